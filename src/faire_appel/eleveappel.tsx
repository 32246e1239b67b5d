/** The roll call of one class: slots to keep, absent students to tick, save or close. */
import { BOTTOM_BAR } from '../widgets/bottom_bar.ts';
import { Box, Button, List, Paper } from '@mui/material';
import { CheckRow } from '../widgets/check_row.tsx';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BoxRecord, Value } from '../boxstore/values.ts';
import { BOX_ABSENCES_ELEVES, frDay, isoDay, textOf } from '../journals/journal.ts';
import { data } from '../staff/state.ts';
import { useNavigator, usePopSelf } from '../navigation/navigator.ts';
import { journalSaveFailed } from '../journals/save_failure.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { absentSet, elevesOfClass, saveAppel } from '../journals/appel.ts';
import { appelTexts } from './texts.ts';
import { AbsentRow } from '../widgets/absent_row.tsx';
import { InfoMenu, ScreenBar } from '../widgets/widgets.tsx';

/**
 * The slots are those of one class on the day held in now. The screen pops with true once saved,
 * which the opener waits for before it announces the save; the close button pops with false.
 */
export interface EleveappelProps {
  idclasse: number;
  nomclasse: string;
  slots: BoxRecord[];
  now: Date;
}

/**
 * Builds a new array instead of changing the old one, so React sees a new state. An added value
 * goes to the end: from [1, 2], switching 1 off gives [2] and switching it on again gives [2, 1].
 * The order therefore reflects the taps, and save has to restore that of the lists.
 */
function toggled(list: Value[], v: Value): Value[] {
  return list.includes(v) ? list.filter((x) => x !== v) : [...list, v];
}

// A tick redraws its own row only.
const StudentRow = memo(function StudentRow({
  id,
  name,
  absent,
  onToggle,
}: {
  id: Value;
  name: string;
  absent: boolean;
  onToggle: (id: Value) => void;
}) {
  // The arrow is created inside the memoised row. The parent passes the same onToggle to each row,
  // and a closure made there for each student would redraw them all.
  return <AbsentRow name={name} absent={absent} onToggle={() => onToggle(id)} />;
});

export const eleveappel = function Eleveappel({
  idclasse,
  nomclasse,
  slots,
  now,
}: EleveappelProps) {
  const nav = useNavigator();
  const popSelf = usePopSelf();
  const t = useMemo(() => appelTexts(data.langue), []);
  // The same day text is used to read the absences at opening and to write them at saving.
  const D = isoDay(now);
  const boxabs = useMemo(() => new customBox(BOX_ABSENCES_ELEVES), []);
  const listeleves = useMemo(() => elevesOfClass(data.listeclasses, idclasse), [idclasse]);
  // Every slot starts ticked. The initialiser runs only at mounting, so later changes to the slots
  // prop would not reset the ticks.
  const [selected, setSelected] = useState<Value[]>(() => slots.map((s) => s['idhoraire'] ?? null));
  // The starting ticks are read from the journal over all the slots of the day, not over those
  // still selected. Unticking a slot later does not recompute them.
  const [absents, setAbsents] = useState<Value[]>(() =>
    absentSet(
      boxabs,
      listeleves,
      slots.map((s) => s['idhoraire'] ?? null),
      D,
    ),
  );
  const [disphoraire, setDisphoraire] = useState(false);
  // The updater form reads the latest list, which lets the callback keep one identity for the life
  // of the screen and the student rows skip their redraws.
  const toggleAbsent = useCallback((id: Value) => setAbsents((l) => toggled(l, id)), []);
  // A ref rather than state, because it changes at once: a second tap that comes before any redraw
  // already finds it true.
  const saving = useRef(false);

  // On failure the screen stays open with its ticks and the flag is lowered, so the save can be
  // tried again. On success the flag stays up, and a further tap while the screen closes does
  // nothing.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    // Absences and slots in the order the lists show them.
    const absOrdered = listeleves
      .map((e) => e['idace'] ?? null)
      .filter((id) => absents.includes(id));
    // With slots 1 and 2 and a selection of [2, 1] left by two taps, this gives [1, 2].
    const slotsOrdered = slots
      .map((s) => s['idhoraire'] ?? null)
      .filter((h) => selected.includes(h));
    try {
      await saveAppel(boxabs, listeleves, absOrdered, slotsOrdered, D);
    } catch (e) {
      journalSaveFailed(data.langue, e);
      saving.current = false;
      return;
    }
    // Reached only after the write has completed, so true means the roll call is stored.
    popSelf(true);
  };

  // A tick redraws the student rows only: the bar, the slots and the buttons are kept.
  const latestSave = useRef(save);
  // Without a dependency list the effect runs after each render that commits. The memoised bottom
  // bar calls save through this ref; given save directly, it would keep the one from its first
  // render, with the ticks of that moment.
  useEffect(() => {
    latestSave.current = save;
  });
  // The absents are left out of the dependencies on purpose: nothing in this block reads them.
  // Anything added here that does must also be added to the list.
  const top = useMemo(
    () => (
      <>
        <ScreenBar
          title={nomclasse}
          centred
          onBack={() => nav.pop()}
          actions={
            <InfoMenu
              dateEntry={t.dateEntry}
              dateTitle={t.dateTitle}
              dateText={frDay(now)}
              dateClose={t.fermer}
              infoEntry="infos"
              infoText={t.info}
              infoClose={t.fermer}
            />
          }
        />
        {!disphoraire && (
          <List dense aria-label="horaires">
            {slots.map((s) => {
              const h = s['idhoraire'] ?? null;
              const label = `${textOf(s['heure_deb'])} - ${textOf(s['heure_fin'])}`;
              return (
                <CheckRow
                  key={String(h)}
                  label={label}
                  checked={selected.includes(h)}
                  onToggle={() => setSelected((l) => toggled(l, h))}
                />
              );
            })}
          </List>
        )}
        <Box sx={{ px: 2, py: 1 }}>
          <Button
            sx={{ textTransform: 'none' }}
            variant="outlined"
            fullWidth
            onClick={() => setDisphoraire((v) => !v)}
          >
            {disphoraire ? t.afficher : t.masquer}
          </Button>
        </Box>
      </>
    ),
    [nav, nomclasse, now, t, slots, selected, disphoraire],
  );
  const bottom = useMemo(
    () => (
      <Paper
        {...BOTTOM_BAR}
        elevation={8}
        sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, display: 'flex', gap: 1, p: 1 }}
      >
        <Button
          sx={{ textTransform: 'none' }}
          variant="contained"
          color="success"
          fullWidth
          onClick={() => void latestSave.current()}
        >
          {t.enregistrer}
        </Button>
        <Button
          sx={{ textTransform: 'none' }}
          variant="contained"
          color="error"
          fullWidth
          onClick={() => nav.pop(false)}
        >
          {t.fermer}
        </Button>
      </Paper>
    ),
    [nav, t],
  );

  return (
    <Box component="main" sx={{ minHeight: '100vh', pb: 9 }}>
      {top}
      <List aria-label="eleves">
        {listeleves.map((e) => {
          // Must be built the same way as in save, with null for a missing id, since ticks are
          // matched by strict value: 7 and '7' would be two different students.
          const id = e['idace'] ?? null;
          const absent = absents.includes(id);
          const name = `${textOf(e['nom'])} ${textOf(e['prenom'])}`;
          return (
            <StudentRow
              key={String(id)}
              id={id}
              name={name}
              absent={absent}
              onToggle={toggleAbsent}
            />
          );
        })}
      </List>
      {bottom}
    </Box>
  );
};
