/**
 * The grade sheet of one class for a period, subject and evaluation kind: every student with a
 * badge (display), the students without a grade (add) or with one (edit) each with a field.
 */
import CheckIcon from '@mui/icons-material/CheckCircle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import InfoIcon from '@mui/icons-material/Info';
import { Box, IconButton, List } from '@mui/material';
import { startTransition, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { FooterButton, GradeFooter } from '../grades/footer.tsx';
import { GradeBar } from '../grades/grade_bar.tsx';
import { WaitOverlay } from '../grades/overlay.tsx';
import { nextPaint } from '../platform/after_paint.ts';
import { showGradeRefusal } from '../grades/refusal.tsx';
import { listOf, textOf } from '../journals/journal.ts';
import { useNavigator } from '../navigation/navigator.ts';
import {
  alerte_scaffold,
  customMesgWidgetnoconnection,
  customMesgWidgetnodata,
  customWidgetonloading,
} from '../persistences/alerte.tsx';
import { data } from '../staff/state.ts';
import {
  buildStrnotes,
  fetchdataeleve,
  lastnotenullindex,
  listedIn,
  entriesAfterSave,
  mergeEntries,
  nextnotenonnullindex,
  nextnotenullindex,
  rowIdace,
  rowNote,
  setnotedataeleve,
  type Mode,
  type WorkingEntry,
} from './sheet.ts';
import { SheetRow } from './sheet_row.tsx';
import { confignoteTexts } from './texts.ts';

/**
 * The two ids of class and period, with the subject id and `typenote`, select the sheet to read;
 * the two names only fill the title bar.
 */
export interface ConfignoteProps {
  idclasse: number;
  idperiode: number;
  idmatiere: number;
  typenote: string;
  nommatiere: string;
  nomclasse: string;
}

/**
 * Rows exist only in the `ok` state, so a failed or waiting sheet can never be drawn with old rows
 * by mistake.
 */
type Sheet = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ok'; rows: BoxRecord[] };

export const confignote = function Confignote(props: ConfignoteProps) {
  const { idclasse, idperiode, idmatiere, typenote, nommatiere, nomclasse } = props;
  const nav = useNavigator();
  const t = confignoteTexts(data.langue);
  const [request, ask] = useReducer((n: number) => n + 1, 0);
  const [sheet, setSheet] = useState<Sheet>({ kind: 'waiting' });
  const [listnotes, setListnotes] = useState<WorkingEntry[]>([]);
  const [mode, setMode] = useState<Mode>('display');
  const [loading, setLoading] = useState(false);
  // The texts in the fields of the current add or edit round, by idace; "Enregistrer" hands them over.
  const [typed, setTyped] = useState<Map<number, string>>(new Map());
  const fields = useRef(new Map<number, HTMLInputElement>());
  const saving = useRef(false);
  // Set by a save that went through: the next reading of the sheet replaces what was typed.
  const saved = useRef(false);

  // A reload keeps the previous sheet on screen until its answer arrives; only the newest counts.
  useEffect(() => {
    let current = true;
    data
      .fetchListElvNotes(idperiode, idclasse, idmatiere, typenote)
      .then((answer) => {
        if (!current) return;
        if (answer['accuse'] !== 'ok') return;
        const rows = listOf(answer, 'dataeleves');
        const afterSave = saved.current;
        saved.current = false;
        setListnotes((entries) =>
          afterSave ? entriesAfterSave(entries, rows) : mergeEntries(entries, rows),
        );
        setSheet({ kind: 'ok', rows });
      })
      .catch(() => {
        if (current) setSheet({ kind: 'failed' });
      });
    return () => {
      current = false;
    };
  }, [request, idperiode, idclasse, idmatiere, typenote]);

  const listeeleves = sheet.kind === 'ok' ? sheet.rows : [];

  const startRound = (next: 'add' | 'edit') => {
    const texts = new Map<number, string>();
    for (const row of listeeleves) {
      if (!listedIn(next, row)) continue;
      const idace = rowIdace(row);
      texts.set(idace, next === 'add' ? '' : (fetchdataeleve(listnotes, idace)?.note ?? ''));
    }
    // Every row turns into a field: drawn after the tap's own frame.
    startTransition(() => {
      setTyped(texts);
      setMode(next);
    });
  };

  const ajouter = () => {
    if (listeeleves.some((r) => rowNote(r) === null)) startRound('add');
    else alerte_scaffold(t.toutesNotes, <InfoIcon />, 2);
  };

  const annuler = () => {
    setTyped(new Map());
    setMode('display');
  };

  const enregistrer = async () => {
    if (saving.current || mode === 'display') return;
    saving.current = true;
    let entries = listnotes;
    for (const [idace, text] of typed) entries = setnotedataeleve(entries, idace, text.trim());
    // Only the wait overlay is drawn inside the tap; the sheet follows.
    setLoading(true);
    startTransition(() => setListnotes(entries));
    const strnotes = buildStrnotes(mode, listeeleves, entries);
    try {
      // The overlay is painted before the request leaves: a quick answer is then drawn in a
      // frame of its own rather than inside the tap's.
      await nextPaint();
      const answer = await data.setNotes(idperiode, idmatiere, strnotes);
      if (answer['accuse'] === 'ok') {
        saved.current = true;
        ask();
        // Every field of the sheet turns back into a badge: a long drawing of its own.
        startTransition(() => {
          setMode('display');
          setTyped(new Map());
        });
        alerte_scaffold(textOf(answer['libelleaccuse']), <CheckIcon />, 1);
      } else {
        // The server's own reason (which student, which grade) follows the app's message.
        showGradeRefusal(t.probleme, answer);
      }
    } catch {
      alerte_scaffold(t.connexion, <WifiOffIcon />, 3);
    } finally {
      setLoading(false);
      saving.current = false;
    }
  };

  const onType = useCallback(
    (idace: number, text: string) => setTyped((m) => new Map(m).set(idace, text)),
    [],
  );
  const setField = useCallback((idace: number, el: HTMLInputElement | null) => {
    if (el) fields.current.set(idace, el);
    else fields.current.delete(idace);
  }, []);
  // The rows keep one callback; it moves by the sheet of the moment.
  const latestAction = useRef<(i: number) => void>(() => undefined);
  useEffect(() => {
    latestAction.current = onAction;
  });
  const onNext = useCallback((i: number) => latestAction.current(i), []);

  const onAction = (i: number) => {
    if (i >= listeeleves.length - 1) return;
    const k =
      mode === 'add' ? nextnotenullindex(listeeleves, i) : nextnotenonnullindex(listeeleves, i);
    if (k < 0) return;
    const row = listeeleves[k];
    if (row) fields.current.get(rowIdace(row))?.focus();
  };

  const panel = () => {
    const last = lastnotenullindex(listeeleves);
    return (
      <>
        <List aria-label="eleves" sx={{ flex: 1 }}>
          {listeeleves.map((row, i) => {
            const idace = rowIdace(row);
            const entry = fetchdataeleve(listnotes, idace);
            if (!entry || !listedIn(mode, row)) return null;
            const name = `${entry.nom} ${entry.prenom}`;
            return (
              <SheetRow
                key={idace}
                idace={idace}
                index={i}
                name={name}
                mode={mode}
                note={entry.note}
                typed={typed.get(idace) ?? ''}
                finish={mode === 'add' && i === last}
                fieldLabel={`${t.noteDe} ${name}`}
                notNumber={t.pasUnNombre}
                onType={onType}
                onNext={onNext}
                setField={setField}
              />
            );
          })}
        </List>
        <GradeFooter>
          {mode === 'display' ? (
            <>
              <FooterButton onClick={ajouter}>{t.ajouter}</FooterButton>
              <FooterButton onClick={() => startRound('edit')}>{t.modifier}</FooterButton>
            </>
          ) : (
            <>
              <FooterButton onClick={() => void enregistrer()}>{t.enregistrer}</FooterButton>
              <FooterButton danger onClick={annuler}>
                {t.annuler}
              </FooterButton>
            </>
          )}
        </GradeFooter>
      </>
    );
  };

  const body = () => {
    if (sheet.kind === 'failed') return customMesgWidgetnoconnection();
    if (sheet.kind === 'waiting') return customWidgetonloading();
    if (sheet.rows.length === 0) return customMesgWidgetnodata(t.aucunEleve);
    return panel();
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
            {/* A sheet that could not be read is asked for again; otherwise this only redraws. */}
            <IconButton
              color="inherit"
              aria-label={t.menu}
              onClick={() => {
                if (sheet.kind === 'failed') {
                  setSheet({ kind: 'waiting' });
                  ask();
                }
              }}
            >
              <MoreVertIcon />
            </IconButton>
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body()}
      </Box>
      <WaitOverlay open={loading} text={t.miseAJour} />
    </Box>
  );
};
