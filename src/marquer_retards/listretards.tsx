/** The late arrivals recorded, each with a button to withdraw it. */
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, IconButton, List, ListItem, ListItemText } from '@mui/material';
import { useMemo, useReducer } from 'react';
import { BOX_RETARDS, nicedate, textOf } from '../dashboard/journal.ts';
import { data } from '../dashboard/state.ts';
import { ScreenBar } from '../faire_appel/widgets.tsx';
import { useNavigator } from '../navigation/navigator.ts';
import { customMesgWidgetnodata, texte } from '../persistences/alerte.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { nomelv, withdrawListed } from './eleves.ts';
import { getlistretards } from './retards.ts';

export const listretards = function Listretards() {
  const nav = useNavigator();
  const langue = data.langue;
  const boxretards = useMemo(() => new customBox(BOX_RETARDS), []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const retards = getlistretards(boxretards);
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenBar
        title={texte(langue, 'LISTE DES RETARDS', 'LATERS LIST')}
        centred
        onBack={() => nav.pop()}
      />
      {retards.length === 0 ? (
        customMesgWidgetnodata(texte(langue, 'AUCUN RETARD MARQUE !!!', 'NO MARK LATE !!!'))
      ) : (
        <List aria-label="retards">
          {retards.map((r, i) => (
            <ListItem
              key={i}
              divider
              secondaryAction={
                <IconButton
                  edge="end"
                  color="error"
                  aria-label="supprimer"
                  onClick={() => {
                    withdrawListed(boxretards, i);
                    redraw();
                  }}
                >
                  <DeleteIcon />
                </IconButton>
              }
            >
              <ListItemText
                primary={nomelv(data.listeclasses, r['idace'])}
                secondary={`${texte(langue, 'Marqué le', 'Mark on')}:${nicedate(textOf(r['datejour']))}`}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
};
