/**
 * A database that the server can read but not write (a data folder handed over by root, a
 * read-only mount): every request that needs to write is answered 503 with this text, and the
 * rest goes on being served.
 */
export const READ_ONLY = 'serveur en lecture seule : réessayez plus tard';

/** SQLite's refusal to write: SQLITE_READONLY and its extended codes. */
export function isReadOnlyError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_READONLY');
}
