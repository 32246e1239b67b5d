/**
 * The page of a notification action: its pictures in the header, the title, the body as plain
 * text, and the whole action in text form.
 */
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { FastAverageColor } from 'fast-average-color';
import { useNavigator } from '../navigation/navigator.ts';
import {
  actionText,
  luminance,
  stripMarkup,
  type NotificationAction,
} from './notification_action.ts';

/** Scrolled this close to the end, the arrow turns black whatever the picture. */
const NEAR_END_PX = 240;

/**
 * The window height as state, so that the sizes derived from it are worked out again after a
 * resize.
 */
function useScreenHeight(): number {
  const [h, setH] = useState(() => window.innerHeight);
  useEffect(() => {
    const on = () => setH(window.innerHeight);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return h;
}

/**
 * A measured colour together with the address it was measured from, which lets a result for an
 * earlier picture be recognised.
 */
interface Dominant {
  src: string;
  value: number;
  hex: string;
}

/** The dominant colour of a picture; null until known (or when it cannot be read). */
function useDominant(src: string | undefined): Dominant | null {
  const [lum, setLum] = useState<Dominant | null>(null);
  useEffect(() => {
    // Without a picture nothing is measured; a value left from an earlier one is held back by the
    // comparison at the end.
    if (!src) return;
    const fac = new FastAverageColor();
    // The cleanup clears this flag, so a measurement that ends after the picture changed or the
    // page closed sets no state.
    let live = true;
    // The anonymous cross-origin mode matters because a browser refuses to give out the pixels of
    // a picture from another origin loaded without it.
    fac
      .getColorAsync(src, { algorithm: 'dominant', crossOrigin: 'anonymous', mode: 'speed' })
      .then((c) => {
        if (live) setLum({ src, value: luminance(c.value[0], c.value[1], c.value[2]), hex: c.hex });
      })
      .catch(() => {
        // An unreadable picture keeps counting as light: the arrow stays black.
      });
    return () => {
      live = false;
      fac.destroy();
    };
  }, [src]);
  // Effects run after drawing, so the first drawing with a new address still has the old picture's
  // state; comparing addresses gives null instead of the wrong colour.
  return lum && lum.src === src ? lum : null;
}

/**
 * The installed app's status bar takes the theme colour; its icons turn dark on a light colour.
 * While the page is shown the bar follows the arrow: white (dark icons) or the picture's colour.
 */
function useStatusBar(colour: string): void {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.content;
    meta.content = colour;
    // React runs this cleanup before the effect for the next colour, so `before` is read again
    // from the restored value and the original colour returns when the page closes.
    return () => {
      meta.content = before;
    };
  }, [colour]);
}

/**
 * Draws one scrolling column (header, texts, grey box) with the back arrow outside the scroller,
 * so the arrow stays in place while the content moves under it. Screen height, picture colour,
 * scroll position and pull distance are the inputs from which sizes and colours are derived on
 * each drawing.
 */
