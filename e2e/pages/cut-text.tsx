/**
 * Harness page of the layout tour's cut-text check: one small drawing per case (`?case=`), under
 * the app's theme or Material's own (`?theme=material`), at the root font size of the test.
 */
import { createRoot } from 'react-dom/client';
import { useRef, useState, useEffect, type ReactNode } from 'react';
import { Box, Button, Menu, MenuItem, TextField, Typography } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../../src/main/theme.ts';
import { VISUALLY_HIDDEN } from '../../src/widgets/visually_hidden.ts';
import DayCalendar from '../../src/widgets/day_calendar.tsx';

const SUBJECTS = [
  'Mathématiques',
  'Sciences de la Vie et de la Terre',
  'Éducation Physique et Sportive',
  'MOYENNE GENERALE',
];

/** An open menu of subjects, as the grade entry's list draws it. */
function SubjectMenu() {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(true), []);
  return (
    <>
      <Button ref={anchor}>MATIERES</Button>
      <Menu open={open} anchorEl={anchor.current} onClose={() => setOpen(false)}>
        {SUBJECTS.map((s) => (
          <MenuItem key={s}>{s}</MenuItem>
        ))}
      </Menu>
    </>
  );
}

const CASES: Record<string, () => ReactNode> = {
  menu: () => <SubjectMenu />,
  // A one-line box too narrow for its text, with and without an ellipsis.
  ellipsis: () => (
    <Typography noWrap sx={{ width: 120 }}>
      Conseiller principal d&apos;éducation
    </Typography>
  ),
  nowrap: () => (
    <Box sx={{ width: 120, overflow: 'hidden' }}>
      <span style={{ whiteSpace: 'nowrap' }}>Attaché d&apos;administration</span>
    </Box>
  ),
  // A box of fixed height that cuts the second line of a wrapped text.
  lines: () => (
    <Box sx={{ width: 150, height: 24, overflow: 'hidden' }}>
      Acceder au bilan pedagigique/disciplinaire
    </Box>
  ),
  // An outlined field's label, one line at most in Material's own styles.
  label: () => <TextField label="Confirmer Mot de Passe" sx={{ width: 150 }} />,
  // The day pickers' calendar, on the month with the longest name.
  calendar: () => (
    <DayCalendar
      day={new Date(2026, 8, 18)}
      min={new Date(2026, 0, 1)}
      max={new Date(2026, 11, 31)}
      french
      onChange={() => undefined}
    />
  ),
  // The password form's fields: long labels floated from the start, with an error.
  floated: () => (
    <Box sx={{ width: 328, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {['Ancien Mot de Passe', 'Nouveau Mot de Passe', 'Confirmer Mot de Passe'].map((l) => (
        <TextField
          key={l}
          label={l}
          error
          helperText="Champ obligatoire"
          fullWidth
          slotProps={{ inputLabel: { shrink: true } }}
        />
      ))}
    </Box>
  ),
  // What is not cut: a text that wraps, a text kept for screen readers, a sideways scroller.
  fine: () => (
    <>
      <Box sx={{ width: 150, overflow: 'hidden' }}>Sciences de la Vie et de la Terre</Box>
      <span style={VISUALLY_HIDDEN}>Éducation Physique et Sportive, lue seulement</span>
      <Box sx={{ width: 150, overflowX: 'auto' }}>
        <span style={{ whiteSpace: 'nowrap' }}>Éducation Physique et Sportive</span>
      </Box>
      <Box sx={{ width: 150, height: 40, overflow: 'hidden', position: 'relative' }}>
        <Box sx={{ position: 'fixed', left: 0, top: 200, whiteSpace: 'nowrap' }}>
          Conseiller principal d&apos;éducation
        </Box>
      </Box>
    </>
  ),
};

const params = new URLSearchParams(location.search);
const theme = params.get('theme') === 'material' ? createTheme() : buildTheme();
const draw = CASES[params.get('case') ?? ''] ?? (() => <p>no such case</p>);
createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={theme}>
    <main>{draw()}</main>
  </ThemeProvider>,
);
