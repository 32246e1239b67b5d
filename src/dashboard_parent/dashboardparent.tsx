// Parent home screen. Placeholder until the parent space lands: it greets the user by name.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { customBox } from '../persistences/custom_box_class.ts';
import { SESSION_BOX } from '../persistences/session.ts';
import { useWillPop } from '../navigation/navigator.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';

export const dashboardparent = namedScreen('dashboardparent', function DashboardParent() {
  const [name] = useState(() => {
    const box = new customBox(SESSION_BOX);
    if (box.estVide()) return '';
    const rec = box.getElementByIndex();
    return [rec.nom, rec.prenom].filter((v) => typeof v === 'string' && v !== '').join(' ');
  });
  // The home screen stays on the back gesture.
  useWillPop(() => false);
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 'bold' }}>
        {name}
      </Typography>
    </Box>
  );
});
