/** The child's alerts: reason, date, comment when there is one, and who reported it. */
import { Box, List, ListItem, ListItemText, Typography } from '@mui/material';
import type { BoxRecord } from '../boxstore/values.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { nicedate } from './discipline.ts';
import { valueText } from './ranks.ts';
import { formTexts, suiviTexts } from './texts.ts';

/**
 * Lists the alerts passed in by the caller, in the order received, without any request or state of
 * its own. Each record carries its reason in two languages, and langue picks which one is drawn;
 * the date goes through nicedate and the other fields through valueText.
 */
export const detailssignalements = namedScreen(
  'detailssignalements',
  function Detailssignalements({ langue, alerts }: { langue: string; alerts: BoxRecord[] }) {
    const nav = useNavigator();
    return (
      <Box sx={{ minHeight: '100vh' }}>
        <ScreenBar
          title={suiviTexts(langue).titreSignalements}
          centred
          onBack={() => nav.pop()}
          backLabel={formTexts(langue).retour}
        />
        <Box component="main">
          <List>
            {alerts.map((a, i) => {
              // The field is turned into text before it is tested, so the line break and the
              // comment line are drawn only when that text is not empty.
              const commentaire = valueText(a['commentaire']);
              // Only the exact value 'francais' selects libellefr; any other langue falls to
              // libelleen. The wrap lets the reporter's name drop below the reason on a narrow
              // screen, since the text block asks for 12rem first.
              return (
                <ListItem
                  key={i}
                  data-testid="signalement"
                  sx={{ gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}
                >
                  <ListItemText
                    primary={valueText(langue === 'francais' ? a['libellefr'] : a['libelleen'])}
                    secondary={
                      <>
                        <span>{`Date: ${nicedate(a['date'])}`}</span>
                        {commentaire !== '' && (
                          <>
                            <br />
                            <span>{`Commentaire: ${commentaire}`}</span>
                          </>
                        )}
                      </>
                    }
                    sx={{ flex: '1 1 12rem' }}
                  />
                  <Typography variant="body2" sx={{ pt: 0.75 }}>
                    {`Par: M. ${valueText(a['nom'])}`}
                  </Typography>
                </ListItem>
              );
            })}
          </List>
        </Box>
      </Box>
    );
  },
);
