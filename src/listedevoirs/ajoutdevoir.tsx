/** The homework form: title, class, due date, comment and the photos of the local folder. */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import SaveIcon from '@mui/icons-material/Save';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { frDay, textOf } from '../journals/journal.ts';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useBackClose, useNavigator, usePopSelf } from '../navigation/navigator.ts';
import { tapChoiceMenu } from '../widgets/tap_choice.ts';
import { alerte_scaffold, withReason } from '../persistences/alerte.tsx';
import { browserCamera } from '../platform/camera_browser.ts';
import { copyInto, type FolderFile, type PhotoFolder } from '../platform/photo_folder.ts';
import type { CaptureProps } from '../pickfile/capture_screen.tsx';
import { pickImages } from '../pickfile/pickImages.tsx';
import { photoFolder } from '../staff/photo_folders.ts';
import { data } from '../staff/state.ts';
import { DayPickerDialog, dayStart, ScreenBar, TextDialog } from '../widgets/widgets.tsx';
import { BottomAction } from '../widgets/bottom_action.tsx';
import { MoreMenu } from '../widgets/more_menu.tsx';
import {
  folderPhotos,
  forgetWaiting,
  photoName,
  savedevoir,
  type WaitingFor,
} from './devoir_save.ts';
import { listphotodevoir } from './listphotodevoir.tsx';
import { devoirTexts } from './texts.ts';

/**
 * Latest day the picker offers, 1 January 2050 in local time; months count from zero.
 */
const LATEST_DAY = new Date(2050, 0, 1);

/**
 * Passed to `savedevoir` when there is no real folder. `list` gives nothing and `exists` says
 * false, so no photo is announced, no note is written and no upload starts; `read` and `write` may
 * reject because that path never reaches them.
 */
const NO_FOLDER: PhotoFolder = {
  list: async () => [],
  read: () => Promise.reject(new Error('No photo folder.')),
  write: () => Promise.reject(new Error('No photo folder.')),
  remove: async () => undefined,
  exists: async () => false,
};

/** "dd/MM/yyyy" back to a local day (today when it does not read). */
function dayOf(shown: string): Date {
  // Months in `Date` start at zero, hence `m - 1`: "05/03/2025" gives 5, 3, 2025 and then `new
  // Date(2025, 2, 5)`, the 5th of March.
  const [d, m, y] = shown.split('/').map(Number);
  // A missing part is undefined, a part that is not a number is NaN, and both are falsy like 0, so
  // any of them falls back to today.
  return d && m && y ? new Date(y, m - 1, d) : dayStart(new Date());
}

/**
 * The form keeps its fields in state and its photos in the folder on disk: `files` and `waiting`
 * are only a view of that folder, refreshed by `relist` after each attach, removal or save.
 */
