/** One student's tile: the portrait (local, from the server, or the default) and two buttons. */
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation/navigator.ts';
import { alerte_scaffold, withReason } from '../persistences/alerte.tsx';
import { browserCamera } from '../platform/camera_browser.ts';
import { copyInto, type FolderFile, type PhotoFolder } from '../platform/photo_folder.ts';
import type { CaptureProps } from '../pickfile/capture_screen.tsx';
import { pickfile } from '../pickfile/pickfile.tsx';
import { data } from '../staff/state.ts';
import { useFolderFileUrl } from '../widgets/folder_image.tsx';
import { defaultLocalName, profilFileName, vignette, type Vignette } from './portraits.ts';
import { photoTexts } from './texts.ts';

/**
 * Built on BASE_URL so that the image is also found when the app is served below a sub-path. The
 * same string is compared with src in onError, so the placeholder needs this one spelling.
 */
const DEFAULT_PORTRAIT = `${import.meta.env.BASE_URL}assets/images/profil.png`;

/**
 * photo is the name the tile starts from, '' when the student has none. A null folder turns
 * capture into a no-op and leaves the tile to server addresses or the placeholder.
 */
interface Props {
  ideleve: number;
  nom: string;
  prenom: string;
  photo: string;
  folder: PhotoFolder | null;
}

/**
 * Capture and remove never set the picture directly. They change photoeleve or raise version, the
 * effect then asks vignette again, and its answer becomes a folder file's URL or an address.
 */
export function VisuelPhoto({ ideleve, nom, prenom, photo, folder }: Props) {
  const nav = useNavigator();
  const t = photoTexts(data.langue);
  const who = `${nom} ${prenom}`;
  // Seeded once from the prop, then changed by capture and remove. Its difference from photo tells
  // onError that the name was changed here.
  const [photoeleve, setPhotoeleve] = useState(photo);
  const [uploadingphoto, setUploadingphoto] = useState(false);
  const [shown, setShown] = useState<Vignette | null>(null);
  // Raised when the folder's content may have changed under an unchanged name, for example when a
  // second capture again produces the same file name. Without it the effect would see equal
  // dependencies and keep the old picture.
  const [version, setVersion] = useState(0);
  // One lock for both buttons. A ref changes at once, so a second tap is refused even before React
  // has drawn again.
  const running = useRef(false);

  useEffect(() => {
    let live = true;
    void vignette(folder, ideleve, photoeleve, data.urlprofilelv, DEFAULT_PORTRAIT).then(
      (v) => live && setShown(v),
    );
    // vignette waits on the folder, so an answer for an earlier name could arrive after a newer
    // one. Clearing live drops it.
    return () => {
      live = false;
    };
  }, [folder, ideleve, photoeleve, version]);

  const localUrl = useFolderFileUrl(
    folder,
    shown && 'local' in shown ? shown.local : null,
    version,
  );
  // Null until vignette has answered, and while a local file has no URL yet; the img is then left
  // out and the grey tile shows.
  const wanted = shown ? ('local' in shown ? localUrl : shown.url) : null;
  // After "capture, then delete" the tile asks the server for the portrait under the app's own
  // name; when the server has none there, the placeholder shows, never a broken image. (The
  // server's own photo name keeps its address: offline it simply does not load.)
  const [missing, setMissing] = useState<string | null>(null);
  // missing holds the address that failed, not a flag, so the placeholder gives way by itself as
  // soon as wanted becomes another address.
  const src = wanted !== null && wanted === missing ? DEFAULT_PORTRAIT : wanted;

  const capture = async () => {
    if (running.current || !folder) return;
    running.current = true;
    try {
      const cameras = await browserCamera.listCameras();
      const file = await nav.push<FolderFile, CaptureProps>(pickfile, { cameras, titre: nom });
      // Leaving the picker without a file changes nothing; the finally block still frees the lock.
      if (!file) return;
      const name = profilFileName(ideleve, file.name);
      setUploadingphoto(true);
      // The copy must finish before the state changes, because vignette shows the local file only
      // if the folder already has it.
      await copyInto(file, folder, name);
      setPhotoeleve(name);
      setVersion((v) => v + 1);
    } finally {
      setUploadingphoto(false);
      running.current = false;
    }
  };

  const remove = async () => {
    if (running.current) return;
    running.current = true;
    setUploadingphoto(true);
    try {
      // Deletes what the tile shows, one layer at a time. For student 12 without a photo name that
      // is "profil12.jpg"; with a name, the local file goes first, and only a later press, finding
      // no such file, asks the server to delete.
      if (photoeleve === '') {
        await folder?.remove(defaultLocalName(ideleve));
      } else if (folder && (await folder.exists(photoeleve))) {
        // The tile falls back to the server's picture of that name.
        await folder.remove(photoeleve);
      } else {
        const verdict = await data.delprofilVerdict(ideleve);
        // Only an accepted deletion clears the name; a refusal keeps it and shows the server's
        // reason.
        if (verdict.ok) setPhotoeleve('');
        else alerte_scaffold(withReason(t.suppressionRefusee, verdict.accuse), <ErrorIcon />, 3);
      }
      setVersion((v) => v + 1);
    } catch {
      // An exception skips the version bump and leaves photoeleve as it was, so the tile keeps its
      // picture.
      alerte_scaffold(t.connexion, <WifiOffIcon />, 3);
    } finally {
      setUploadingphoto(false);
      running.current = false;
    }
  };

  return (
    <Box
      role="group"
      aria-label={who}
      data-ideleve={ideleve}
      sx={{
        position: 'relative',
        width: 'calc(50vw - 15px)',
        height: 200,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: '#9e9e9e',
      }}
    >
      {src && (
        <img
          src={src}
          alt={t.portrait(who)}
          onError={() => {
            if (src !== DEFAULT_PORTRAIT && photoeleve !== photo) setMissing(src);
          }}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {uploadingphoto && (
        <CircularProgress
          aria-label="loading"
          sx={{ color: '#fff', position: 'absolute', top: '40%', left: 'calc(50% - 20px)' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          bgcolor: 'rgba(0,0,0,0.6)',
          color: '#fff',
          px: 1,
          pt: 0.5,
        }}
      >
        {/* A long name wraps over the picture rather than ending in an ellipsis. */}
        <Typography sx={{ fontWeight: 'bold', fontSize: 14, overflowWrap: 'anywhere' }}>
          {who}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <IconButton
            color="inherit"
            aria-label={t.prendrePortrait(who)}
            onClick={() => void capture()}
          >
            <PhotoCameraIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label={t.supprimerPortrait(who)}
            onClick={() => void remove()}
          >
            <DeleteIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
