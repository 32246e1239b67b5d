/** The logo and the heading of the login and loading screens, light enough for the first screen. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PRIMARY_HEX } from '../main/theme.ts';

export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/** The round logo, radius 50. */
export function Logo() {
  return (
    <Box
      component="img"
      src={LOGO_SRC}
      alt="logo"
      sx={{ width: 100, height: 100, borderRadius: '50%', display: 'block', mx: 'auto' }}
    />
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h1"
      sx={{
        fontWeight: 'bold',
        fontSize: '1.25rem',
        color: PRIMARY_HEX,
        textAlign: 'center',
        my: 2,
      }}
    >
      {children}
    </Typography>
  );
}
