/**
 * The camera on the web: getUserMedia on the back camera at the highest resolution offered, the
 * picture by ImageCapture.takePhoto at full sensor resolution where the browser has it (else a
 * frame of the video), and the flash through the track's torch and fillLightMode.
 */
import {
  CameraUnavailable,
  type CameraFacility,
  type CameraHandle,
  type CameraInfo,
  type FlashMode,
} from './camera.ts';
import { encodeFrame } from './images.ts';

interface ImageCaptureLike {
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
  getPhotoCapabilities?(): Promise<{ fillLightMode?: string[] }>;
}
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

const FRAME_QUALITY = 0.92;
const FILL_LIGHT: Record<FlashMode, string> = {
  AUTO: 'auto',
  ALWAYS: 'flash',
  TORCH: 'off',
  OFF: 'off',
};

async function listCameras(): Promise<CameraInfo[]> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.enumerateDevices) return [];
  try {
    const devices = await media.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ deviceId: d.deviceId, label: d.label }));
  } catch {
    return [];
  }
}

async function frameOf(stream: MediaStream): Promise<Blob> {
  const track = stream.getVideoTracks()[0];
  if (!track) throw new Error('No video track.');
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    if (video.videoWidth === 0) {
      await new Promise<void>((resolve) =>
        video.addEventListener('loadeddata', () => resolve(), { once: true }),
      );
    }
    return await encodeFrame(await createImageBitmap(video), FRAME_QUALITY);
  } finally {
    video.srcObject = null;
  }
}

async function open(camera?: CameraInfo): Promise<CameraHandle> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new CameraUnavailable('absent');
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      audio: false,
      video: {
        ...(camera?.deviceId ? { deviceId: camera.deviceId } : { facingMode: 'environment' }),
        // The largest the device gives: it picks the nearest it has below these.
        width: { ideal: 4096 },
        height: { ideal: 3072 },
      },
    });
  } catch (e) {
    const name = (e as DOMException).name;
    if (name === 'NotAllowedError' || name === 'SecurityError')
      throw new CameraUnavailable('refused', e);
    throw new CameraUnavailable('absent', e);
  }
  const track = stream.getVideoTracks()[0];
  const Ctor = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
  const capture = track && Ctor ? new Ctor(track) : null;
  let flash: FlashMode = 'AUTO';
  let fillModes: string[] | null = null;

  const setTorch = async (on: boolean) => {
    const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || !caps?.torch) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  };

  return {
    stream,
    async setFlash(mode) {
      flash = mode;
      try {
        await setTorch(mode === 'TORCH');
      } catch {
        // A torch that refuses the setting leaves the lamp as it was; the button still cycles.
      }
    },
    async takePicture() {
      if (capture) {
        try {
          fillModes ??= (await capture.getPhotoCapabilities?.())?.fillLightMode ?? [];
          const mode = FILL_LIGHT[flash];
          return await capture.takePhoto(fillModes.includes(mode) ? { fillLightMode: mode } : {});
        } catch {
          // Some cameras (and browsers) cannot take a photo apart from the video: use a frame.
        }
      }
      return frameOf(stream);
    },
    release() {
      for (const t of stream.getTracks()) t.stop();
    },
  };
}

export const browserCamera: CameraFacility = { listCameras, open };
