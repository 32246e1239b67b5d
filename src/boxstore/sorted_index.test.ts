/*
 * Holds SortedIndex to plain models of its keys. One test drives long random runs of set and
 * delete beside a Map, then compares order, length and position look-ups. The other tries single
 * operations at block edges on an index just opened. Both get their opened indexes from encoded
 * frames passed through replay, so blocks start as rows of the file and become entries as the
 * operations reach them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeFrame } from './codec.ts';
import { replay } from './replay.ts';
import { SortedIndex, compareKeys, type Entry } from './sorted_index.ts';
import type { BoxKey } from './values.ts';

const entry = (key: BoxKey, value = 0): Entry => ({ key, value, offset: -1, length: 0 });

/** An index as a box opening makes it: keys 0 to count - 1 still pending in the file's rows. */
function opened(count: number): SortedIndex {
  // Ascending integer keys make the replay return columns, not an entry array; 2600 of them give
  // five blocks of 512 and one of 40.
  const file = Buffer.concat(Array.from({ length: count }, (_, k) => encodeFrame(k, k)));
  return SortedIndex.fromReplay(replay(new Uint8Array(file)).live);
}

describe('SortedIndex', () => {
  it.each([
    ['built empty', 0],
    ['opened from a file of many blocks', 2600],
  ])('agrees with a sorted array over thousands of inserts and deletes, %s', (_, count) => {
    // Integers up to 5000 reach past the 2600 opened keys, and text keys sort after them all, 'B'
    // before 'a'.
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            fc.boolean(),
            fc.oneof(fc.integer({ min: 0, max: 5000 }), fc.constantFrom('a', 'b', 'B', 'é')),
          ),
          { minLength: 2000, maxLength: 6000 },
        ),
        (ops) => {
          const index = opened(count);
          const model = new Map<BoxKey, number>(Array.from({ length: count }, (_, k) => [k, k]));
          ops.forEach(([insert, key], i) => {
            if (insert) {
              expect(index.set(entry(key, i))?.key).toBe(model.has(key) ? key : undefined);
              model.set(key, i);
            } else {
              expect(index.delete(key)?.key).toBe(model.has(key) ? key : undefined);
              model.delete(key);
            }
          });
          const sorted = [...model.keys()].sort(compareKeys);
          expect(index.length).toBe(sorted.length);
          expect(index.entries().map((e) => e.key)).toEqual(sorted);
          // Position look-ups, forwards (the cached path) and at random.
          sorted.forEach((k, pos) => expect(index.at(pos).key).toBe(k));
          for (let i = 0; i < 50; i++) {
            // The stride jumps back and forth: with 3000 keys the positions go 0, 1919, 838, so
            // some fall before the cached block. Math.max avoids a remainder by zero when nothing
            // is left.
            const pos = (i * 7919) % Math.max(1, sorted.length);
            if (sorted.length > 0) expect(index.positionOf(index.at(pos).key)).toBe(pos);
          }
        },
      ),
      { numRuns: 10 },
    );
  });
});

describe('an index opened from a file', () => {
  // Each probe runs on a fresh index, so that it meets the blocks still pending: the first and
  // last keys of blocks, inside one, past the end, and a text key.
  const count = 2000;
  // Blocks start at 0, 512, 1024 and 1536. The absent keys 2000, 2500 and 'a' sort after 1999, so
  // set appends them to the last block.
  const probes: BoxKey[] = [0, 1, 511, 512, 513, 1023, 1024, 1999, 2000, 2500, 'a'];
  const all = Array.from({ length: count }, (_, k) => k);

  it.each(probes)('finds, removes and replaces key %s before any block is made', (key) => {
    const live = typeof key === 'number' && key < count;
    expect(opened(count).get(key)?.key).toBe(live ? key : undefined);
    // Keys run from 0 without gaps, so each equals its position.
    expect(opened(count).positionOf(key)).toBe(live ? key : -1);
    if (live) expect(opened(count).at(key as number).key).toBe(key);

    const removed = opened(count);
    expect(removed.delete(key)?.key).toBe(live ? key : undefined);
    expect(removed.entries().map((e) => e.key)).toEqual(all.filter((k) => k !== key));

    const replaced = opened(count);
    expect(replaced.set(entry(key, -1))?.key).toBe(live ? key : undefined);
    const keys = replaced.entries().map((e) => e.key);
    // The Set drops a probe already present: 2000 keys after a replacement, 2001 after an
    // insertion.
    expect(keys).toEqual([...new Set([...all, key])].sort(compareKeys));
    expect(replaced.get(key)?.value).toBe(-1);
    expect(replaced.length).toBe(keys.length);
  });
});
