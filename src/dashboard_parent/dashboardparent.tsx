// Parent home screen. Placeholder until the parent space lands: it greets the user by name and
// lets the parent sign out.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { customBox } from '../persistences/custom_box_class.ts';
import { SESSION_BOX } from '../persistences/session.ts';
import { useWillPop } from '../navigation/navigator.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { ParentSignOutDialog, parentSignOutTexts } from '../parent/sign_out.tsx';

/**
 * Shows the parent's name from the session box as the page heading, with a button under it that
 * opens the sign-out dialog. The dialog stays mounted and one boolean tells it whether to be open,
 * so the button and the dialog's onClose share that flag.
 */
export const dashboardparent = namedScreen('dashboardparent', function DashboardParent() {
  // The initialiser runs on mount only, so a later change in the box does not reach this screen.
  // Empty or non-text name parts are dropped before joining, so a record with just a prenom gets
  // no leading space.
  const [{ name, langue }] = useState(() => {
    const box = new customBox(SESSION_BOX);
    if (box.estVide()) return { name: '', langue: 'francais' };
    const rec = box.getElementByIndex();
    return {
      name: [rec.nom, rec.prenom].filter((v) => typeof v === 'string' && v !== '').join(' '),
      langue: typeof rec.langue === 'string' ? rec.langue : 'francais',
    };
  });
  const [asking, setAsking] = useState(false);
  // The home screen stays on the back gesture.
  useWillPop(() => false);
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography component="h1" sx={{ fontSize: '1.25rem', fontWeight: 'bold' }}>
        {name}
      </Typography>
      <Button
        startIcon={<LogoutIcon />}
        sx={{ textTransform: 'none', mt: 2 }}
        onClick={() => setAsking(true)}
      >
        {parentSignOutTexts(langue).entry}
      </Button>
      <ParentSignOutDialog open={asking} langue={langue} onClose={() => setAsking(false)} />
    </Box>
  );
});
