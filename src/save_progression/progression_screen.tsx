/** The lessons of a subject in a class, ticked as done with their day or not done. */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, IconButton, List, ListItem, ListItemText } from '@mui/material';
import { useMemo, useReducer, useState } from 'react';
import type { BoxRecord, Value } from '../boxstore/values.ts';
import { BOX_PROGRESSION, frDay, isoDay, nicedate, textOf } from '../journals/journal.ts';
import { data } from '../staff/state.ts';
import { ConfirmDialog, DayPickerDialog, InfoMenu, ScreenBar } from '../widgets/widgets.tsx';
import { MIN_RECORD_DAY } from '../marquer_retards/marquer_retards.tsx';
import { useNavigator } from '../navigation/navigator.ts';
import { customMesgWidgetnodata, texte } from '../persistences/alerte.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { matchKey } from '../journals/journal.ts';
import { isLeconFaite, leconRecords, leconsOf, tickLecon, untickLecon } from './progression.ts';
import { journalSaveFailed } from '../journals/save_failure.tsx';
import { uiText } from '../persistences/ui_lang.ts';

/**
 * idclasse and idmat select the lessons through leconsOf; nommat is only the title.
 */
export interface ProgressionProps {
  idclasse: number;
  idmat: number;
  nommat: string;
}

/**
 * Draws from two sources: the lessons come from the session's classes, and their done state from
 * the progression journal. Ticking and unticking change only the journal, after which a redraw
 * reads it again.
 */
export const progression = function Progression({ idclasse, idmat, nommat }: ProgressionProps) {
  const nav = useNavigator();
  const langue = data.langue;
  const boxprogress = useMemo(() => new customBox(BOX_PROGRESSION), []);
  // Fixed when the screen opens: the info menu shows this day and the picker starts on it. The
  // picker's upper limit is taken anew at each draw.
  const [datejour] = useState(() => new Date());
  // Worked out again only when the class or the subject changes, not at each redraw. A subject
  // that is not found gives an empty list, which brings up the "no lessons" message, so nothing
  // can be ticked with its null idap.
  const { listlecons, idap } = useMemo(
    () => leconsOf(data.listeclasses, idclasse, idmat),
    [idclasse, idmat],
  );
  // The journal is not React state, so a write alone draws nothing. Raising this counter forces a
  // new draw, in which the records are read again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The id of the lesson awaiting an answer also serves as its dialog's open flag: null means
  // closed. The next state works the same way for unticking.
  const [adding, setAdding] = useState<Value>(null);
  const [removing, setRemoving] = useState<Value>(null);

  const listeleconswidget = (lecons: BoxRecord[]) => {
    // One read per draw for the whole list, and not memoised, because the box can change while the
    // props stay the same.
    const records = leconRecords(boxprogress, idclasse, idap);
    return (
      <List aria-label="lecons">
        {lecons.map((l, i) => {
          const id = l['id'] ?? null;
          const key = matchKey(id);
          // The records are keyed by matchKey, so the id must go through it too: lesson 100 is
          // found under "n100", not under 100. An id without a key has no record and shows as not
          // done.
          const r = key === undefined ? undefined : records.get(key);
          // A withdrawn record is still in the map, so finding one is not enough: its action
          // decides which button and text the row gets.
          const fait = isLeconFaite(r);
          return (
            <ListItem
              key={`${textOf(id)}-${i}`}
              divider
              secondaryAction={
                fait ? (
                  <IconButton
                    edge="end"
                    color="error"
                    aria-label={uiText('supprimer', 'delete')}
                    onClick={() => setRemoving(id)}
                  >
                    <DeleteIcon />
                  </IconButton>
                ) : (
                  <IconButton
                    edge="end"
                    color="success"
                    aria-label={uiText('ajouter', 'add')}
                    onClick={() => setAdding(id)}
                  >
                    <AddIcon />
                  </IconButton>
                )
              }
            >
              <ListItemText
                primary={textOf(l['libelle'])}
                secondary={fait ? `Fait le ${nicedate(textOf(r?.['datejour']))}` : 'Non Fait'}
                slotProps={{ secondary: { sx: { color: fait ? 'success.main' : 'error.main' } } }}
              />
            </ListItem>
          );
        })}
      </List>
    );
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <ScreenBar
        title={nommat}
        centred
        onBack={() => nav.pop()}
        actions={
          <InfoMenu
            dateEntry="Date du jour"
            dateTitle="date du jour"
            dateText={frDay(datejour)}
            dateClose="fermer"
            infoEntry="infos"
            infoText="dans cette fenêtre pressez sur + ou licone poubelle pour marquer et demarquer les leçons lues ou non"
            infoClose={texte(langue, 'fermer', 'Close')}
          />
        }
      />
      {listlecons.length === 0
        ? customMesgWidgetnodata(
            "aucune leçons n'a été programmé dans cette classe concernant cette matière durant cette année scolaire",
          )
        : listeleconswidget(listlecons)}
      <DayPickerDialog
        open={adding !== null}
        initial={datejour}
        min={MIN_RECORD_DAY}
        max={new Date()}
        french={langue === 'francais'}
        onClose={(d) => {
          // The picker closes whatever the answer. Without a day nothing is written.
          const id = adding;
          setAdding(null);
          // The row changes only once the write has settled, unlike unticking below. The day is
          // stored as isoDay text, the form tickLecon compares with the stored day to choose
          // between "NOTHING" and "INSERT".
          if (d && id !== null)
            tickLecon(boxprogress, idclasse, idap, id, isoDay(d)).then(redraw, (e: unknown) => {
              // The failure is reported, then the list is drawn from what the journal really
              // holds.
              journalSaveFailed(langue, e);
              redraw();
            });
        }}
      />
      <ConfirmDialog
        open={removing !== null}
        title="verification"
        text={texte(
          langue,
          'êtes-vous sure de vouloir marquer cette leçon comme étant non fait?',
          'you really want to mark this lesson as not done?',
        )}
        yes={texte(langue, 'oui', 'yes')}
        no={texte(langue, 'non', 'no')}
        onAnswer={(yes) => {
          // Either answer closes the dialog; only a yes goes on to the journal.
          const id = removing;
          setRemoving(null);
          if (yes && id !== null) {
            // Shown at once (the box index changes before the file); a failed write puts it back.
            const done = untickLecon(boxprogress, idclasse, idap, id);
            // untickLecon runs up to its write before it returns the promise, so this draw, made
            // without waiting, already finds the changed index.
            redraw();
            // Drawn again on both outcomes: after a failure the lesson goes back to done, matching
            // the restored journal.
            done.then(redraw, (e: unknown) => {
              journalSaveFailed(langue, e);
              redraw();
            });
          }
        }}
      />
    </Box>
  );
};
