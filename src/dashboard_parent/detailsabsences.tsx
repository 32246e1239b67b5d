/** The child's absences, term by term. */
import EventIcon from '@mui/icons-material/Event';
import { Box, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { BoxRecord } from '../boxstore/values.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { nicedate } from './discipline.ts';
import { recordsOf, valueText } from './ranks.ts';
import { formTexts, suiviTexts } from './texts.ts';

/**
 * Draws one section per term, headed by its libelle, with a row for each record under the term's
 * dataabsences. Everything comes in with the navigation arguments: the screen requests nothing and
 * holds no state, so it shows what its caller passed. Dates go through nicedate, which turns
 * 2024-03-15 into 15/03/2024 and leaves a text with fewer than three parts as it came.
 */
export const detailsabsences = namedScreen(
  'detailsabsences',
  function Detailsabsences({ langue, terms }: { langue: string; terms: BoxRecord[] }) {
    const nav = useNavigator();
    // Rows are keyed by position, which suits lists that are not reordered while shown. A term
    // whose list is empty still gets its heading, with no rows under it.
    return (
      <Box sx={{ minHeight: '100vh' }}>
        <ScreenBar
          title={suiviTexts(langue).titreAbsences}
          centred
          onBack={() => nav.pop()}
          backLabel={formTexts(langue).retour}
        />
        <Box component="main">
          {terms.map((term, i) => (
            <Box key={i} data-testid="trimestre-absences">
              <Typography component="h2" sx={{ fontWeight: 'bold', mx: 2, mt: 2 }}>
                {valueText(term['libelle'])}
              </Typography>
              <List dense>
                {recordsOf(term['dataabsences']).map((a, j) => (
                  <ListItem key={j} data-testid="absence">
                    <ListItemIcon>
                      <EventIcon />
                    </ListItemIcon>
                    <ListItemText
                      primary={nicedate(a['datejour'])}
                      secondary={`${valueText(a['heure_deb'])} - ${valueText(a['heure_fin'])}`}
                    />
                  </ListItem>
                ))}
              </List>
            </Box>
          ))}
        </Box>
      </Box>
    );
  },
);
