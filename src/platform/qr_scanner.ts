/**
 * A live QR scanner over the camera. Frames are decoded in the page by jsQR, bundled with the
 * app, so scanning works offline and sends nothing anywhere.
 */

export interface QrScanner {
  /** Stops the camera and the decoding loop; safe to call twice. */
  stop(): void;
}

/**
 * Shows the back camera in `video` and calls `onCode` once with the first code read; the camera
 * is released then. Fails when the camera cannot be opened.
 */
export async function startQrScanner(
  video: HTMLVideoElement,
  onCode: (code: string) => void,
): Promise<QrScanner> {
  // The decoder is fetched with the first scan, not with the dashboard that offers it.
  const { default: jsQR } = await import('jsqr');
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
  };
  video.srcObject = stream;
  video.muted = true;
  video.setAttribute('playsinline', '');
  await video.play().catch(() => undefined);

  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const tick = () => {
    if (stopped) return;
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (ctx && w > 0 && h > 0) {
      canvas.width = w;
      canvas.height = h;
      ctx.drawImage(video, 0, 0, w, h);
      const img = ctx.getImageData(0, 0, w, h);
      const found = jsQR(img.data, w, h, { inversionAttempts: 'dontInvert' });
      if (found && found.data) {
        stop();
        onCode(found.data);
        return;
      }
    }
    // A few decodes a second are plenty and leave the phone cool.
    timer = setTimeout(tick, 120);
  };
  tick();
  return { stop };
}