export const ajoutdevoir = namedScreen('ajoutdevoir', function Ajoutdevoir() {
  const nav = useNavigator();
  const popSelf = usePopSelf();
  const t = devoirTexts(data.langue);
  const [_controllertitre, setTitre] = useState('');
  // '-1' is the value of the "choose a class" entry, and `save` stops on it.
  const [idclasse, setIdclasse] = useState('-1');
  const [_controllerdatejour, setDatejour] = useState(() => frDay(new Date()));
  const [_controllercommentaire, setCommentaire] = useState('');
  const [files, setFiles] = useState<string[]>([]);
  // Photos of an earlier homework whose upload did not go, by name: they go to that one.
  const [waiting, setWaiting] = useState<ReadonlyMap<string, WaitingFor>>(new Map());
  const [onsave, setOnsave] = useState(false);
  // Three states: undefined while the folder is being looked up (nothing is drawn), null when
  // there is none (a message is shown and attaching is disabled), otherwise the folder itself.
  const [folder, setFolder] = useState<PhotoFolder | null | undefined>(undefined);
  const [pickingDay, setPickingDay] = useState(false);
  const [info, setInfo] = useState(false);
  const [choosingClass, setChoosingClass] = useState(false);
  const [notSent, setNotSent] = useState<number>(0);
  // A ref changes at once, whereas `onsave` only shows after the next render; a quick second press
  // is therefore stopped by this one, and `onsave` just drives the button's label.
  const saving = useRef(false);
  const attaching = useRef(false);
  // The names the homework was created with, once `adddevoir` succeeded and an upload failed.
  const announced = useRef<readonly string[] | null>(null);

  useBackClose(pickingDay, () => setPickingDay(false));
  useBackClose(info, () => setInfo(false));
  useBackClose(choosingClass, () => setChoosingClass(false));

  // The empty dependency list keeps this function the same across renders, so the effect that
  // depends on it opens the folder once per mount. Without a folder the lists are left as they
  // are.
  const relist = useCallback(async (f: PhotoFolder | null | undefined) => {
    if (!f) return;
    const photos = await folderPhotos(f);
    setFiles(photos.fresh);
    setWaiting(photos.waiting);
  }, []);

  useEffect(() => {
    let live = true;
    void photoFolder('devoir')
      .catch(() => null)
      .then(async (f) => {
        // The screen may have been left while the folder was opening; its state is then not
        // touched.
        if (!live) return;
        setFolder(f);
        await relist(f);
      });
    return () => {
      live = false;
    };
  }, [relist]);

  const attach = async () => {
    if (!folder || attaching.current) return;
    // Held until the capture screen is closed and the copy is done, so a second press cannot open
    // another capture meanwhile.
    attaching.current = true;
    try {
      const cameras = await browserCamera.listCameras();
      const file = await nav.push<FolderFile, CaptureProps>(pickImages, {
        cameras,
        titre: 'capture devoir',
      });
      // Leaving the capture screen without a photo adds nothing; the `finally` still frees the
      // button.
      if (!file) return;
      await copyInto(file, folder, photoName(Date.now(), file.name));
      await relist(folder);
    } finally {
      attaching.current = false;
    }
  };

  const removePhoto = async (name: string) => {
    if (!folder) return;
    await folder.remove(name);
    // The note is cleared after the file is gone, so a failed removal leaves the photo tied to its
    // homework. For a photo that is not in the note this does nothing.
    await forgetWaiting(folder, name);
    await relist(folder);
  };

  const save = async () => {
    if (saving.current) return;
    // A title of blanks is no title: the server would refuse it.
    if (_controllertitre.trim() === '') {
      alerte_scaffold(t.renseignerTitre, <InfoIcon />, 2);
      return;
    }
    if (idclasse === '-1') {
      alerte_scaffold(t.choisirUneClasse, <InfoIcon />, 2);
      return;
    }
    // Set only after the checks above, because their early returns do not pass through the
    // `finally` that clears it.
    saving.current = true;
    setOnsave(true);
    try {
      // With null in `announced.current` the homework is created first; with a list of names
      // `adddevoir` is skipped and only those photos still in the folder are uploaded.
      const { outcome, announced: next } = await savedevoir(
        data,
        // Without the phone's storage the homework still goes, without photos.
        folder ?? NO_FOLDER,
        {
          titre: _controllertitre,
          idclasse,
          datejour: _controllerdatejour,
          commentaire: _controllercommentaire,
        },
        announced.current,
      );
      // Must be kept before anything else can fail: a partial save returns the names, and losing
      // them would make the next press create the homework a second time. The other outcomes
      // return null.
      announced.current = next;
      // A listing that fails is ignored, so the outcome of the save is still told to the user.
      await relist(folder).catch(() => undefined);
      if (outcome.kind === 'saved') {
        // Reached even when a photo of an earlier homework failed again, since `savedevoir` does
        // not count those against this one.
        popSelf(true);
      } else if (outcome.kind === 'refused') {
        alerte_scaffold(withReason(t.refuse, outcome.accuse), <ErrorIcon />, 3);
      } else if (outcome.kind === 'unreachable') {
        // Nothing was announced here, so the next press sends `adddevoir` again.
        alerte_scaffold(t.connexion, <WifiOffIcon />, 3);
      } else if (outcome.kind === 'partial') {
        // `remaining` starts at the photo that failed and includes those not yet tried: with three
        // photos and a failure on the second, it holds two.
        setNotSent(outcome.remaining.length);
        const n = outcome.remaining.length;
        if (outcome.refused)
          alerte_scaffold(`${t.photoRefusee} : ${t.photosRestantes(n)}`, <ErrorIcon />, 3);
        else alerte_scaffold(`${t.connexion} : ${t.photosRestantes(n)}`, <WifiOffIcon />, 3);
      }
    } finally {
      saving.current = false;
      setOnsave(false);
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={t.nouveauDevoir}
        centred
        onBack={() => nav.pop()}
        actions={
          <MoreMenu label={t.menu} entries={[{ label: t.infos, onSelect: () => setInfo(true) }]} />
        }
      />
      <Box
        component="form"
        onSubmit={(e) => e.preventDefault()}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 12 }}
      >
        <TextField
          label={t.titre}
          value={_controllertitre}
          onChange={(e) => setTitre(e.target.value)}
        />
        <TextField
          select
          label="CLASSES"
          value={idclasse}
          onChange={(e) => setIdclasse(e.target.value)}
          slotProps={{
            select: {
              open: choosingClass,
              onOpen: () => setChoosingClass(true),
              onClose: () => setChoosingClass(false),
              MenuProps: tapChoiceMenu(setIdclasse, () => setChoosingClass(false)),
            },
          }}
        >
          <MenuItem value="-1">{t.choisirClasse}</MenuItem>
          {data.listeclasses.map((c) => (
            <MenuItem key={textOf(c['idclasse'])} value={textOf(c['idclasse'])}>
              {textOf(c['nomclasse'])}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={t.aRemettreLe}
          value={_controllerdatejour}
          slotProps={{ input: { readOnly: true } }}
          onClick={() => setPickingDay(true)}
        />
        <TextField
          label={t.commentaire}
          value={_controllercommentaire}
          multiline
          rows={2}
          onChange={(e) => setCommentaire(e.target.value.slice(0, 50))}
          slotProps={{ htmlInput: { maxLength: 50 } }}
          helperText={`${_controllercommentaire.length}/50`}
        />
        <Button
          variant="outlined"
          startIcon={<AttachFileIcon />}
          sx={{ textTransform: 'none' }}
          disabled={!folder}
          onClick={() => void attach()}
        >
          {t.joindre}
        </Button>
        {folder === null ? (
          <Typography role="status">{t.pasDeDossier}</Typography>
        ) : folder ? (
          listphotodevoir(folder, files, waiting, t, (n) => void removePhoto(n))
        ) : null}
        {notSent > 0 && files.length + waiting.size > 0 && (
          <Typography role="status" color="error">
            {t.photosRestantes(notSent)}
          </Typography>
        )}
      </Box>
      <BottomAction icon={<SaveIcon />} onClick={() => void save()}>
        {onsave ? t.loading : t.enregistrer}
      </BottomAction>
      <DayPickerDialog
        open={pickingDay}
        initial={dayOf(_controllerdatejour)}
        min={dayStart(new Date())}
        max={LATEST_DAY}
        french={data.langue === 'francais'}
        onClose={(d) => {
          // Closing without a choice passes no day, and the field keeps the one it had.
          setPickingDay(false);
          if (d) setDatejour(frDay(d));
        }}
      />
      <TextDialog
        open={info}
        title="info"
        text={t.aide}
        closeText={t.fermer}
        onClose={() => setInfo(false)}
      />
    </Box>
  );
});
