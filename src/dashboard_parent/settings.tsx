/** The parent's settings: notifications, profile, password and the deletion of the account. */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Switch,
} from '@mui/material';
import { useRef, useState } from 'react';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useBackClose, useNavigator } from '../navigation/navigator.ts';
import { alerte_scaffold } from '../persistences/alerte.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { SESSION_BOX } from '../persistences/session.ts';
import { parentUser } from '../parent/state.ts';
import { ConfirmDialog, ScreenBar } from '../widgets/widgets.tsx';
import { updateInfosParent, updateMdpParent } from './screens.ts';
import { endParentSession } from './sign_out.ts';
import { formTexts, settingsTexts } from './texts.ts';

/**
 * A choice never stored counts as on: with no session record, or with a record lacking the field,
 * the result is true. The strict comparison means undefined gives true and a stored false gives
 * false.
 */
function storedNotification(): boolean {
  const box = new customBox(SESSION_BOX);
  return box.estVide() ? true : box.getElementByIndex()['notification'] !== false;
}

// A list item is as wide as the list: with side margins it must give that width up.
const frame = {
  width: 'auto',
  mx: 1.5,
  my: 1,
  border: '1px solid',
  borderColor: 'grey.400',
  borderRadius: 2,
} as const;

/**
 * Both edit screens close with true after an accepted change, and the success message is shown
 * from here once they are gone. The langue received is passed on to them unchanged, so the three
 * screens speak the same language.
 */
export const settings = namedScreen('settings', function Settings({ langue }: { langue: string }) {
  const nav = useNavigator();
  const t = settingsTexts(langue);
  // The function itself is handed over, not its result, so the box is read on the first render
  // only; later changes go through toggle.
  const [notification, setNotification] = useState(storedNotification);
  const [askDelete, setAskDelete] = useState(false);
  // A ref rather than state: it changes at once, without waiting for a render, so a second call
  // made right after the first already sees it.
  const deleting = useRef(false);
  useBackClose(askDelete, () => setAskDelete(false));

  // One field is changed in the record read from the box, then the whole record goes back to index
  // 0, so its other fields survive. With an empty box nothing is stored, but the switch still
  // moves for as long as the screen lives.
  const toggle = (on: boolean) => {
    const box = new customBox(SESSION_BOX);
    if (!box.estVide()) {
      const rec = box.getElementByIndex();
      rec['notification'] = on;
      box.upElementbyIndex(0, rec);
    }
    setNotification(on);
  };

  // The promise settles when the pushed screen closes. Leaving it by the arrow of its bar passes
  // no true, hence the strict test: no success message without an accepted change.
  const openProfile = async () => {
    if ((await nav.push<boolean, { langue: string }>(updateInfosParent, { langue })) === true)
      alerte_scaffold(t.profilModifie, <CheckIcon />, 1);
  };
  const openPassword = async () => {
    if ((await nav.push<boolean, { langue: string }>(updateMdpParent, { langue })) === true)
      alerte_scaffold(t.mdpModifie, <CheckIcon />, 1);
  };

  // A true answer ends the session and leads to '/login'; a false one shows the general error; a
  // rejected request shows the connection message. The session is ended only after the server has
  // agreed, so a refusal leaves the parent signed in.
  const deleteAccount = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      if (await parentUser.deleteCompteParent(parentUser.telephone)) {
        await endParentSession();
        return;
      }
      alerte_scaffold(t.erreurSuppression, <ErrorIcon />, 3);
    } catch {
      alerte_scaffold(t.connexion, <WifiOffIcon />, 3);
    } finally {
      // Runs on the early return as well, so the guard is released after each outcome and a failed
      // deletion can be tried again.
      deleting.current = false;
    }
  };

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <ScreenBar
        title={t.titre}
        centred
        onBack={() => nav.pop()}
        backLabel={formTexts(langue).retour}
      />
      <Box component="main">
        <List>
          <Paper component={ListItem} elevation={0} sx={frame}>
            <ListItemIcon>
              <AccountCircleIcon />
            </ListItemIcon>
            <ListItemText id="notif-label" primary={t.notifications} />
            <Switch
              checked={notification}
              onChange={(e) => toggle(e.target.checked)}
              slotProps={{ input: { 'aria-labelledby': 'notif-label' } }}
            />
          </Paper>
          <Paper component={ListItem} elevation={0} disablePadding sx={frame}>
            <ListItemButton onClick={() => void openProfile()}>
              <ListItemText primary={t.modifierProfil} />
              <ArrowForwardIosIcon fontSize="small" />
            </ListItemButton>
          </Paper>
          <Paper component={ListItem} elevation={0} disablePadding sx={frame}>
            <ListItemButton onClick={() => void openPassword()}>
              <ListItemText primary={t.modifierMdp} />
              <ArrowForwardIosIcon fontSize="small" />
            </ListItemButton>
          </Paper>
          <Paper component={ListItem} elevation={0} disablePadding sx={frame}>
            <ListItemButton onClick={() => setAskDelete(true)}>
              <ListItemIcon>
                <DeleteIcon color="error" />
              </ListItemIcon>
              <ListItemText primary={t.supprimer} />
              <ArrowForwardIosIcon fontSize="small" />
            </ListItemButton>
          </Paper>
        </List>
      </Box>
      <ConfirmDialog
        open={askDelete}
        title="verification"
        text={t.supprimerTexte}
        yes={t.oui}
        no={t.non}
        onAnswer={(yes) => {
          // Closed for either answer, and before the request starts, so the question does not stay
          // open while the server is asked.
          setAskDelete(false);
          if (yes) void deleteAccount();
        }}
      />
    </Box>
  );
});
