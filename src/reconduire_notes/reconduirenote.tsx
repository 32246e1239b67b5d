/**
 * Grade renewal: the grades of the class in a source period and subject, of the same evaluation
 * kind, copied in one request to the target period and subject of the entry screen.
 */
import InfoIcon from '@mui/icons-material/Info';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, IconButton, List, ListItem, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { GradeBadge } from '../grades/badge.tsx';
import { GradeBar } from '../grades/grade_bar.tsx';
import { ChoiceList } from '../grades/choice.tsx';
import { FooterButton, GradeFooter } from '../grades/footer.tsx';
import { noteText } from '../grades/grade.ts';
import { WaitOverlay } from '../grades/overlay.tsx';
import { showGradeRefusal } from '../grades/refusal.tsx';
import { matiereItems, periodeItems, usePeriodes } from '../grades/periodes.ts';
import { listOf, textOf } from '../journals/journal.ts';
import { useNavigator, usePopSelf } from '../navigation/navigator.ts';
import {
  alerte_scaffold,
  customMesgWidgetnoconnection,
  customMesgWidgetnodata,
  customWidgetonloading,
} from '../persistences/alerte.tsx';
import { data } from '../staff/state.ts';
import { renewalStrnotes } from './renewal.ts';
import { reconduirenoteTexts } from './texts.ts';

/**
 * idperiode and idmatiere name the target the grades are written to; the source pair is chosen on
 * the screen from the periods and listematiere. The class and typenote serve both for reading the
 * source and for what the user sees as the same evaluation kind.
 */
export interface ReconduirenoteProps {
  idclasse: number;
  idperiode: number;
  idmatiere: number;
  typenote: string;
  nommatiere: string;
  nomclasse: string;
  listematiere: BoxRecord[];
}

/**
 * Kept outside the component so that usePeriodes gets the same function at every render; only draw
 * changes.
 */
const allPeriodes = () => data.fetchAllPeriode();

/**
 * Once both a source period and a source subject are chosen, loadSource fills listeeleves;
 * reconduire then sends those same rows to the target and closes the screen on success.
 */
