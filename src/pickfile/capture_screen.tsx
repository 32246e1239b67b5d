/**
 * The body shared by `pickImages` and `pickfile`: live camera, flash, file picker, preview, 4:3
 * crop, retake and delete. It closes with the file shown, or with no result.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CropIcon from '@mui/icons-material/Crop';
import DeleteIcon from '@mui/icons-material/Delete';
import FlashAutoIcon from '@mui/icons-material/FlashAuto';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import FolderIcon from '@mui/icons-material/Folder';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useBackClose, usePopSelf, useNavigator } from '../navigation/navigator.ts';
import { browserCamera } from '../platform/camera_browser.ts';
import {
  CameraUnavailable,
  type CameraFacility,
  type CameraHandle,
  type CameraInfo,
  type FlashMode,
} from '../platform/camera.ts';
import { ImageCropper } from '../platform/cropper.tsx';
import { portraitGuide, type Rect } from '../platform/image_geometry.ts';
import { cropOf, portraitOf } from '../platform/images.ts';
import type { FolderFile, PhotoFolder } from '../platform/photo_folder.ts';
import { pickImageFile } from '../platform/picker.ts';
import { data } from '../staff/state.ts';
import { useFolderFileUrl } from '../widgets/folder_image.tsx';
import {
  captureCache,
  captureName,
  clearCaptures,
  pickedName,
  TMP_CROPPED,
} from './capture_files.ts';
import { nextFlash } from './flash.ts';
import { captureTexts, type CaptureTexts } from './texts.ts';

/** Side margin of the portrait's square, in pixels of the picture and of the screen's guide. */
export const PORTRAIT_MARGIN = 25;
/**
 * Colour of the border drawn around the portrait guide in `CameraView`.
 */
const BLUE = '#2196F3';

export interface CaptureProps {
  cameras: CameraInfo[];
  titre: string;
}

/**
 * `camera` is a dependency of the opening effect, so a caller that passes its own must keep the
 * same object between renders; a new object on each render would release and reopen the camera
 * every time.
 */
interface Props extends CaptureProps {
  /** The portrait screen: square guide, and the picture cut and compressed to 602 × 602. */
  portrait: boolean;
  camera?: CameraFacility;
}

/**
 * "starting" lasts until the camera is open and has its flash mode. "refused" is set only for a
 * `CameraUnavailable` whose reason is "refused"; any other failure to open counts as "absent".
 */
type CameraState = 'starting' | 'ready' | 'refused' | 'absent';

/**
 * Typed as a full `Record`, so a mode added to `FlashMode` without an icon here fails to compile.
 */
const FLASH_ICONS: Record<FlashMode, ReactNode> = {
  AUTO: <FlashAutoIcon />,
  ALWAYS: <FlashOnIcon />,
  TORCH: <FlashlightOnIcon />,
  OFF: <FlashOffIcon />,
};

/** True while the page is shown: the camera is let go when the app goes to the background. */
function usePageVisible(): boolean {
  // The initial value is read from the document, not assumed true, so a screen mounted while the
  // page is hidden does not open the camera.
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const on = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  }, []);
  return visible;
}

/**
 * One component goes through camera, preview and crop without leaving the screen. Pictures pass
 * from step to step as files of the cache folder, and only the file's folder and name are kept in
 * state.
 */
