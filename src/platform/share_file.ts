/**
 * Hands a file made by the app to the phone: the share sheet where the browser can share files
 * (Chrome on Android offers the calendar app for a .ics), a download otherwise.
 */
/** What became of the file: handed to the app chosen on the share sheet, downloaded, or neither. */
export type Handover = 'shared' | 'downloaded' | 'cancelled';

export async function shareOrDownload(name: string, type: string, text: string): Promise<Handover> {
  const file = new File([text], name, { type });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return 'shared';
    } catch (e) {
      // The user closed the sheet: nothing more to do. Anything else falls back to a download.
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
  } finally {
    // The click has started the download; the address is not needed once it has been read.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return 'downloaded';
}
