/** Lateness: pick a student, then the day of the late arrival. */
import CheckIcon from '@mui/icons-material/Check';
import ListIcon from '@mui/icons-material/List';
import { Box, IconButton } from '@mui/material';
import { useMemo, useState } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { BOX_RETARDS, isoDay } from '../journals/journal.ts';
import { data } from '../staff/state.ts';
import { DayPickerDialog, ScreenBar } from '../widgets/widgets.tsx';
import { useNavigator } from '../navigation/navigator.ts';
import { alerte_scaffold, texte } from '../persistences/alerte.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { EleveSearchList } from '../widgets/eleve_list.tsx';
import { listretards } from './listretards.tsx';
import { addRetard } from './retards.ts';
import { journalSaveFailed } from '../journals/save_failure.tsx';
import { uiText } from '../persistences/ui_lang.ts';

/**
 * Months count from zero, so this is 1 January 2023 in local time, the earliest day the picker is
 * given.
 */
export const MIN_RECORD_DAY = new Date(2023, 0, 1);

/**
 * Picking a student in the list sets eleve, which opens the day picker; closing the picker with a
 * day writes one record to the late arrivals box.
 */
export const marquer_retards = function Marquer_retards() {
  const nav = useNavigator();
  const langue = data.langue;
  // Memoized with no dependencies, so redraws caused by picking a student go on using the same box
  // object.
  const boxretards = useMemo(() => new customBox(BOX_RETARDS), []);
  // Holds the picked student and also decides whether the dialog is open: null means closed.
  const [eleve, setEleve] = useState<BoxRecord | null>(null);
  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <ScreenBar
        title={texte(langue, 'Marquer les retards', 'Mark Late')}
        onBack={() => nav.pop()}
        actions={
          <IconButton
            color="inherit"
            aria-label={uiText('liste', 'list')}
            onClick={() => void nav.push(listretards, {})}
          >
            <ListIcon />
          </IconButton>
        }
      />
      <EleveSearchList classes={data.listeclasses} langue={langue} onPick={setEleve} />
      <DayPickerDialog
        open={eleve !== null}
        initial={new Date()}
        min={MIN_RECORD_DAY}
        max={new Date()}
        french={langue === 'francais'}
        onClose={(d) => {
          // The student is cleared first, so the dialog closes whether or not a day was chosen,
          // and before the write has finished. The handler goes on with the student it took
          // beforehand.
          const e = eleve;
          setEleve(null);
          // Closing the dialog without a day records nothing.
          if (!d || !e) return;
          // A student without an idace is recorded with null. The success message waits for the
          // write to resolve, and a rejected write goes to journalSaveFailed instead.
          addRetard(boxretards, e['idace'] ?? null, isoDay(d)).then(
            () =>
              alerte_scaffold(
                texte(langue, 'données enregistrées !!', 'data saved !!!'),
                <CheckIcon />,
                1,
              ),
            (err: unknown) => journalSaveFailed(langue, err),
          );
        }}
      />
    </Box>
  );
};
