/**
 * Large action answers go gzipped to a client that accepts it. The administrator's session answer
 * of a school of 3,000 students is about 1.7 MB of keys repeated in every record; gzipped it is a
 * few hundred KB, which a phone on a weak mobile connection receives well within its login time
 * limit. The answer itself is unchanged: the phone's HTTP layer undoes the coding before the app
 * reads the bytes. Small answers (every upload's acknowledgement) go as they are, so the cost
 * stays where the bytes are; the compression runs in the thread pool, off the event loop.
 */
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

/** Under this many characters an answer goes as it is: its coding would save little. */
export const GZIP_FROM = 16 * 1024;

const gzipAsync = promisify(gzip);

/** Whether an Accept-Encoding header allows gzip (by name or "*", with a q other than 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip') return allowed;
    if (name === '*') star = allowed;
  }
  return star;
}

/** The body to send for `text`: gzipped (with its headers set) when large and accepted. */
export async function answerBody(
  text: string,
  acceptEncoding: string | string[] | undefined,
  setHeader: (name: string, value: string) => void,
): Promise<string | Buffer> {
  setHeader('vary', 'accept-encoding');
  if (text.length < GZIP_FROM || !acceptsGzip(acceptEncoding)) return text;
  const body = await gzipAsync(text);
  setHeader('content-encoding', 'gzip');
  return body;
}
