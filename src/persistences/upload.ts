/** Photo uploads: one multipart POST per photo, one part "filetoupload", success on 2xx. */
import type { Transport } from '../platform/http.ts';

/** The upload was answered with a status outside 200–299. */
export class UploadError extends Error {
  readonly status: number;
  readonly url: string;
  constructor(status: number, url: string) {
    super(`Failed to upload photo (status ${status}) .`);
    this.name = 'UploadError';
    this.status = status;
    this.url = url;
  }
}

/** Sends one file; resolves once the server has answered with a success status. */
export async function uploadPhoto(
  transport: Transport,
  target: string,
  bytes: Uint8Array | Blob,
  fileName: string,
): Promise<void> {
  const status = await transport.upload(target, {
    fieldName: 'filetoupload',
    fileName,
    contentType: 'application/octet-stream',
    bytes,
  });
  if (status < 200 || status > 299) throw new UploadError(status, target);
}

/** The extension of a file name, from its last dot (".jpg"), or "" when it has none. */
export function extensionOf(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot);
}

/** The name a student photo travels under: "profil" + id_eleve + the file's extension. */
export function profilFileName(ideleve: number, localName: string): string {
  return `profil${ideleve}${extensionOf(localName)}`;
}
