/** The app bar of the grade screens: back arrow, a title (with the subject under it), actions. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { texte } from '../persistences/texts.ts';

interface Props {
  langue: string;
  title: string;
  /**
   * When absent, the title is drawn in normal weight with no second line. An empty string still
   * counts as given: the title turns bold and an empty line is added.
   */
  subtitle?: string;
  onBack: () => void;
  /**
   * Drawn after the title box, whose `flex: 1` takes the spare width and so keeps these at the far
   * end. Its `minWidth: 0` lets a long title shrink to an ellipsis instead of pushing them out.
   */
  actions?: ReactNode;
}

export function GradeBar({ langue, title, subtitle, onBack, actions }: Props) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={texte(langue, 'retour', 'back')}
          onClick={onBack}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* A long class or subject wraps, whole, rather than ending in an ellipsis. */}
          <Typography
            component="h1"
            sx={{
              fontWeight: subtitle === undefined ? 'normal' : 'bold',
              fontSize: 18,
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }} data-testid="soustitre">
              {subtitle}
            </Typography>
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