export function CaptureScreen({ titre, portrait, camera = browserCamera }: Props) {
  const nav = useNavigator();
  // `popSelf` closes the screen with the file shown as its result; the × button uses `nav.pop()`,
  // which gives none.
  const popSelf = usePopSelf();
  const t = captureTexts(data?.langue);
  const visible = usePageVisible();
  const [modecamera, setModecamera] = useState(true);
  const [modeapercu, setModeapercu] = useState(false);
  const [switchflash, setSwitchflash] = useState<FlashMode>('AUTO');
  // The file shown in preview and crop. It is kept when the user goes back to the camera to
  // retake, and replaced only by the next picture.
  const [fichiertraite, setFichiertraite] = useState<FolderFile | null>(null);
  // Raised by each `toPreview`. Every crop is written under the same name, so after a second crop
  // folder and name are unchanged and only this number tells the views that the content is new.
  const [version, setVersion] = useState(0);
  const [cameraState, setCameraState] = useState<CameraState>('starting');
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [cache, setCache] = useState<PhotoFolder | null>(null);
  // The open camera, or null while none is held; the flash button and the cleanup reach it here.
  const controller = useRef<CameraHandle | null>(null);
  // The same mode as `switchflash`, for the opening effect to read. Were the effect to depend on
  // the state instead, each tap on the flash button would close and reopen the camera.
  const flashRef = useRef<FlashMode>('AUTO');
  // The opening in progress or finished. The shutter awaits it, so a tap made while the camera is
  // still starting takes its picture as soon as it is ready.
  const initializeControllerFuture = useRef<Promise<CameraHandle | null>>(Promise.resolve(null));
  // One lock for shutter, pick, remove and crop, which all touch the cache and the file shown. It
  // is a ref because it must change at once: a second tap before the next render would still see
  // the old value of a state.
  const busy = useRef(false);
  // The last rectangle the cropper reported, null until it reports one. Being a ref, it changes
  // without rendering the screen again.
  const cropArea = useRef<Rect | null>(null);

  // The folder is put in state only after the old captures are cleared. Shutter and pick do
  // nothing while `cache` is null, so the clearing cannot delete a picture taken in this session.
  useEffect(() => {
    let live = true;
    void captureCache().then(async (c) => {
      // Leftovers that cannot be deleted do not keep the screen from working.
      await clearCaptures(c).catch(() => undefined);
      if (live) setCache(c);
    });
    return () => {
      live = false;
    };
  }, []);

  // The camera is held while the screen is open and shown; it is opened again on return.
  useEffect(() => {
    if (!visible) return;
    let live = true;
    // The back camera by its facing, not the first of the list: on many phones that one is the
    // front camera. The list (without labels before the first permission) is only informative.
    const opening = camera.open().then(
      async (handle) => {
        // The page was hidden or the screen closed while the camera was opening. The late handle
        // is released at once, and null makes a waiting shutter give up.
        if (!live) {
          handle.release();
          return null;
        }
        controller.current = handle;
        // Done before the handle is returned, so a picture waiting on the opening is taken in the
        // chosen mode. It also restores that mode when the app comes back from the background.
        await handle.setFlash(flashRef.current);
        setStream(handle.stream);
        setCameraState('ready');
        return handle;
      },
      (e: unknown) => {
        if (live)
          setCameraState(
            e instanceof CameraUnavailable && e.reason === 'refused' ? 'refused' : 'absent',
          );
        // The failure becomes a null result rather than a rejection: the shutter then returns
        // without a picture and the message on screen explains why.
        return null;
      },
    );
    initializeControllerFuture.current = opening;
    return () => {
      live = false;
      // Covers an opening still under way, the next line a camera already held. An open handle
      // gets both calls, so `release` has to accept being called twice.
      void opening.then((h) => h?.release());
      controller.current?.release();
      controller.current = null;
      setStream(null);
      setCameraState('starting');
    };
  }, [visible, camera]);

  // Call it only once the file is written, since the preview reads it from the folder.
  const toPreview = (file: FolderFile) => {
    setFichiertraite(file);
    setVersion((v) => v + 1);
    setModecamera(false);
    setModeapercu(true);
  };
  const toCamera = () => {
    setModecamera(true);
    setModeapercu(false);
  };

  const shutter = async () => {
    if (busy.current || !cache) return;
    busy.current = true;
    try {
      // Null when the camera could not be opened or was let go meanwhile.
      const handle = await initializeControllerFuture.current;
      if (!handle) return;
      let picture = await handle.takePicture();
      if (portrait) picture = await portraitOf(picture, PORTRAIT_MARGIN);
      // Named after the cut, because the extension must follow the type of the final picture:
      // "image/png" gives `.png`, "image/jpeg" gives `.jpg`.
      const name = captureName(picture.type);
      await cache.write(name, picture);
      toPreview({ folder: cache, name });
    } catch {
      // A capture that fails leaves the camera as it was, ready for another try.
    } finally {
      busy.current = false;
    }
  };

  const pick = async () => {
    if (busy.current || !cache) return;
    busy.current = true;
    try {
      // The lock stays held while the picker is open. Without a chosen file the method returns,
      // and `finally` frees the lock.
      const file = await pickImageFile();
      if (!file) return;
      // "photo.png" becomes `picked-<time>.png`; a name without an extension gets `.jpg`.
      const name = pickedName(file.name);
      await cache.write(name, file);
      toPreview({ folder: cache, name });
    } catch {
      // An unreadable file leaves the camera mode as it was.
    } finally {
      busy.current = false;
    }
  };

  const flash = () => {
    const next = nextFlash(switchflash);
    // With no camera held, `setFlash` is skipped below and this value is applied at the next
    // opening.
    flashRef.current = next;
    setSwitchflash(next);
    void controller.current?.setFlash(next);
  };

  const remove = async () => {
    if (!fichiertraite || busy.current) return;
    busy.current = true;
    try {
      // When a crop is shown, only the crop is deleted; the picture it was cut from stays in the
      // cache until the screen is next opened.
      await fichiertraite.folder.remove(fichiertraite.name);
      setFichiertraite(null);
      toCamera();
    } finally {
      busy.current = false;
    }
  };

  const saveCrop = async () => {
    const rect = cropArea.current;
    if (!fichiertraite || !cache || !rect || busy.current) return;
    busy.current = true;
    try {
      // The source is read and cut before `TMP_CROPPED` is removed, because it may be that very
      // file: cropping a crop would otherwise delete its own input.
      const bytes = await cropOf(await fichiertraite.folder.read(fichiertraite.name), rect);
      await cache.remove(TMP_CROPPED);
      await cache.write(TMP_CROPPED, bytes);
      toPreview({ folder: cache, name: TMP_CROPPED });
    } catch {
      // A crop that fails keeps the crop mode; the user may try again or cancel.
    } finally {
      busy.current = false;
    }
  };

  // Two flags give three modes: `modecamera` true is the camera whatever the other says; false
  // with `modeapercu` true is the preview; both false is the crop.
  const mode = modecamera ? 'camera' : modeapercu ? 'preview' : 'crop';
  // Back in crop mode cancels the crop, as its undo button does, before it leaves the screen.
  useBackClose(mode === 'crop', () => setModeapercu(true));
  // Memoised so that the cropper receives the same callback at each render.
  const onArea = useCallback((r: Rect) => {
    cropArea.current = r;
  }, []);

  const actions: ReactNode =
    mode === 'camera' ? (
      <>
        <IconButton color="inherit" aria-label={t.choisirFichier} onClick={() => void pick()}>
          <FolderIcon />
        </IconButton>
        <IconButton
          color="inherit"
          aria-label={t.flash[switchflash]}
          data-flash={switchflash}
          onClick={flash}
        >
          {FLASH_ICONS[switchflash]}
        </IconButton>
      </>
    ) : mode === 'preview' ? (
      <>
        <IconButton
          color="inherit"
          aria-label={t.rogner}
          onClick={() => {
            // Forgets the rectangle of an earlier crop: until the cropper reports a new one, the
            // validate button does nothing instead of cutting at the old place.
            cropArea.current = null;
            setModeapercu(false);
          }}
        >
          <CropIcon />
        </IconButton>
        <IconButton color="inherit" aria-label={t.reprendre} onClick={toCamera}>
          <PhotoCameraIcon />
        </IconButton>
        <IconButton color="inherit" aria-label={t.supprimer} onClick={() => void remove()}>
          <DeleteIcon />
        </IconButton>
      </>
    ) : (
      <>
        {/* Back to the picture as it was: not the screen's ×, which leaves without it. */}
        <IconButton color="inherit" aria-label={t.annuler} onClick={() => setModeapercu(true)}>
          <UndoIcon />
        </IconButton>
        <IconButton color="inherit" aria-label={t.valider} onClick={() => void saveCrop()}>
          <CheckIcon />
        </IconButton>
      </>
    );

  return (
    <Box
      component="main"
      sx={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000',
        color: '#fff',
      }}
    >
      <Toolbar sx={{ bgcolor: 'transparent', px: 1 }}>
        <IconButton
          color="inherit"
          aria-label={mode === 'camera' ? t.fermer : t.fermerSansGarder}
          onClick={() => nav.pop()}
        >
          <CloseIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontSize: 18 }}>
          {titre}
        </Typography>
        {actions}
      </Toolbar>
      <Box
        sx={{
          flex: 1,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        {mode === 'camera' && (
          <CameraView stream={stream} state={cameraState} portrait={portrait} texts={t} />
        )}
        {mode === 'preview' && fichiertraite && (
          <Preview file={fichiertraite} version={version} label={t.apercu} />
        )}
        {mode === 'crop' && fichiertraite && (
          <CropView file={fichiertraite} version={version} label={t.cadrage} onArea={onArea} />
        )}
      </Box>
      {mode !== 'crop' && (
        <Box sx={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {mode === 'camera' ? (
            <IconButton
              aria-label={t.prendrePhoto}
              onClick={() => void shutter()}
              sx={{
                bgcolor: '#fff',
                color: '#000',
                width: 72,
                height: 72,
                '&:hover': { bgcolor: '#eee' },
              }}
            >
              <CameraAltIcon fontSize="large" />
            </IconButton>
          ) : (
            <Button
              variant="contained"
              startIcon={<CheckIcon />}
              sx={{ textTransform: 'none' }}
              onClick={() => fichiertraite && popSelf(fichiertraite)}
            >
              {t.enregistrer}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The video is mounted already during "starting", under the spinner, so the element exists when
 * the stream arrives.
 */
function CameraView({
  stream,
  state,
  portrait,
  texts,
}: {
  stream: MediaStream | null;
  state: CameraState;
  portrait: boolean;
  texts: CaptureTexts;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [guide, setGuide] = useState<Rect | null>(null);
  // Runs on mount too: the camera stays held during preview and crop, and the new video element of
  // a retake is given the same stream. A null stream detaches the released one.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = stream;
    if (stream) void v.play().catch(() => undefined);
  }, [stream]);
  // The guide follows the frame's size (known once the video plays) and the view's box.
  useEffect(() => {
    // `stream` is a dependency because the video is unmounted while a refusal is shown; the next
    // stream binds the listeners to the new element.
    const v = video.current;
    if (!v || !portrait) return;
    const place = () =>
      setGuide(
        v.videoWidth > 0 && v.clientWidth > 0
          ? portraitGuide(
              { width: v.videoWidth, height: v.videoHeight },
              { width: v.clientWidth, height: v.clientHeight },
              PORTRAIT_MARGIN,
            )
          : null,
      );
    // Placed at once as well, since the metadata may have loaded before the listener was added.
    place();
    v.addEventListener('loadedmetadata', place);
    v.addEventListener('resize', place);
    // The video's own "resize" event tells of a new frame size, not of a new layout; the observer
    // covers the view's box.
    const observer = new ResizeObserver(place);
    observer.observe(v);
    return () => {
      v.removeEventListener('loadedmetadata', place);
      v.removeEventListener('resize', place);
      observer.disconnect();
    };
  }, [portrait, stream]);
  // Must stay below the effects: React needs the same hooks at every render.
  if (state === 'refused' || state === 'absent') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="status" sx={{ textAlign: 'center' }}>
          {state === 'refused' ? texts.cameraRefusee : texts.cameraAbsente}
        </Typography>
      </Box>
    );
  }
  return (
    <>
      {state === 'starting' && (
        <Box
          role="progressbar"
          aria-label="loading"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} />
        </Box>
      )}
      <video
        ref={video}
        aria-label={texts.camera}
        data-state={state}
        muted
        playsInline
        autoPlay
        // A portrait is cut from the whole frame: the live view shows all of it, so that the
        // guide can show the square that is kept.
        style={{ flex: 1, width: '100%', minHeight: 0, objectFit: portrait ? 'contain' : 'cover' }}
      />
      {portrait && guide && (
        <Box
          data-testid="cadre-portrait"
          sx={{
            position: 'absolute',
            left: guide.left,
            top: guide.top,
            width: guide.width,
            height: guide.height,
            boxSizing: 'border-box',
            border: `3px solid ${BLUE}`,
            pointerEvents: 'none',
          }}
        />
      )}
    </>
  );
}

/**
 * Shows nothing until the file has a URL.
 */
function Preview({ file, version, label }: { file: FolderFile; version: number; label: string }) {
  const url = useFolderFileUrl(file.folder, file.name, version);
  if (!url) return null;
  return (
    <img
      src={url}
      alt={label}
      data-file={file.name}
      style={{ flex: 1, width: '100%', minHeight: 0, objectFit: 'contain' }}
    />
  );
}

function CropView({
  file,
  version,
  label,
  onArea,
}: {
  file: FolderFile;
  version: number;
  label: string;
  onArea: (r: Rect) => void;
}) {
  const url = useFolderFileUrl(file.folder, file.name, version);
  if (!url)
    return (
      <Box role="progressbar" aria-label="loading" sx={{ m: 'auto' }}>
        <CircularProgress sx={{ color: '#fff' }} />
      </Box>
    );
  return <ImageCropper src={url} label={label} onArea={onArea} />;
}
