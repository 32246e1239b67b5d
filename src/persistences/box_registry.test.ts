/*
 * Checks the registry that holds the one box store: its names, its refusals, the sharing of an
 * open box and the recovery from a failed opening. The tests use real files through the Node
 * backend, in a temporary directory made afresh for each. The store is module state shared by the
 * tests, so each one that needs it sets it up itself and the closing hook forgets it again.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeBackend } from '../boxstore/backends/node.ts';
import { BoxStore } from '../boxstore/store.ts';
import { crc32 } from '../boxstore/crc32.ts';
import { BOX_NAMES, closeBoxStore, initBoxStore, openBox, openedBox } from './box_registry.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-registry-'));
});
// The store is closed before its directory is removed, so no open box is left over files that are
// gone.
afterEach(async () => {
  await closeBoxStore();
  rmSync(dir, { recursive: true, force: true });
});

describe('box registry', () => {
  it('names the six boxes in start-up order', () => {
    expect(BOX_NAMES).toEqual([
      'save_absences_eleves_korvane_db',
      'save_absences_personnels_korvane_db',
      'save_progression_korvane_db',
      'save_retards_korvane_db',
      'signal_eleves_korvane_db',
      'utilisateur_korvane_db',
    ]);
  });

  it('refuses to open before the store is set up', async () => {
    await expect(openBox('x')).rejects.toThrow(/initBoxStore/);
  });

  it('gives the same box for the same name, even while the opening is under way', async () => {
    initBoxStore(createNodeBackend(), join(dir, 'nested', 'boxes') + '/');
    // Both openings start before either has finished, and the names differ only in case, so a
    // single box must serve both.
    const [a, b] = await Promise.all([
      openBox('Utilisateur_korvane_db'),
      openBox('utilisateur_korvane_db'),
    ]);
    expect(a).toBe(b);
    expect(await openBox('UTILISATEUR_KORVANE_DB')).toBe(a);
    expect(openedBox('utilisateur_korvane_db')).toBe(a);
  });

  it('refuses names that could leave the directory', async () => {
    initBoxStore(createNodeBackend(), dir);
    await expect(openBox('../x')).rejects.toThrow(/cannot be the name/);
  });

  it('refuses a box whose lock another store of this process holds, and frees it on close', async () => {
    initBoxStore(createNodeBackend(), dir);
    await openBox('journal');
    // A second store over the same directory stands apart from the registry, so only the lock can
    // stop it.
    const other = new BoxStore(createNodeBackend(), dir);
    await expect(other.openBox('journal')).rejects.toThrow(/already open/);
    await closeBoxStore();
    await expect(other.openBox('journal')).resolves.toBeDefined();
    await other.close();
  });
});

describe('a failed opening', () => {
  it('leaves the box unopened, and a later opening tries again', async () => {
    initBoxStore(createNodeBackend(), dir);
    // A frame with a right checksum but an unknown type code: the store refuses to guess.
    const body = Buffer.from([14, 0, 0, 0, 0, 0, 0, 0, 0, 0x0d]);
    // The ten body bytes and the four of the checksum make 14, the value in the first byte.
    const frame = Buffer.concat([body, Buffer.from(new Uint32Array([crc32(body)]).buffer)]);
    writeFileSync(join(dir, 'journal.box'), frame);
    await expect(openBox('journal')).rejects.toThrow(/Undefined type code 13/);
    expect(openedBox('journal')).toBeUndefined();
    // The store is not set up again here: the same one must open the box once the file is
    // readable, so the failure may leave neither a lock nor a remembered error.
    writeFileSync(join(dir, 'journal.box'), '');
    await expect(openBox('journal')).resolves.toBeDefined();
  });
});
