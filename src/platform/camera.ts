/** The camera facility: the contract the capture screens use. */

/** Flash settings, as the capture screens name them. */
export type FlashMode = 'AUTO' | 'ALWAYS' | 'TORCH' | 'OFF';

/** One camera of the device. */
export interface CameraInfo {
  deviceId: string;
  label: string;
}

/** The camera could not be opened: the user refused it, or the device has none. */
export class CameraUnavailable extends Error {
  readonly reason: 'refused' | 'absent';
  constructor(reason: 'refused' | 'absent', cause?: unknown) {
    super(`Camera ${reason}.`, cause === undefined ? undefined : { cause });
    this.name = 'CameraUnavailable';
    this.reason = reason;
  }
}

/** An open camera; it is held until `release`. */
export interface CameraHandle {
  readonly stream: MediaStream;
  /** Applies a flash mode where the device has one; a device without flash ignores it. */
  setFlash(mode: FlashMode): Promise<void>;
  /** Takes a picture at the best resolution the browser gives. */
  takePicture(): Promise<Blob>;
  release(): void;
}

export interface CameraFacility {
  /** The device's cameras (labels may be empty before the camera was first allowed). */
  listCameras(): Promise<CameraInfo[]>;
  /** Opens the back camera (or the given one) at its highest resolution. */
  open(camera?: CameraInfo): Promise<CameraHandle>;
}
