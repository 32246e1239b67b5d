/**
 * The staff settings: notifications, language and photo save location (written into the session
 * record at once), a refresh of the session data, and the two profile forms.
 */
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckIcon from '@mui/icons-material/Check';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorIcon from '@mui/icons-material/Error';
import TranslateIcon from '@mui/icons-material/Translate';
import { Box, CircularProgress, Switch } from '@mui/material';
import { startTransition, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../navigation/navigator.ts';
import { alerte_scaffold } from '../persistences/alerte.tsx';
import { data } from '../staff/state.ts';
import { POSTES_PHOTOS } from '../staff/postes.ts';
import { ScreenBar } from '../widgets/widgets.tsx';
import { ChoiceDialog } from './choice_dialog.tsx';
import {
  sessionNotification,
  setEmplacement,
  setLangue,
  setSessionValue,
  type Emplacement,
  type Langue,
} from './session_settings.ts';
import { SettingsRow } from './settings_row.tsx';
import { parametresTexts } from './texts.ts';
import { updateInfos } from './updateInfos.tsx';
import { updateMdp } from './updateMdp.tsx';
import { afterNextPaint } from '../platform/after_paint.ts';

/**
 * One element shared by several rows; it holds no state, so reusing it is harmless.
 */
const arrow = <ArrowForwardIosIcon fontSize="small" color="action" aria-hidden />;

export const parametres = function Parametres() {
  const nav = useNavigator();
  const [notification, setNotification] = useState(sessionNotification);
  const [loadingactualize, setLoadingactualize] = useState(false);
  const [dialog, setDialog] = useState<'langue' | 'emplacement' | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const refreshing = useRef(false);

  // Read at every drawing: a language chosen here applies from the next drawing on.
  const t = parametresTexts(data.langue);
  const closeDialog = () => setDialog(null);
  // A dialog, and the screen in a newly chosen language, are drawn after the tap's own frame.
  const openDialog = (which: 'langue' | 'emplacement') => startTransition(() => setDialog(which));

  const refresh = async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    setLoadingactualize(true);
    let ok: boolean;
    try {
      ok = await data.fetchactualize(data.login, data.mdp);
    } catch {
      // A failed credential write or an unreadable record: the refresh did not happen.
      ok = false;
    } finally {
      refreshing.current = false;
      setLoadingactualize(false);
    }
    const now = parametresTexts(data.langue);
    if (ok) alerte_scaffold(now.actualiseOk, <CheckIcon />, 1);
    else alerte_scaffold(now.actualiseErreur, <ErrorIcon />, 3);
  };

  const openForm = (form: typeof updateInfos, done: 'profilOk' | 'mdpOk') => {
    void nav.push<boolean>(form, {}).then((result) => {
      if (result === true) alerte_scaffold(parametresTexts(data.langue)[done], <CheckIcon />, 1);
      redraw();
    });
  };

  return (
    <Box sx={{ minHeight: '100vh' }}>
      {/* The language can change on this screen: the arrow's name follows the user's setting,
          which this draw already has, rather than the page's, which follows it a draw later. */}
      <ScreenBar title={t.titre} onBack={() => nav.pop()} backLabel={t.retour} />
      <Box component="main" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SettingsRow
          title={t.notifications}
          trailing={
            <Switch
              checked={notification}
              slotProps={{ input: { 'aria-label': t.notifications } }}
              onChange={(e) => {
                setSessionValue('notification', e.target.checked);
                setNotification(e.target.checked);
              }}
            />
          }
        />
        <SettingsRow
          title={t.choisirLangue}
          detail={data.langue === 'francais' ? 'Français - French' : 'Anglais - English'}
          onClick={() => openDialog('langue')}
        />
        {POSTES_PHOTOS.includes(data.idposte) && (
          <SettingsRow
            title={t.photos}
            detail={data.emplacementsauvegarde === 'online' ? t.enLigneRow : t.enLocal}
            onClick={() => openDialog('emplacement')}
          />
        )}
        <SettingsRow
          title={t.actualiser}
          trailing={
            loadingactualize ? <CircularProgress size={20} aria-label={t.actualiser} /> : arrow
          }
          onClick={() => void refresh()}
        />
        <SettingsRow
          title={t.modifierProfil}
          trailing={arrow}
          onClick={() => openForm(updateInfos, 'profilOk')}
        />
        <SettingsRow
          title={t.modifierMdp}
          trailing={arrow}
          onClick={() => openForm(updateMdp, 'mdpOk')}
        />
      </Box>

      <ChoiceDialog<Langue>
        open={dialog === 'langue'}
        title={t.langueTitre}
        choices={[
          { value: 'francais', label: 'Français - French', icon: <TranslateIcon /> },
          { value: 'anglais', label: 'Anglais - English', icon: <TranslateIcon /> },
        ]}
        onChoose={(langue) => {
          // The screen redraws in the new language (its texts are read as it draws) after the
          // tap's own frame.
          afterNextPaint(() => {
            setLangue(data, langue);
            startTransition(closeDialog);
          });
        }}
        onClose={closeDialog}
      />
      <ChoiceDialog<Emplacement>
        open={dialog === 'emplacement'}
        title={t.emplacementTitre}
        choices={[
          { value: 'online', label: t.enLigne, icon: <CloudUploadIcon /> },
          { value: 'local', label: t.enLocal, icon: <CloudDownloadIcon /> },
        ]}
        onChoose={(emplacement) => {
          setEmplacement(data, emplacement);
          closeDialog();
        }}
        onClose={closeDialog}
      />
    </Box>
  );
};