export function NotificationPage({ action }: { action: NotificationAction }) {
  const nav = useNavigator();
  const screenH = useScreenHeight();
  // `||` rather than `??`: an empty address also becomes undefined and counts as no picture.
  const big = action.bigPicture || undefined;
  const icon = action.largeIcon || undefined;
  const dominant = useDominant(big);
  const lum = dominant?.value ?? null;
  // Starts true, so the arrow is black until the scroller has been measured.
  const [nearEnd, setNearEnd] = useState(true);
  // Extra header height in pixels while the user pulls the page down from its top.
  const [stretch, setStretch] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // Where the finger went down, or null when the touch did not start at the very top and must not
  // stretch the header.
  const touchStart = useRef<number | null>(null);

  const updateNearEnd = () => {
    const el = scroller.current;
    if (!el) return;
    // The distance left to scroll: with 1000 px of content in a 700 px view, 300 px remain at the
    // top (false) and 240 px after scrolling 60 (true). Content that fits the view leaves 0 and
    // always counts as near the end.
    setNearEnd(el.scrollHeight - el.clientHeight - el.scrollTop <= NEAR_END_PX);
  };
  // No scroll event comes on opening or when the height changes, so both need this measurement.
  useEffect(updateNearEnd, [screenH]);

  const pictureH = screenH * 0.4;
  // On an 800 px screen the icon is 128 px beside a big picture and 160 px alone.
  const iconSide = screenH * (big ? 0.16 : 0.2);
  // On an 800 px screen the picture takes 320 px. With an icon the header is 360 px, and the icon,
  // fixed to its bottom edge, hangs 40 px below the picture. An icon alone gives 170 px; with
  // neither, only room for the arrow is left.
  const headerH = big
    ? `${pictureH + (icon ? 40 : 0) + stretch}px`
    : icon
      ? `${iconSide + 10}px`
      : 'calc(env(safe-area-inset-top, 0px) + 28px)';
  // Until the colour is known the picture counts as light.
  const darkArrow = !big || lum === null || lum > 0.5 || nearEnd;
  // The picture's colour is used only when it is known, its luminance is at most 0.5 and the end
  // is not near. An unknown colour already makes the arrow dark, so the `!dominant` test mainly
  // narrows the type.
  useStatusBar(darkArrow || !dominant ? '#FFFFFF' : dominant.hex);
  const body = stripMarkup(action.body ?? '');
  const title = action.title ?? '';

  const onTouchStart = (e: TouchEvent) => {
    // The test for exactly 0 keeps ordinary scrolling from the middle of the page apart from a
    // pull at the top.
    touchStart.current = scroller.current?.scrollTop === 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (touchStart.current === null || !big) return;
    // Measured from the start of the touch, not added up per event: 100 px down gives a stretch of
    // 50, and moving back above the start gives 0.
    const dy = (e.touches[0]?.clientY ?? 0) - touchStart.current;
    setStretch(dy > 0 ? dy * 0.5 : 0);
  };
  // Also handles a cancelled touch, which would otherwise leave the header stretched. At 0 the
  // height transition is on again, so the header eases back in 200 ms; during the pull it is off
  // and the header follows the finger.
  const onTouchEnd = () => {
    touchStart.current = null;
    setStretch(0);
  };

  return (
    <Box component="main" sx={{ position: 'relative', height: '100%' }}>
      <Box
        ref={scroller}
        data-testid="notification-scroll"
        onScroll={updateNearEnd}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{ height: '100%', overflowY: 'auto' }}
      >
        <Box
          data-testid="notification-header"
          sx={{
            position: 'relative',
            height: headerH,
            transition: stretch === 0 ? 'height 200ms' : 'none',
          }}
        >
          {big && (
            <Box
              component="img"
              src={big}
              alt=""
              sx={{
                display: 'block',
                width: '100%',
                height: pictureH + stretch,
                objectFit: 'cover',
                bgcolor: '#e0e0e0',
              }}
            />
          )}
          {icon && (
            <Box
              component="img"
              src={icon}
              alt=""
              sx={{
                position: 'absolute',
                bottom: 0,
                width: iconSide,
                height: iconSide,
                borderRadius: '50%',
                objectFit: 'cover',
                bgcolor: '#e0e0e0',
                ...(big ? { left: 16 } : { left: '50%', transform: 'translateX(-50%)' }),
              }}
            />
          )}
        </Box>
        <Box sx={{ mx: '20px', mb: '20px' }}>
          {title !== '' && (
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 400, lineHeight: 1.3 }}>
              {title}
            </Typography>
          )}
          <Typography sx={{ mt: title !== '' ? '16px' : 0, whiteSpace: 'pre-wrap' }}>
            {body}
          </Typography>
        </Box>
        <Box
          sx={{
            m: '20px',
            p: 2,
            bgcolor: '#eeeeee',
            borderRadius: 1,
            fontFamily: 'monospace',
            fontSize: 13,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {actionText(action)}
        </Box>
      </Box>
      <IconButton
        aria-label="retour"
        data-dark={darkArrow || undefined}
        onClick={() => nav.pop()}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 2px)',
          left: 4,
          color: darkArrow ? '#000' : '#fff',
        }}
      >
        <ArrowBackIcon />
      </IconButton>
    </Box>
  );
}
