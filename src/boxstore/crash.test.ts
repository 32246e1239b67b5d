/*
 * Checks that what a writer process has acknowledged survives a SIGKILL. Each lane keeps its own
 * temporary directory and, round after round, starts the writer there, kills it, collects the ids
 * it printed, then opens the box in this process and compares. Expectations accumulate over the
 * rounds, so a later kill must not lose earlier records either. The child has to be gone before
 * the store opens, and the store closed before the raw file is replayed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeBackend } from './backends/node.ts';
import { replay } from './replay.ts';
import { BoxStore } from './store.ts';

const WRITER = join(import.meta.dirname, 'testing', 'kill_writer.ts');
const LANES = 12;
const KILLS_PER_LANE = 17;

/** Runs the writer, kills it with SIGKILL after a random delay, and gives what it acknowledged. */
function runAndKill(
  dir: string,
  first: number,
  delayMs: number,
): Promise<{ added: number[]; asked: number[]; deleted: number[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, String(first)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // A chunk may end in the middle of a line, so the search runs over all output so far. The
      // delay counts from OPEN, which keeps start-up time out of it.
      out += chunk;
      if (!timer && out.includes('OPEN\n'))
        timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL')
        return reject(new Error(`The writer ended by itself (${code}): ${out.slice(-500)}`));
      const added: number[] = [];
      const deleted: number[] = [];
      const asked: number[] = [];
      // A line cut by the kill was not acknowledged in full: ignore it.
      for (const line of out.split('\n').slice(0, -1)) {
        const [kind, n] = line.split(' ');
        if (kind === 'A') added.push(Number(n));
        if (kind === 'D') deleted.push(Number(n));
        if (kind === 'R') asked.push(Number(n));
      }
      resolve({ added, asked, deleted });
    });
  });
}

async function lane(seed: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-kill-'));
  const present = new Set<number>();
  const gone = new Set<number>();
  let next = 0;
  let rng = seed;
  // The same seed repeats the same delays: seed 1 first gives 1103527590 / 2^31, about 0.514,
  // hence a delay of 20 ms out of 0 to 39.
  const random = (): number => (rng = (rng * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  try {
    for (let k = 0; k < KILLS_PER_LANE; k++) {
      const { added, asked, deleted } = await runAndKill(dir, next, Math.floor(random() * 40));
      for (const id of added) present.add(id);
      // A deletion asked for but not acknowledged may or may not have reached the file: its id
      // leaves present without entering gone, so either outcome passes.
      for (const id of asked) present.delete(id);
      for (const id of deleted) {
        present.delete(id);
        gone.add(id);
      }
      next += 10_000;

      const store = new BoxStore(createNodeBackend(), dir);
      const box = await store.openBox('k');
      const ids = new Set(box.values().map((v) => (v as { id: number }).id));
      for (const id of present)
        expect(ids.has(id), `acknowledged record ${id} after kill ${k}`).toBe(true);
      for (const id of gone)
        expect(ids.has(id), `acknowledged deletion of ${id} after kill ${k}`).toBe(false);
      await store.close();
      // Opening truncated any cut frame: the file now replays to its end.
      const result = replay(readFileSync(join(dir, 'k.box')));
      expect(result.damage).toBeNull();
      expect(result.entries.length).toBe(ids.size);
    }
    return present.size;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a writer killed at random moments', () => {
  it(
    `loses no acknowledged write over ${LANES * KILLS_PER_LANE} kills`,
    { timeout: 120_000 },
    async () => {
      const kept = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i + 1)));
      // A lane with nothing left in present would have checked no surviving record in its last
      // round.
      expect(kept.every((n) => n > 0)).toBe(true);
    },
  );
});
