/** The teachers of a class's slots on a day; a tap marks or unmarks one absent at once. */
import { Box, List } from '@mui/material';
import { useMemo, useReducer } from 'react';
import type { BoxRecord } from '../boxstore/values.ts';
import { BOX_ABSENCES_PERSONNELS, frDay, isoDay, textOf } from '../journals/journal.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { customBox } from '../persistences/custom_box_class.ts';
import { AbsentRow } from '../widgets/absent_row.tsx';
import { InfoMenu, ScreenBar } from '../widgets/widgets.tsx';
import { isPersonnelAbsent, togglePersonnel } from './personnel.ts';
import { journalSaveFailed } from '../journals/save_failure.tsx';

export interface PersonnelappelProps {
  nomclasse: string;
  slots: BoxRecord[];
  now: Date;
}

/**
 * The line breaks are part of the text given to the info menu.
 */
const INFO =
  'dans cette fenêtre décocher au choix les horaires non correspondante \n et selectionnez/deselectionnez chaque eleve absent ou non, \n puis cliquez sur enregistrer ';

/**
 * Keeps no list of absent teachers in React state: the journal is the only source, read again at
 * each render. A tap goes to togglePersonnel, which writes the change, and the redraw that follows
 * shows the outcome. There is thus no save step, and leaving the screen discards nothing that was
 * already written.
 */
export const personnelappel = function Personnelappel({
  nomclasse,
  slots,
  now,
}: PersonnelappelProps) {
  const nav = useNavigator();
  const D = isoDay(now);
  // One box object serves both the reads made while drawing and the writes made by the taps.
  const boxabs = useMemo(() => new customBox(BOX_ABSENCES_PERSONNELS), []);
  // The counter's value is never read. Raising it is what makes React draw again, since a write to
  // the journal changes no state or prop of this component.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <ScreenBar
        title={nomclasse}
        centred
        onBack={() => nav.pop()}
        actions={
          <InfoMenu
            dateEntry="Date du jour"
            dateTitle="date du jour"
            dateText={frDay(now)}
            dateClose="fermer"
            infoEntry="infos"
            infoText={INFO}
            infoClose="fermer"
          />
        }
      />
      <List>
        {slots.map((s, i) => {
          // Looked up for the slot and the day together, so a teacher with two slots has two rows
          // that are ticked independently.
          const absent = isPersonnelAbsent(boxabs, s, D);
          const name = `${textOf(s['nom'])} ${textOf(s['prenom'])}`;
          return (
            <AbsentRow
              key={`${String(s['idhoraire'])}-${i}`}
              name={name}
              absent={absent}
              secondary={`${textOf(s['nom_mat'])} | ${textOf(s['heure_deb'])} - ${textOf(s['heure_fin'])}`}
              onToggle={() =>
                togglePersonnel(boxabs, s, D).then(redraw, (e: unknown) => {
                  // Shown as it was: the journal did not change.
                  journalSaveFailed('francais', e);
                  // Needed on failure too, so that the row is drawn from the journal again.
                  redraw();
                })
              }
            />
          );
        })}
      </List>
    </Box>
  );
};
