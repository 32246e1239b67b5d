/** The office console's page: the app's theme around the console's frame. */
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildTheme } from '../src/main/theme.ts';
import { OfficeApp } from './app.tsx';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={buildTheme()}>
      <OfficeApp />
    </ThemeProvider>
  </StrictMode>,
);
