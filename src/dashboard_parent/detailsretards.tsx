/** The child's late arrivals. */
import WarningIcon from '@mui/icons-material/Warning';
import { Box, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import type { BoxRecord } from '../boxstore/values.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { nicedate } from './discipline.ts';
import { formTexts, suiviTexts } from './texts.ts';

/**
 * Lists the late arrivals handed over in the navigation arguments, one row per record with its
 * date alone. The screen requests nothing and keeps no state, so an empty array leaves the bar
 * above an empty list.
 */
export const detailsretards = namedScreen(
  'detailsretards',
  function Detailsretards({ langue, retards }: { langue: string; retards: BoxRecord[] }) {
    const nav = useNavigator();
    // Position serves as the key because no identifier is read from the records; two arrivals on
    // the same date therefore stay two separate rows.
    return (
      <Box sx={{ minHeight: '100vh' }}>
        <ScreenBar
          title={suiviTexts(langue).titreRetards}
          centred
          onBack={() => nav.pop()}
          backLabel={formTexts(langue).retour}
        />
        <Box component="main">
          <List>
            {retards.map((r, i) => (
              <ListItem key={i} data-testid="retard">
                <ListItemIcon>
                  <WarningIcon sx={{ color: '#FFA000' }} />
                </ListItemIcon>
                <ListItemText primary={nicedate(r['date'])} />
              </ListItem>
            ))}
          </List>
        </Box>
      </Box>
    );
  },
);
