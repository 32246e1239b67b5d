/**
 * The box-file inspector, for support work on a box file copied from a phone.
 *
 *   npm run box -- dump FILE     one JSON line per live entry: {"key":K,"value":V}
 *   npm run box -- verify FILE   whether the file replays cleanly, and its counts
 *   npm run box -- load FILE     appends one value per line of standard input
 *
 * dump and verify never change the file. See tools/box/README.md for the JSON forms.
 */
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { createNodeBackend } from '../../src/boxstore/backends/node.ts';
import { Box } from '../../src/boxstore/box.ts';
import { BOX_EXTENSION } from '../../src/boxstore/store.ts';
import { replay, type DamageReason, type ReplayResult } from '../../src/boxstore/replay.ts';
import { dumpLine, fromTaggedText } from './tagged.ts';

/**
 * Typed over DamageReason, so a reason added to the replay code does not compile until it has a
 * wording here.
 */
const REASONS: Record<DamageReason, string> = {
  cut: 'the last frame is cut short',
  'bad-length': 'a frame length below 8',
  'bad-crc': 'a checksum that does not match',
};

/**
 * The streams a command talks to, passed in so that tests can replace them. Lines come and go
 * without their line break; only load asks for stdin.
 */
export interface Io {
  out(line: string): void;
  err(line: string): void;
  stdin(): AsyncIterable<string>;
}

/**
 * Reads the whole file into memory and replays it without opening it as a box. The view passes the
 * offset and length along because a Node Buffer may be a slice of a larger ArrayBuffer.
 */
function readBox(file: string): { result: ReplayResult; size: number } {
  const bytes = readFileSync(file);
  return {
    result: replay(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
    size: bytes.length,
  };
}

function damageNote(file: string, result: ReplayResult): string {
  const d = result.damage;
  return d
    ? `${file}: damaged from offset ${d.offset} (${REASONS[d.reason]}); read up to there.`
    : '';
}

/**
 * Entries go to out and the damage note to err, so the output stays pure JSON lines when piped. A
 * damaged file still gives 0 here, with the entries read before the damage; verify is the command
 * whose code reports it.
 */
async function dump(file: string, io: Io): Promise<number> {
  const { result } = readBox(file);
  for (const e of result.entries) io.out(dumpLine(e.key, e.value));
  if (result.damage) io.err(damageNote(file, result));
  return 0;
}

async function verify(file: string, io: Io): Promise<number> {
  const { result, size } = readBox(file);
  const d = result.damage;
  io.out(`file: ${file} (${size} bytes)`);
  io.out(
    d
      ? `damaged: from offset ${d.offset}, ${REASONS[d.reason]} (${size - d.offset} bytes after it)`
      : 'clean: every frame replays',
  );
  io.out(`frames: ${result.frames}`);
  io.out(`live entries: ${result.entries.length}`);
  io.out(`obsolete frames: ${result.obsolete}`);
  io.out(`auto-increment counter: ${result.counter}`);
  return d ? 1 : 0;
}

/**
 * Adds values one at a time and stops at the first unreadable line with code 1; the values added
 * before that line stay in the box.
 */
async function load(file: string, io: Io): Promise<number> {
  const name = basename(file).endsWith(BOX_EXTENSION)
    ? basename(file).slice(0, -BOX_EXTENSION.length)
    : basename(file);
  // The side files are placed next to the box file: for notes.box the compaction file is
  // notes.boxc.
  const box = await Box.open(
    createNodeBackend(),
    name,
    {
      box: file,
      compaction: `${file}c`,
      lock: join(dirname(file), `${name}.lock`),
    },
    { report: (error, what) => io.err(`${what}: ${String(error)}`) },
  );
  let n = 0;
  let line = 0;
  try {
    for await (const text of io.stdin()) {
      // Blank lines are counted before they are skipped, so the number in an error matches the
      // line of the input.
      line++;
      if (text.trim() === '') continue;
      let value;
      try {
        value = fromTaggedText(text);
      } catch (error) {
        io.err(`line ${line}: ${error instanceof Error ? error.message : String(error)}`);
        return 1;
      }
      await box.add(value);
      n++;
    }
  } finally {
    // Runs on the early return and on a throw as well, so the box is closed on each way out.
    await box.close();
  }
  io.err(`${file}: ${n} value(s) added; the box holds ${box.length}.`);
  return 0;
}

/**
 * Returns the exit code instead of ending the process: 0 for done, 1 for damage or a bad input
 * line, 2 for wrong usage or an error thrown by a command.
 */
export async function main(args: string[], io: Io): Promise<number> {
  const [command, file, ...rest] = args;
  const usage = 'usage: npm run box -- dump|verify|load FILE';
  if (!file || rest.length > 0 || !['dump', 'verify', 'load'].includes(command ?? '')) {
    io.err(usage);
    return 2;
  }
  try {
    // The await matters: without it a rejected command would leave this try block uncaught and
    // skip the message below.
    if (command === 'dump') return await dump(file, io);
    if (command === 'verify') return await verify(file, io);
    return await load(file, io);
  } catch (error) {
    io.err(`${file}: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
}

/**
 * True only when this module is the script being run, so the tests can import main without
 * starting a command.
 */
const invokedDirectly = process.argv[1] !== undefined && import.meta.filename === process.argv[1];
if (invokedDirectly) {
  const io: Io = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    stdin: () => createInterface({ input: process.stdin, crlfDelay: Infinity }),
  };
  // Sets exitCode rather than calling process.exit, which could cut off output still being written
  // to a pipe.
  main(process.argv.slice(2), io).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exitCode = 2;
    },
  );
}
