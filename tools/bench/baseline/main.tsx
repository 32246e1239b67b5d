/**
 * The start-up benchmark's yardstick: React and MUI drawing one screen of text and a button,
 * marked the way the app marks its first screen.
 */
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme({ palette: { primary: { main: '#337AB7' } } });

function Page() {
  useEffect(() => {
    requestAnimationFrame(() => performance.mark('korvane-first-screen'));
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" sx={{ p: 3 }}>
        <Typography component="h1" variant="h5">
          VELMORA.
        </Typography>
        <Typography>Administrateur, Personnel, Enseignant</Typography>
        <Button variant="contained">Parent, Tuteur</Button>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
