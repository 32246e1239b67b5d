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
      // Material's ripple draws through React on every touch, release and leave: on a slow phone
      // that is 30–40 ms of every tap. The pressed look is plain CSS instead (a veil of the
      // text's colour, as the ripple's), drawn by the browser in the tap's own frame; keyboard
      // focus gets an outline in place of the focus ripple.
      MuiButtonBase: {
        defaultProps: { disableRipple: true },
        styleOverrides: {
          root: {
            '&::after': {
              content: '""',
              position: 'absolute',
              inset: 0,
              borderRadius: 'inherit',
              backgroundColor: 'currentColor',
              opacity: 0,
              pointerEvents: 'none',
            },
            '&:active:not(.Mui-disabled)::after': { opacity: 0.16 },
            '&.Mui-focusVisible': { outline: `2px solid ${PRIMARY_HEX}`, outlineOffset: -2 },
          },
        },
      },
      // Menus and selects open inside the screen that owns them, within its landmarks, rather
      // than at the end of the page where a screen reader finds them out of place.
      MuiPopover: { defaultProps: { disablePortal: true } },
      // A chosen entry wraps at large text sizes instead of being cut with an ellipsis; so do
      // the entries of every list and menu, which Material keeps on one line that the menu cuts.
      MuiSelect: { styleOverrides: { select: { whiteSpace: 'normal' } } },
      MuiMenuItem: { styleOverrides: { root: { whiteSpace: 'normal', overflowWrap: 'anywhere' } } },
      // A field's label wraps rather than ending in an ellipsis. Floated, it keeps Material's
      // width (up to 133 % of the field, as it is drawn at 0.75), its last line sits across the
      // field's top edge as Material's one line does (half its 1.4375em line above, at the
      // 0.75 scale: 0.539em) and the lines before it above that, so that a second line never
      // covers the text typed in the field.
      MuiInputLabel: {
        styleOverrides: {
          root: { whiteSpace: 'normal', overflow: 'visible', overflowWrap: 'anywhere' },
          outlined: {
            '&.MuiInputLabel-shrink': {
              width: 'max-content',
              transform: 'translate(14px, calc(0.539em - 75%)) scale(0.75)',
            },
          },
        },
      },
      // Two tabs share a 360 px phone: at large text sizes a tab's word ("PEDAGOGIE", 174 px
      // with Material's letter spacing) is wider than the 180 px tab between Material's 16 px
      // sides; without the spacing and with 4 px sides it holds on one line, and a longer one
      // wraps.
      MuiTab: {
        styleOverrides: {
          root: {
            paddingLeft: 4,
            paddingRight: 4,
            letterSpacing: 0,
            whiteSpace: 'normal',
            overflowWrap: 'anywhere',
          },
        },
      },
      // A title longer than the bar at large text sizes wraps, even inside a long word, rather
      // than pushing the bar's buttons off the screen.
      MuiToolbar: {
        styleOverrides: {
          root: { '& > h1, & > h2': { minWidth: 0, overflowWrap: 'anywhere' } },
        },
      },
      // A 360 px phone leaves a dialog 296 px between the default 32 px margins, narrower than
      // the 320 px calendar of the day pickers: 16 px margins leave it room.
      MuiDialog: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.fullScreen ? {} : { margin: 16, maxWidth: 'calc(100% - 32px)' },
        },
      },
    },
  });
}
