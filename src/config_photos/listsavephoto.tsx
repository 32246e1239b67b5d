/** The portraits waiting in the folder, and the button that sends them one after another. */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import InfoIcon from '@mui/icons-material/Info';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { namedScreen } from '../navigation/lazy_screen.ts';
import { useNavigator } from '../navigation/navigator.ts';
import {
  alerte_dialog,
  alerte_scaffold,
  customMesgWidgetnodata,
  customWidgetonloading,
} from '../persistences/alerte.tsx';
import type { PhotoFolder } from '../platform/photo_folder.ts';
import { photoFolder } from '../staff/photo_folders.ts';
import { data } from '../staff/state.ts';
import { useFolderFileUrl } from '../widgets/folder_image.tsx';
import { CoverImage, PhotoGrid } from '../widgets/photo_grid.tsx';
import { ScreenBar } from '../widgets/widgets.tsx';
import { BottomAction } from '../widgets/bottom_action.tsx';
import { getnombyid, idFromName, sendfilestoserver } from './portraits.ts';
import { photoTexts, type PhotoTexts } from './texts.ts';

/**
 * A name that yields no id, or an id found in none of the session's classes, gives an empty label.
 * The picture is still shown, and its alternative text then uses the file name.
 */
function LocalPortrait({ folder, name, t }: { folder: PhotoFolder; name: string; t: PhotoTexts }) {
  const url = useFolderFileUrl(folder, name);
  const id = idFromName(name);
  // The label holds the name and the class around " \n ", as in "Lefebvre Anaïs \n 6ème A". The
  // image text takes the part before it, "Lefebvre Anaïs", while the caption keeps both and shows
  // the break through its pre-line style.
  const label = id === null ? '' : getnombyid(data.listeclasses, id);
  return (
    <>
      <CoverImage src={url} alt={t.portrait(label.split(' \n ')[0] || name)} />
      <Typography
        sx={{
          position: 'absolute',
          left: 6,
          bottom: 6,
          color: '#fff',
          fontWeight: 'bold',
          whiteSpace: 'pre-line',
          textShadow: '0 0 3px #000, 0 0 6px #000',
          bgcolor: 'rgba(0,0,0,0.45)',
          px: 0.5,
        }}
      >
        {label}
      </Typography>
    </>
  );
}

/**
 * File names serve as keys because a folder holds a name only once.
 */
export function listphotoeleve(folder: PhotoFolder, files: readonly string[], t: PhotoTexts) {
  if (files.length === 0) return customMesgWidgetnodata(t.aucunePhoto);
  return (
    <PhotoGrid
      items={files}
      keyOf={(n) => n}
      tile={(n) => <LocalPortrait folder={folder} name={n} t={t} />}
    />
  );
}

export const listsavephoto = namedScreen('listsavephoto', function Listsavephoto() {
  const nav = useNavigator();
  const t = photoTexts(data.langue);
  const [folder, setFolder] = useState<PhotoFolder | null | undefined>(undefined);
  const [files, setFiles] = useState<string[]>([]);
  const [sendingonprogress, setSending] = useState(false);
  const [strprogress, setStrprogress] = useState('');
  // The ref guards against a second batch, and the state beside it only draws the button. A state
  // change is seen at the next render, so two quick presses could both read false, whereas the ref
  // changes at once.
  const sending = useRef(false);

  useEffect(() => {
    let live = true;
    void photoFolder('profil')
      .catch(() => null)
      .then(async (f) => {
        // Without a folder the list stays empty and the null folder selects the storage message.
        // The check that follows comes after both waits, so leaving during either one sets no
        // state.
        const names = f ? await f.list() : [];
        if (!live) return;
        setFolder(f);
        setFiles(names);
      });
    return () => {
      live = false;
    };
  }, []);

  const send = async () => {
    // A press does nothing while a batch runs, while the folder is still opening, or when there is
    // none.
    if (sending.current || !folder) return;
    if (files.length === 0) {
      alerte_scaffold(t.aucunFichier, <InfoIcon />, 2);
      return;
    }
    sending.current = true;
    setSending(true);
    try {
      // The batch works on the names shown at the time of the press, so the total in its counter
      // stays fixed. The state setter is passed directly as the progress callback.
      const outcome = await sendfilestoserver(data, folder, files, setStrprogress);
      // The folder is read again because the batch removes each portrait it has sent. After a
      // stop, the grid shows what is still waiting, starting with the one that failed.
      setFiles(await folder.list());
      if (outcome.kind === 'done') alerte_dialog(t.tousEnvoyes);
      else {
        // The portrait that failed counts as left: with 3 files and 1 sent, the message speaks of
        // 2.
        const left = files.length - outcome.sent;
        alerte_scaffold(`${t.connexion} : ${t.nonEnvoyees(left)}`, <WifiOffIcon />, 3);
      }
    } finally {
      // Runs even if removing a file or listing the folder throws, otherwise the ref would stay
      // true and block every later press until the screen is reopened.
      sending.current = false;
      setSending(false);
    }
  };

  // The three folder states choose the body: loading, no storage, or the grid. The button stays in
  // place in all of them and relies on the checks in its handler.
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={t.imagesLocales} centred onBack={() => nav.pop()} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 1, pb: 10 }}>
        {folder === undefined
          ? customWidgetonloading()
          : folder === null
            ? customMesgWidgetnodata(t.pasDeDossier)
            : listphotoeleve(folder, files, t)}
      </Box>
      <BottomAction
        icon={
          sendingonprogress ? (
            <CircularProgress size={18} sx={{ color: '#fff' }} />
          ) : (
            <CloudUploadIcon />
          )
        }
        onClick={() => void send()}
      >
        {sendingonprogress ? `${t.envoiEnCours}${strprogress}` : t.envoyer}
      </BottomAction>
    </Box>
  );
});
