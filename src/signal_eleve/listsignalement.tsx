/** The alerts recorded, each with a button to withdraw it. */
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, IconButton, List, ListItem, ListItemText } from '@mui/material';
import { useMemo, useReducer } from 'react';
import { BOX_SIGNAUX, nicedate, textOf } from '../dashboard/journal.ts';
import { data } from '../dashboard/state.ts';
import { ScreenBar } from '../faire_appel/widgets.tsx';
import { nomelv, withdrawListed } from '../marquer_retards/eleves.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { customMesgWidgetnodata, texte } from '../persistences/alerte.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { getlistsignalements, motifelv } from './signaux.ts';

export const listsignalement = function Listsignalement() {
  const nav = useNavigator();
  const langue = data.langue;
  const boxsignalement = useMemo(() => new customBox(BOX_SIGNAUX), []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const signalements = getlistsignalements(boxsignalement);
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenBar
        title={texte(langue, 'LISTE DES SIGNALEMENTS', 'ALERTS LIST')}
        centred
        onBack={() => nav.pop()}
      />
      {signalements.length === 0 ? (
        customMesgWidgetnodata(texte(langue, 'AUCUN SIGNALEMENT EFFECTUE !!!', 'NO ALERT !!!'))
      ) : (
        <List aria-label="signalements">
          {signalements.map((r, i) => (
            <ListItem
              key={i}
              divider
              secondaryAction={
                <IconButton
                  edge="end"
                  color="error"
                  aria-label="supprimer"
                  onClick={() => {
                    withdrawListed(boxsignalement, i);
                    redraw();
                  }}
                >
                  <DeleteIcon />
                </IconButton>
              }
            >
              <ListItemText
                primary={nomelv(data.listeclasses, r['idace'])}
                secondary={
                  <>
                    {motifelv(data.listesignaux, r['idmotif'], langue)}
                    <br />
                    {`${texte(langue, 'Signalé le', 'Alert on')}:${nicedate(textOf(r['date']))}`}
                  </>
                }
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
};
