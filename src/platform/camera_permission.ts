/** Asks for the camera; true when the user (or the browser's policy) grants it. */
export async function requestCameraPermission(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return false;
  try {
    const stream = await media.getUserMedia({ video: true, audio: false });
    // Only the permission was wanted: the scanner opens its own stream.
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}
