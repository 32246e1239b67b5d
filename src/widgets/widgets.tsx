/** Pieces shared by the class-record screens: app bar, the day/info menu, the day picker, a yes/no dialog. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { Suspense, lazy, useState, type ReactNode } from 'react';
import { useBackClose } from '../navigation/navigator.ts';
import { uiText } from '../persistences/ui_lang.ts';
import { MoreMenu } from './more_menu.tsx';

// The date library is heavy and only this picker needs it: fetched when a picker first opens.
const DayCalendar = lazy(() => import('./day_calendar.tsx'));

interface BarProps {
  title: string;
  centred?: boolean;
  onBack?: () => void;
  /** The back arrow's name for screen readers, in the screen's language. */
  backLabel?: string;
  actions?: ReactNode;
}

/** The app bar of a class-record screen; the back arrow leaves it as the system back would. */
export function ScreenBar({ title, centred, onBack, backLabel, actions }: BarProps) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        {onBack && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={backLabel ?? uiText('retour', 'back')}
            onClick={onBack}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="h1"
          sx={{ flex: 1, textAlign: centred ? 'center' : 'left', fontSize: '1.125rem' }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

interface TextDialogProps {
  open: boolean;
  title: string;
  text: string;
  closeText: string;
  onClose: () => void;
}

/** A dialog of one text, line breaks kept. */
export function TextDialog({ open, title, text, closeText, onClose }: TextDialogProps) {
  useBackClose(open, onClose);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ textTransform: 'none' }} color="error" onClick={onClose}>
          {closeText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface InfoMenuTexts {
  dateEntry: string;
  dateTitle: string;
  dateText: string;
  dateClose: string;
  infoEntry: string;
  infoText: string;
  infoClose: string;
}

/** The app-bar menu of the record screens: the day in a dialog, and how the screen works. */
export function InfoMenu(t: InfoMenuTexts) {
  const [shown, setShown] = useState<'date' | 'info' | null>(null);
  return (
    <>
      <MoreMenu
        label="menu"
        entries={[
          { label: t.dateEntry, onSelect: () => setShown('date') },
          { label: t.infoEntry, onSelect: () => setShown('info') },
        ]}
      />
      <TextDialog
        open={shown === 'date'}
        title={t.dateTitle}
        text={t.dateText}
        closeText={t.dateClose}
        onClose={() => setShown(null)}
      />
      <TextDialog
        open={shown === 'info'}
        title="info"
        text={t.infoText}
        closeText={t.infoClose}
        onClose={() => setShown(null)}
      />
    </>
  );
}

interface DayPickerProps {
  open: boolean;
  initial: Date;
  min: Date;
  max: Date;
  french: boolean;
  onClose: (picked: Date | null) => void;
}

/** The day picker: a calendar limited to [min, max]; cancelling gives null. */
export function DayPickerDialog({ open, initial, min, max, french, onClose }: DayPickerProps) {
  const [day, setDay] = useState<Date>(initial);
  useBackClose(open, () => onClose(null));
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        transition: { onEnter: () => setDay(initial) },
        paper: { 'aria-label': french ? 'choisir une date' : 'choose a date' },
      }}
    >
      {/* The calendar's own size while it arrives, so the dialog does not jump. */}
      <Suspense fallback={<div style={{ width: 320, height: 334 }} />}>
        <DayCalendar day={day} min={min} max={max} french={french} onChange={setDay} />
      </Suspense>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{french ? 'ANNULER' : 'CANCEL'}</Button>
        <Button onClick={() => onClose(day)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

interface ConfirmProps {
  open: boolean;
  title: string;
  text: string;
  yes: string;
  no: string;
  onAnswer: (yes: boolean | undefined) => void;
}

/** A question with two answers; dismissing it answers nothing. */
export function ConfirmDialog({ open, title, text, yes, no, onAnswer }: ConfirmProps) {
  useBackClose(open, () => onAnswer(undefined));
  return (
    <Dialog open={open} onClose={() => onAnswer(undefined)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ textTransform: 'none' }} onClick={() => onAnswer(true)}>
          {yes}
        </Button>
        <Button sx={{ textTransform: 'none' }} color="error" onClick={() => onAnswer(false)}>
          {no}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Start of a local day. */
export function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
