/**
 * What the start-up command checks of the machine before it serves: whether the data folder and
 * its database can be written, and whether a listening error is one the operator can fix. Each
 * finding is one line, never a trace.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

const DATABASE = 'korvane.sqlite';

function writeProblem(path: string): string | null {
  try {
    accessSync(path, constants.W_OK);
    return null;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code ?? (e as Error).message;
  }
}

export type DataFolderState =
  | { kind: 'writable' }
  /** The database can be read but not written: the server runs, and writes get 503. */
  | { kind: 'database read-only'; line: string }
  /** The server cannot run on it at all. */
  | { kind: 'refused'; line: string };

const OWNER_HINT =
  "give the server's user write access to it (chown -R that user, or ReadWritePaths= of its systemd unit)";

export function dataFolderState(dataDir: string): DataFolderState {
  if (!existsSync(dataDir)) {
    // The server makes it: the nearest folder above that exists must take it.
    let above = dirname(dataDir);
    while (!existsSync(above) && dirname(above) !== above) above = dirname(above);
    const problem = writeProblem(above);
    return problem === null
      ? { kind: 'writable' }
      : {
          kind: 'refused',
          line: `The data folder ${dataDir} does not exist and cannot be made in ${above} (${problem}): make it for the server's user (install -d -o THAT_USER -m 0700 ${dataDir}).`,
        };
  }
  const folder = writeProblem(dataDir);
  // SQLite keeps its write-ahead log and its index beside the database: without them it cannot
  // even read a database in WAL mode.
  if (folder !== null)
    return {
      kind: 'refused',
      line: `The data folder ${dataDir} is read-only (${folder}): the server cannot open its database there; ${OWNER_HINT}.`,
    };
  const database = join(dataDir, DATABASE);
  const file = existsSync(database) ? writeProblem(database) : null;
  if (file !== null)
    return {
      kind: 'database read-only',
      line: `The database ${database} is read-only (${file}): the server answers, but every change (logins included) is answered 503 (server read-only) until it can write; ${OWNER_HINT}.`,
    };
  return { kind: 'writable' };
}

/** One line for an error of `listen`, or null when it is none the operator can fix. */
export function listenProblem(e: unknown, host: string, port: number): string | null {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE')
    return `The port ${port} is already in use on ${host} (another program, or this server already running): stop it, or set PORT to a free port.`;
  if (code === 'EACCES')
    return `Listening on port ${port} needs privileges this user does not have: set PORT to 1024 or above (a proxy in front can serve 443).`;
  if (code === 'EADDRNOTAVAIL')
    return `HOST=${host} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0 for all of them.`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `HOST=${host} is no address this machine can listen on: set HOST to one of its addresses, or 0.0.0.0 for all of them.`;
  return null;
}
