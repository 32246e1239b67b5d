/**
 * How every screen speaks to the user: the "info" dialog, the coloured message at the bottom of
 * the screen (one at a time, in the order asked), the three ready-made panels and the value
 * helpers. `AlerteHost` is rendered once by the root.
 */
import { useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  dialogQueue,
  enqueueDialog,
  enqueueScaffold,
  scaffoldQueue,
  type DialogMessage,
  type ScaffoldMessage,
} from './alerte_queue.ts';
import { useBackClose } from '../navigation/navigator.ts';
import { pageEnglish, uiText } from './ui_lang.ts';

export { parseVariable, splitString, texte } from './texts.ts';

const PRIMARY = '#337AB7';
/** How long a bottom message stays before it slides away. */
export const SCAFFOLD_DURATION_MS = 4000;

/** Box colour of a bottom message: 1 green, 2 blue accent, 3 red accent, anything else green. */
export function scaffoldColor(kind: number): string {
  if (kind === 2) return '#448AFF';
  if (kind === 3) return '#FF5252';
  return '#4CAF50';
}

/**
 * What a bottom message's kind means, for screen readers (its colour says it to the eye), in the
 * language of the page.
 */
export function scaffoldKindLabel(kind: number, english: boolean): string {
  if (kind === 2) return english ? 'Information' : 'Information';
  if (kind === 3) return english ? 'Error' : 'Erreur';
  return english ? 'Success' : 'Succès';
}

/** Opens the modal "info" dialog over the current screen and returns at once. */
export function alerte_dialog(message: string): void {
  enqueueDialog(message);
}

/** Shows a transient message at the bottom of the screen, after those already waiting. */
export function alerte_scaffold(message: string, icon: ReactNode, kind: number): void {
  enqueueScaffold(message, icon, kind);
}

/** The no-connection panel. */
export function customMesgWidgetnoconnection(): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        minHeight: '100%',
        textAlign: 'center',
      }}
    >
      <WifiOffIcon sx={{ fontSize: '9.375rem', color: PRIMARY }} />
      <Typography>Verifier votre connexion à internet</Typography>
    </Box>
  );
}

/** The no-data panel with the caller's (already translated) message. */
export function customMesgWidgetnodata(message: string): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        mx: '10px',
        flex: 1,
        minHeight: '100%',
      }}
    >
      <img
        src={`${import.meta.env.BASE_URL}assets/images/nodata.png`}
        alt=""
        style={{ maxWidth: '60%', height: 'auto' }}
      />
      <Box sx={{ height: 20 }} />
      <Typography
        sx={{
          fontWeight: 'bold',
          fontSize: '1.125rem',
          color: PRIMARY,
          textAlign: 'justify',
          mx: '20px',
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}

/** The loading panel: a progress ring centred in the space available. */
export function customWidgetonloading(): ReactNode {
  return (
    <Box
      role="progressbar"
      aria-label={uiText('chargement', 'loading')}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        minHeight: '100%',
        py: 2,
      }}
    >
      {/* The box is the progress bar with its name; the ring is only its picture. */}
      <CircularProgress aria-hidden />
    </Box>
  );
}

/** Renders the dialogs and the bottom-message queue. Mounted once, by the root. */
export function AlerteHost() {
  const dialogs = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.snapshot);
  const scaffolds = useSyncExternalStore(scaffoldQueue.subscribe, scaffoldQueue.snapshot);
  const current = scaffolds[0];
  return (
    <>
      {dialogs.map((d) => (
        <InfoDialog key={d.id} dialog={d} />
      ))}
      {current && <ScaffoldSnack key={current.id} item={current} />}
    </>
  );
}

function InfoDialog({ dialog }: { dialog: DialogMessage }) {
  const [open, setOpen] = useState(true);
  useBackClose(open, () => setOpen(false));
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ transition: { onExited: () => dialogQueue.remove((d) => d.id === dialog.id) } }}
    >
      <DialogTitle>info</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 'bold', fontSize: '1rem' }}>{dialog.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button sx={{ color: 'red' }} onClick={() => setOpen(false)}>
          fermer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const SWIPE_AWAY_PX = 80;

function SlideUp(props: SlideProps) {
  return <Slide {...props} direction="up" />;
}

function ScaffoldSnack({ item }: { item: ScaffoldMessage }) {
  const [open, setOpen] = useState(true);
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; id: number } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: e.clientX, id: e.pointerId };
    setDragging(true);
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) setDx(e.clientX - drag.current.x);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    const moved = e.clientX - drag.current.x;
    drag.current = null;
    setDragging(false);
    if (Math.abs(moved) >= SWIPE_AWAY_PX) setOpen(false);
    else setDx(0);
  };

  return (
    <Snackbar
      open={open}
      autoHideDuration={SCAFFOLD_DURATION_MS}
      onClose={(_e, reason) => {
        // A tap elsewhere on the screen does not dismiss the message.
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slots={{ transition: SlideUp }}
      slotProps={{
        transition: { onExited: () => scaffoldQueue.remove((s) => s.id === item.id) },
      }}
      sx={{ left: 8, right: 8, bottom: 8 }}
    >
      <Box
        role="status"
        data-kind={item.kind}
        data-kind-label={`${scaffoldKindLabel(item.kind, pageEnglish())} : `}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          borderRadius: '15px',
          bgcolor: scaffoldColor(item.kind),
          // Dark text and icon: white on these fills is too faint to read (contrast under 4.5:1).
          color: '#000',
          touchAction: 'pan-y',
          userSelect: 'none',
          transform: `translateX(${dx}px)`,
          opacity: Math.max(0.2, 1 - Math.abs(dx) / 300),
          transition: dragging ? 'none' : 'transform 150ms, opacity 150ms',
          // The kind is read out before the text, yet stays out of the text itself (and of sight).
          '&::before': {
            content: 'attr(data-kind-label)',
            position: 'absolute',
            width: '1px',
            height: '1px',
            overflow: 'hidden',
            clipPath: 'inset(50%)',
            whiteSpace: 'nowrap',
          },
        }}
      >
        <Box sx={{ display: 'flex', color: '#000' }}>{item.icon}</Box>
        <Typography sx={{ color: '#000', fontSize: '0.875rem' }}>{item.message}</Typography>
      </Box>
    </Snackbar>
  );
}
