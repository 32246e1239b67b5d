/** Student attendance: the classes with slots on a chosen day. */
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuIcon from '@mui/icons-material/Menu';
import { Box, IconButton, List, ListItemText, TextField, Typography } from '@mui/material';
import { RowButton } from '../widgets/row_button.tsx';
import { useState } from 'react';
import { data } from '../staff/state.ts';
import { frDay } from '../journals/journal.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { alerte_scaffold } from '../persistences/alerte.tsx';
import { classesOfDay } from '../journals/appel.ts';
import { eleveappel } from './eleveappel.tsx';
import { appelTexts } from './texts.ts';
import { DayPickerDialog, ScreenBar } from '../widgets/widgets.tsx';

export const MIN_APPEL_DAY = new Date(1933, 0, 1);

interface DayClassesProps {
  title: string;
  heading: string;
  dateLabel: string;
  french: boolean;
  onPick: (
    idclasse: number,
    nomclasse: string,
    slots: import('../boxstore/values.ts').BoxRecord[],
    now: Date,
  ) => void;
}

/** The day field and the list of the classes that have slots that day (shared with staff attendance). */
export function DayClasses({ title, heading, dateLabel, french, onPick }: DayClassesProps) {
  const nav = useNavigator();
  const [now, setNow] = useState(() => new Date());
  const [picking, setPicking] = useState(false);
  const classes = classesOfDay(data.listeclasses, now);
  return (
    <Box component="main" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenBar
        title={title}
        onBack={() => nav.pop()}
        actions={
          <IconButton color="inherit" aria-label="menu">
            <MenuIcon />
          </IconButton>
        }
      />
      <Box sx={{ p: 2 }}>
        <Typography sx={{ mb: 2, fontWeight: 'bold' }}>{heading}</Typography>
        <TextField
          label={dateLabel}
          value={frDay(now)}
          fullWidth
          slotProps={{ htmlInput: { readOnly: true, 'aria-label': dateLabel } }}
          onClick={() => setPicking(true)}
        />
      </Box>
      <List>
        {classes.map(({ classe, slots }) => (
          <RowButton
            key={String(classe['idclasse'])}
            divider
            onClick={() =>
              onPick(classe['idclasse'] as number, String(classe['nomclasse'] ?? ''), slots, now)
            }
          >
            <ListItemText primary={String(classe['nomclasse'] ?? '')} />
            <ChevronRightIcon />
          </RowButton>
        ))}
      </List>
      <DayPickerDialog
        open={picking}
        initial={now}
        min={MIN_APPEL_DAY}
        max={new Date()}
        french={french}
        onClose={(d) => {
          setPicking(false);
          if (d) setNow(d);
        }}
      />
    </Box>
  );
}

export const faireappel = function Faireappel() {
  const nav = useNavigator();
  const t = appelTexts(data.langue);
  return (
    <DayClasses
      title={t.titre}
      heading={t.entete}
      dateLabel={t.dateLabel}
      french={data.langue === 'francais'}
      onPick={(idclasse, nomclasse, slots, now) => {
        void nav
          .push<boolean, Parameters<typeof eleveappel>[0]>(eleveappel, {
            idclasse,
            nomclasse,
            slots,
            now,
          })
          .then((saved) => {
            if (saved === true) alerte_scaffold(t.sauvegarde, <CheckIcon />, 1);
          });
      }}
    />
  );
};
