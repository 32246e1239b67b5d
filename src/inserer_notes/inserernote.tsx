/**
 * Grade entry: the period open for grade entry, the class and the subject, the evaluation kind,
 * the statistics of the grades entered so far, and the three grading tasks.
 */
import ErrorIcon from '@mui/icons-material/Error';
import CheckIcon from '@mui/icons-material/CheckCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  Box,
  Button,
  FormControlLabel,
  IconButton,
  Paper,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { useReducer, useState } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { confignote } from '../config_notes/confignote.tsx';
import { ChoiceList } from '../grades/choice.tsx';
import { GradeBar } from '../grades/grade_bar.tsx';
import type { typenote } from '../grades/grade.ts';
import { WaitOverlay } from '../grades/overlay.tsx';
import { matiereItems, periodeItems, usePeriodes } from '../grades/periodes.ts';
import { listOf, textOf } from '../journals/journal.ts';
import { useNavigator } from '../navigation/navigator.ts';
import {
  alerte_scaffold,
  customMesgWidgetnodata,
  customWidgetonloading,
} from '../persistences/alerte.tsx';
import { reconduirenote } from '../reconduire_notes/reconduirenote.tsx';
import { data } from '../staff/state.ts';
import { CompetenceDialog } from './competence_dialog.tsx';
import {
  CLEARED_STATS,
  ZERO_STATS,
  getfieldname,
  readStats,
  statLines,
  type Stats,
} from './stats.ts';
import { inserernoteTexts } from './texts.ts';

/**
 * Kept at module level because `usePeriodes` lists the function among its effect's dependencies:
 * one created inside the component would be new at each drawing and would ask again each time. The
 * identifiers are read from `data` when the call is made, not when the module loads.
 */
const activePeriodes = () =>
  data.fetchAllPeriodeActive(String(data.idas), String(data.idet), String(data.idposte));

/**
 * Each choice feeds the next: the period loads the classes, the class its subjects, the subject
 * its statistics and competence. An answered change higher up clears the choices below it, and the
 * three tasks open only when all three identifiers are set. Identifiers are held as text for the
 * lists and turned into numbers for the requests.
 */
