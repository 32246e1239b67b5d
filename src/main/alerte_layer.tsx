/**
 * The layer of the messages: the "info" dialogs and the bottom message, one at a time in the
 * order asked. Loaded apart from the first screen (see AlerteHost.tsx).
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import {
  dialogQueue,
  scaffoldQueue,
  type DialogMessage,
  type ScaffoldMessage,
} from '../persistences/alerte_queue.ts';
import {
  SCAFFOLD_DURATION_MS,
  scaffoldColor,
  scaffoldKindLabel,
} from '../persistences/alerte_style.ts';
import { useBackClose } from '../navigation/navigator.ts';
import { pageEnglish } from '../persistences/ui_lang.ts';
import { VISUALLY_HIDDEN } from '../widgets/visually_hidden.ts';
import { bottomBarsHeight } from '../widgets/bottom_bar.ts';

/** Renders the dialogs and the bottom-message queue (mounted by AlerteHost). */
export default function AlerteLayer() {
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
  // Above the top screen's bottom bar of actions, measured as the message comes.
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const measure = () => setLift(bottomBarsHeight());
    measure();
    addEventListener('resize', measure);
    return () => removeEventListener('resize', measure);
  }, []);
  // The message leaves after its time whatever the pointer does: a mouse resting on it, or the
  // window losing the focus, does not hold it (the Snackbar's own timer pauses for both).
  useEffect(() => {
    const timer = setTimeout(() => setOpen(false), SCAFFOLD_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);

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
      onClose={(_e, reason) => {
        // A tap elsewhere on the screen does not dismiss the message.
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slots={{ transition: SlideUp }}
      slotProps={{
        transition: { onExited: () => scaffoldQueue.remove((s) => s.id === item.id) },
      }}
      sx={{ left: 8, right: 8, bottom: `${8 + lift}px !important` }}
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
          '&::before': { content: 'attr(data-kind-label)', ...VISUALLY_HIDDEN },
        }}
      >
        <Box sx={{ display: 'flex', color: '#000' }}>{item.icon}</Box>
        <Typography sx={{ color: '#000', fontSize: '0.875rem' }}>{item.message}</Typography>
      </Box>
    </Snackbar>
  );
}
