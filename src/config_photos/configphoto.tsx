/** The classes of the user, each opening its students' portraits; the bar opens the local photos. */
import ApartmentIcon from '@mui/icons-material/Apartment';
import SaveIcon from '@mui/icons-material/Save';
import {
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import type { BoxRecord } from '../boxstore/values.ts';
import { listOf, textOf } from '../journals/journal.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import { data } from '../staff/state.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { listeelevephoto, type ListeElevePhotoProps } from './listeelevephoto.tsx';
import { listsavephoto } from './listsavephoto.tsx';
import { photoTexts } from './texts.ts';

/**
 * The list comes straight from the classes held in the session's data, with no fetch, so there is
 * no loading state here. With no classes only the bar and an empty list are shown.
 */
export const configphoto = namedScreen('configphoto', function Configphoto() {
  const nav = useNavigator();
  const t = photoTexts(data.langue);
  // Hands the next screen everything it needs to draw by itself. The students held in the class
  // record go along because that screen falls back on them when its own fetch fails or is not
  // answered with 'ok'. The id is only cast to a number, not converted, so the record must already
  // hold one.
  const open = (c: BoxRecord) =>
    void nav.push<void, ListeElevePhotoProps>(listeelevephoto, {
      idclasse: c['idclasse'] as number,
      nomclasse: textOf(c['nomclasse']),
      dataeleves: listOf(c, 'dataeleves'),
    });
  // The bar's action and the class rows lead to different places: a row opens one class with its
  // students, while the action opens the waiting portraits of all classes together, so it passes
  // no props.
  return (
    <Box component="main" sx={{ minHeight: '100vh' }}>
      <ScreenBar
        title={t.configurer}
        onBack={() => nav.pop()}
        actions={
          <IconButton
            color="inherit"
            aria-label={t.ouvrirLocales}
            onClick={() => void nav.push(listsavephoto, {})}
          >
            <SaveIcon />
          </IconButton>
        }
      />
      <List aria-label={t.configurer} sx={{ p: 1 }}>
        {data.listeclasses.map((c) => (
          <ListItem key={textOf(c['idclasse'])} disablePadding>
            <ListItemButton
              onClick={() => open(c)}
              sx={{ border: '1px solid #337AB7', borderRadius: 2, mb: 1 }}
            >
              <ListItemIcon>
                <ApartmentIcon />
              </ListItemIcon>
              <ListItemText primary={textOf(c['nomclasse'])} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
});