export const reconduirenote = function Reconduirenote(props: ReconduirenoteProps) {
  const { idclasse, idperiode, idmatiere, typenote, nommatiere, nomclasse, listematiere } = props;
  const nav = useNavigator();
  const popSelf = usePopSelf();
  const t = reconduirenoteTexts(data.langue);
  const [draw, setDraw] = useState(0);
  const [listeeleves, setListeeleves] = useState<BoxRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [loading1, setLoading1] = useState(false);
  // Source ids stay text, as the choice lists hand them over, and are null until chosen;
  // loadSource turns them into numbers.
  const [idperiodesource, setIdperiodesource] = useState<string | null>(null);
  const [idmatieresource, setIdmatieresource] = useState<string | null>(null);
  // A ref, since it changes at once: a second tap arriving before the next render would still see
  // the old loading state.
  const renewing = useRef(false);
  // Number of the latest source request, by which an overtaken answer is recognised.
  const sourceRequest = useRef(0);

  // All periods of the year, open for grade entry or not; asked again at every drawing.
  const periodes = usePeriodes(allPeriodes, draw);

  // Loads the grades of the source. It does nothing until both halves are chosen, so the first
  // choice alone sends no request.
  const loadSource = async (p: string | null, m: string | null) => {
    if (p === null || m === null) return;
    // If subject 5 is chosen and then subject 6 before the answer, the requests are numbered 1 and
    // 2; the answer to 1 no longer equals the current number and is dropped, even when it arrives
    // last.
    const mine = ++sourceRequest.current;
    // Emptied before the request, so that reconduire cannot send the previous source's grades
    // while the new ones load, or after a failed load.
    setListeeleves([]);
    setLoading1(true);
    try {
      const answer = await data.fetchListElvNotes(Number(p), idclasse, Number(m), typenote);
      // Any answer other than "ok" leaves the list empty, which the screen shows as having no
      // grades.
      if (mine === sourceRequest.current && answer['accuse'] === 'ok')
        setListeeleves(listOf(answer, 'dataeleves'));
    } catch {
      // Nothing to show but the message; choosing the source again asks again.
      if (mine === sourceRequest.current) alerte_scaffold(t.connexion, <WifiOffIcon />, 3);
    } finally {
      // An overtaken request must not hide the progress display of the one that replaced it.
      if (mine === sourceRequest.current) setLoading1(false);
    }
  };

  const choosePeriode = (p: string) => {
    setIdperiodesource(p);
    setDraw((n) => n + 1);
    // The new value is passed directly, because idperiodesource keeps its old value until the next
    // render.
    void loadSource(p, idmatieresource);
  };
  const chooseMatiere = (m: string) => {
    setIdmatieresource(m);
    setDraw((n) => n + 1);
    void loadSource(idperiodesource, m);
  };

  // Writes the displayed source rows to the target period and subject. The checks run before the
  // flag is raised, so an empty list leaves the button usable.
  const reconduire = async () => {
    if (renewing.current) return;
    if (listeeleves.length === 0) {
      alerte_scaffold(t.rien, <InfoIcon />, 2);
      return;
    }
    renewing.current = true;
    setLoading(true);
    try {
      // One request carries the whole class, students without a grade included, as
      // "1:12.0|2:null".
      const answer = await data.setNotes(idperiode, idmatiere, renewalStrnotes(listeeleves));
      if (answer['accuse'] === 'ok') {
        setLoading(false);
        popSelf();
        return;
      }
      // A refusal keeps the screen open with its rows and choices, so the user can try again.
      showGradeRefusal(t.probleme, answer);
    } catch {
      alerte_scaffold(t.connexion, <WifiOffIcon />, 3);
    } finally {
      // Runs on every way out of the try, the early return after success included, so neither the
      // overlay nor the guard stays on.
      setLoading(false);
      renewing.current = false;
    }
  };

  // The choice lists appear only once the periods have arrived and there is at least one; waiting,
  // failure and an empty list each show their own message.
  const choices = () => {
    if (periodes.kind === 'waiting') return customWidgetonloading();
    if (periodes.kind === 'failed') return customMesgWidgetnoconnection();
    if (periodes.list.length === 0) return customMesgWidgetnodata(t.aucunePeriode);
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ChoiceList
          hint={t.periode}
          value={idperiodesource}
          items={periodeItems(periodes.list)}
          onChoose={choosePeriode}
        />
        <ChoiceList
          hint={t.matiere}
          value={idmatieresource}
          items={matiereItems(listematiere)}
          onChoose={chooseMatiere}
        />
      </Box>
    );
  };

  // Loading is tested first: the list is empty during a load and would otherwise read as a source
  // without grades.
  const panellisteleve = () => {
    if (loading1) return customWidgetonloading();
    if (listeeleves.length === 0) return customMesgWidgetnodata(t.aucuneNote);
    return (
      <List aria-label="notes">
        {listeeleves.map((row) => (
          <ListItem key={textOf(row['idace'])} divider sx={{ gap: 1.5 }}>
            <PersonIcon color="primary" />
            <Typography
              sx={{ flex: 1 }}
            >{`${textOf(row['nom'])} ${textOf(row['prenom'])}`}</Typography>
            <GradeBadge note={noteText(row['note'])} size={60} notNumber={t.pasUnNombre} />
          </ListItem>
        ))}
      </List>
    );
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <GradeBar
        langue={data.langue}
        title={nomclasse}
        subtitle={nommatiere}
        onBack={() => nav.pop()}
        actions={
          <>
            <IconButton color="inherit" aria-label={t.menu}>
              <MoreVertIcon />
            </IconButton>
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {choices()}
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{panellisteleve()}</Box>
        <GradeFooter>
          <FooterButton onClick={() => void reconduire()}>{t.reconduire}</FooterButton>
          <FooterButton danger onClick={() => nav.pop()}>
            {t.annuler}
          </FooterButton>
        </GradeFooter>
      </Box>
      <WaitOverlay open={loading} text={t.enCours} />
    </Box>
  );
};
