/** The app's Material theme, built around the school's blue. */
import { createTheme, type Theme } from '@mui/material/styles';

/** The primary colour, as an opaque ARGB integer. */
export const PRIMARY_ARGB = 0xff337ab7;
export const PRIMARY_HEX = '#337AB7';

export type MaterialShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type MaterialColor = Record<MaterialShade, string>;

const SHADES: readonly MaterialShade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/**
 * The ten-shade palette of a colour: every shade keeps the RGB part, shade k (1 to 10) takes the
 * alpha floor(25.5 × k), so 25, 51, 76, … 255. Shades are given as CSS rgba() texts.
 */
export function getMaterialColor(argb: number): MaterialColor {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const out = {} as MaterialColor;
  SHADES.forEach((shade, i) => {
    const alpha = Math.floor(25.5 * (i + 1));
    out[shade] = `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(4))})`;
  });
  return out;
}

export function buildTheme(): Theme {
  const swatch = getMaterialColor(PRIMARY_ARGB);
  return createTheme({
    palette: {
      primary: { main: PRIMARY_HEX, ...swatch },
      background: { default: '#ffffff', paper: '#ffffff' },
    },
    components: {
      // Menus and selects open inside the screen that owns them, within its landmarks, rather
      // than at the end of the page where a screen reader finds them out of place.
      MuiPopover: { defaultProps: { disablePortal: true } },
      // A chosen entry wraps at large text sizes instead of being cut with an ellipsis.
      MuiSelect: { styleOverrides: { select: { whiteSpace: 'normal' } } },
      // A 360 px phone leaves a dialog 296 px between the default 32 px margins, narrower than
      // the 320 px calendar of the day pickers: 16 px margins leave it room.
      // A title longer than the bar at large text sizes wraps, even inside a long word, rather
      // than pushing the bar's buttons off the screen.
      MuiToolbar: {
        styleOverrides: {
          root: { '& > h1, & > h2': { minWidth: 0, overflowWrap: 'anywhere' } },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.fullScreen ? {} : { margin: 16, maxWidth: 'calc(100% - 32px)' },
        },
      },
    },
  });
}