export const inserernote = function Inserernote() {
  const nav = useNavigator();
  const langueinterface = data.langue;
  const t = inserernoteTexts(langueinterface);
  // The count itself is never shown. Raising it changes the `tick` given to `usePeriodes`, which
  // is what makes the refresh button and the end of a choice fetch the periods again.
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);
  const [listeclasse, setListeclasse] = useState<BoxRecord[]>([]);
  const [listematiere, setListematiere] = useState<BoxRecord[]>([]);
  const [idperiode, setIdperiode] = useState<string | null>(null);
  const [idclasse, setIdclasse] = useState<string | null>(null);
  const [idmatiere, setIdmatiere] = useState<string | null>(null);
  // No handler resets the kind, so it survives a change of period, class or subject.
  const [choixtypenote, setChoixtypenote] = useState<typenote>('nonponderee');
  const [competence, setCompetence] = useState('');
  const [stats, setStats] = useState<Stats>(ZERO_STATS);
  const [loadingscreen, setLoadingscreen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);

  // Every drawing asks again for the open periods.
  const periodes = usePeriodes(activePeriodes, tick);

  const noConnection = () => alerte_scaffold(t.connexion, <WifiOffIcon />, 3);

  // A choice whose request cannot reach the server changes nothing: the earlier choices and lists
  // stay, and making the same choice again tries again.
  const choosePeriode = async (p: string) => {
    setCompetence('');
    setLoadingscreen(true);
    try {
      const answer = await data.fetchAllClasses();
      // The resets must stay after the `await`: a rejected request then jumps to `catch` before
      // any of them has run, and the earlier class, subject and statistics remain.
      setIdclasse(null);
      setIdmatiere(null);
      setStats(CLEARED_STATS);
      if (answer['accuse'] === 'ok') setListeclasse(listOf(answer, 'dataclasses'));
      setIdperiode(p);
    } catch {
      noConnection();
    } finally {
      setLoadingscreen(false);
      redraw();
    }
  };

  const chooseClasse = async (c: string) => {
    setLoadingscreen(true);
    setCompetence('');
    try {
      const answer = await data.fetchAllmatieresbyclasse(Number(c));
      // Only the subject falls with a class change; the period stays, because the subject's
      // request needs it together with the new class.
      setIdmatiere(null);
      setStats(CLEARED_STATS);
      if (answer['accuse'] === 'ok') setListematiere(listOf(answer, 'datamatieres'));
      setIdclasse(c);
    } catch {
      noConnection();
    } finally {
      setLoadingscreen(false);
      redraw();
    }
  };

  const chooseMatiere = async (m: string) => {
    // The subject list may still hold the previous class's subjects after a period change.
    if (idclasse === null || idperiode === null) return;
    setLoadingscreen(true);
    try {
      const answer = await data.fetchStatsInsertNotes(
        Number(idperiode),
        Number(idclasse),
        Number(m),
      );
      if (answer['accuse'] === 'ok') {
        setStats(readStats(answer['datastats']));
        const c = answer['competence'];
        // A null or absent competence empties the field, so that the previous subject's text is
        // neither shown nor saved under this one.
        setCompetence(c === null || c === undefined ? '' : textOf(c));
      }
      // Reached only when the request has answered. After a rejection the previous subject stays
      // chosen, and the tasks keep working on that one.
      setIdmatiere(m);
    } catch {
      noConnection();
    } finally {
      setLoadingscreen(false);
      redraw();
    }
  };

  // Chained to the promise of `nav.push`, to read the statistics again after a grading task. It
  // uses the identifiers of the drawing in which the task was opened. Unlike `chooseMatiere` it
  // leaves the competence text alone and does not ask for the periods again.
  const onGoBack = async () => {
    if (idperiode === null || idclasse === null || idmatiere === null) return;
    setLoadingscreen(true);
    try {
      const answer = await data.fetchStatsInsertNotes(
        Number(idperiode),
        Number(idclasse),
        Number(idmatiere),
      );
      if (answer['accuse'] === 'ok') setStats(readStats(answer['datastats']));
    } catch {
      noConnection();
    } finally {
      setLoadingscreen(false);
    }
  };

  // Gives the three identifiers as numbers, or shows `missing` and gives null. Callers can test
  // the result for truth even if an identifier is 0, because an object is truthy whatever it
  // holds.
  const chosen = (missing: string): { p: number; c: number; m: number } | null => {
    if (idperiode === null || idclasse === null || idmatiere === null) {
      alerte_scaffold(missing, <ErrorIcon />, 3);
      return null;
    }
    return { p: Number(idperiode), c: Number(idclasse), m: Number(idmatiere) };
  };

  // The names are looked up with the numeric identifiers, since `getfieldname` compares strictly.
  // A subject chosen as "5" becomes 5 and finds a record whose `id` is 5; if nothing matches, the
  // task receives an empty name.
  const sheetArgs = (ids: { p: number; c: number; m: number }) => ({
    idclasse: ids.c,
    idperiode: ids.p,
    idmatiere: ids.m,
    typenote: choixtypenote === 'ponderee' ? 'ponderee' : 'nonponderee',
    nommatiere: getfieldname(listematiere, 'id', ids.m, 'libelle'),
    nomclasse: getfieldname(listeclasse, 'id_classe', ids.c, 'nom_classe'),
  });

  const openConfig = () => {
    const ids = chosen(t.manquantes);
    // On null the message has already been shown by `chosen`, so there is nothing left to do here.
    if (ids) void nav.push(confignote, sheetArgs(ids)).then(onGoBack);
  };
  const openReconduire = () => {
    const ids = chosen(t.manquantes);
    if (ids) void nav.push(reconduirenote, { ...sheetArgs(ids), listematiere }).then(onGoBack);
  };
  const openCompetence = () => {
    // Only the presence of the identifiers matters here; `saveCompetence` reads them again from
    // the state when the text is sent.
    if (chosen(t.manquantesCompetence)) setDialogOpen(true);
  };

  const saveCompetence = async () => {
    if (idperiode === null || idclasse === null || idmatiere === null) return;
    // Declared outside the `try` so that only the request itself is covered by the connection
    // message, not the handling of its answer.
    let answer: BoxRecord;
    try {
      answer = await data.setCompetence(
        Number(idperiode),
        Number(idclasse),
        Number(idmatiere),
        competence,
      );
    } catch {
      noConnection();
      return;
    }
    // The dialog closes on "ok" alone. After a refusal or a lost connection it stays open with the
    // typed text, and since this function then returns normally, the dialog frees its save button
    // for another try.
    if (answer['accuse'] === 'ok') {
      setDialogOpen(false);
      alerte_scaffold(t.competenceOk, <CheckIcon />, 1);
    } else alerte_scaffold(t.competenceErreur, <ErrorIcon />, 3);
  };

  const body = () => {
    // A first answer other than "ok" also ends up as "waiting" in `usePeriodes`, so the loading
    // sign stays until a later request brings a list or fails.
    if (periodes.kind === 'waiting') return customWidgetonloading();
    if (periodes.kind === 'failed') return customMesgWidgetnodata(t.periodesEchec);
    // An empty list is a valid answer, told apart from a failed request: no period is open, so
    // none of the choices below is drawn.
    if (periodes.list.length === 0) return customMesgWidgetnodata(t.aucunePeriode);
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ChoiceList
          hint={t.periode}
          value={idperiode}
          items={periodeItems(periodes.list)}
          onChoose={(p) => void choosePeriode(p)}
        />
        <ChoiceList
          hint={t.classe}
          value={idclasse}
          items={listeclasse.map((c) => ({
            value: textOf(c['id_classe']),
            label: textOf(c['nom_classe']),
          }))}
          onChoose={(c) => void chooseClasse(c)}
        />
        <ChoiceList
          hint={t.matieres}
          value={idmatiere}
          items={matiereItems(listematiere)}
          onChoose={(m) => void chooseMatiere(m)}
        />
        <RadioGroup
          row
          aria-label={t.typenote}
          value={choixtypenote}
          onChange={(e) => {
            // The event carries a plain string; the comparison narrows it to one of the two kinds
            // without a cast.
            setChoixtypenote(e.target.value === 'ponderee' ? 'ponderee' : 'nonponderee');
            // Setting the kind already draws the screen again; this call is what raises `tick` and
            // so asks for the periods.
            redraw();
          }}
        >
          <FormControlLabel value="nonponderee" control={<Radio />} label={t.nonponderee} />
          <FormControlLabel value="ponderee" control={<Radio />} label={t.ponderee} />
        </RadioGroup>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Button variant="contained" sx={{ textTransform: 'none' }} onClick={openConfig}>
            {t.configurer}
          </Button>
          <Button variant="contained" sx={{ textTransform: 'none' }} onClick={openCompetence}>
            {t.competences}
          </Button>
          <Button variant="contained" sx={{ textTransform: 'none' }} onClick={openReconduire}>
            {t.reconduire}
          </Button>
        </Box>
        <Paper variant="outlined" sx={{ p: 2 }} aria-label={t.statistiques} component="section">
          <Typography component="h2" sx={{ fontWeight: 'bold', mb: 1 }}>
            {t.statistiques}
          </Typography>
          {statLines(t, stats).map((line) => (
            <Typography key={line.split(':')[0]} data-testid="stat" sx={{ whiteSpace: 'pre-wrap' }}>
              {line}
            </Typography>
          ))}
        </Paper>
      </Box>
    );
  };

  // The waiting layer and the dialog stand beside `body()`, so they do not depend on which of its
  // states is drawn, and a period list that changes does not unmount them.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <GradeBar
        langue={langueinterface}
        title={t.titre}
        onBack={() => nav.pop()}
        actions={
          <IconButton color="inherit" aria-label={t.actualiser} onClick={redraw}>
            <RefreshIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body()}
      </Box>
      <WaitOverlay open={loadingscreen} text={t.patientez} />
      <CompetenceDialog
        open={dialogOpen}
        value={competence}
        onChange={setCompetence}
        onSave={saveCompetence}
        onCancel={() => setDialogOpen(false)}
        t={t}
      />
    </Box>
  );
};
