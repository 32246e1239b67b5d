/*
 * Runs random lists of operations on a box in a temporary directory and on a plain array of keys
 * and values, and compares the two after each operation that is carried out. Writes are not
 * awaited one by one, so the comparison checks what the box shows while writes may still be
 * pending. At the end the writes are settled and the file is opened again, which checks the replay
 * too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createNodeBackend } from './backends/node.ts';
import { Box } from './box.ts';
import { boxPaths } from './store.ts';
import { Real, type BoxValue } from './values.ts';

/**
 * The at of put and delete is a raw natural number, because the length is unknown when the list is
 * generated. The test takes it modulo the current length: 7 on three records means position 1.
 */
type Op =
  | { kind: 'add'; value: BoxValue }
  | { kind: 'put'; at: number; value: BoxValue }
  | { kind: 'delete'; at: number }
  | { kind: 'clear' }
  | { kind: 'compact' }
  | { kind: 'reopen' };

const scalar = fc.oneof(
  fc.integer({ min: -1e6, max: 1e6 }),
  fc.double({ noDefaultInfinity: true, noNaN: true }),
  fc.string({ maxLength: 12 }),
  fc.boolean(),
  fc.constant(null),
);
const record: fc.Arbitrary<BoxValue> = fc.dictionary(
  fc.string({ minLength: 1, maxLength: 6 }),
  fc.oneof(
    scalar,
    fc.array(scalar, { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 3 }), scalar, { maxKeys: 2 }),
  ),
  { maxKeys: 6 },
);
/**
 * Adds have weight 6 of 16 against 3 for deletions, so boxes tend to grow between the rarer
 * clears.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: record.map((value) => ({ kind: 'add' as const, value })) },
  {
    weight: 3,
    arbitrary: fc
      .tuple(fc.nat(), record)
      .map(([at, value]) => ({ kind: 'put' as const, at, value })),
  },
  { weight: 3, arbitrary: fc.nat().map((at) => ({ kind: 'delete' as const, at })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

/** What the file gives back for a value: a number with a fraction becomes a Real. */
function stored(v: BoxValue): BoxValue {
  // 2.5 is expected back as Real(2.5), while 4 stays 4 even when it came from the generator of
  // doubles.
  if (typeof v === 'number') return Number.isInteger(v) ? v : new Real(v);
  if (Array.isArray(v)) return v.map(stored);
  // Objects without a prototype count as plain records too. Other objects, such as a Real, are
  // left as they are.
  if (
    v !== null &&
    typeof v === 'object' &&
    [Object.prototype, null].includes(Object.getPrototypeOf(v))
  )
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, stored(x as BoxValue)]));
  return v;
}

describe('a box against an array model', () => {
  it('gives the same records, keys and positions, and its file replays to the model', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 60 }), async (ops) => {
        const dir = mkdtempSync(join(tmpdir(), 'korvane-model-'));
        const paths = boxPaths(dir, 'm');
        const backend = createNodeBackend();
        let box = await Box.open(backend, 'm', paths);
        let model: { key: number; value: BoxValue }[] = [];
        let counter = -1;
        // The counter after a reopening: the highest key of a value frame still in the file.
        let fileCounter = -1;
        const writes: Promise<unknown>[] = [];
        try {
          for (const o of ops) {
            switch (o.kind) {
              case 'add':
                counter++;
                fileCounter = counter;
                model.push({ key: counter, value: stored(o.value) });
                writes.push(box.add(o.value));
                break;
              case 'put':
                // An empty model has no position to pick, and a modulo by 0 would give NaN.
                if (model.length === 0) continue;
                (model[o.at % model.length] as { value: BoxValue }).value = stored(o.value);
                writes.push(box.putAt(o.at % box.length, o.value));
                break;
              case 'delete':
                if (model.length === 0) continue;
                model.splice(o.at % model.length, 1);
                // The model has already lost its record here, but box.length is read before the
                // box deletes, so both sides reduce at by the same length.
                writes.push(box.deleteAt(o.at % box.length));
                break;
              case 'clear':
                model = [];
                counter = -1;
                fileCounter = -1;
                writes.push(box.clear());
                break;
              case 'compact':
                // Settled first, so that the model knows which frames the copy keeps.
                await Promise.all(writes.splice(0));
                await box.compact();
                // Deleted keys leave the file: a reopening counts from the highest live key.
                fileCounter = model.reduce((max, m) => Math.max(max, m.key), -1);
                break;
              case 'reopen':
                await box.close();
                box = await Box.open(backend, 'm', paths);
                counter = fileCounter;
                break;
            }
            expect(box.values()).toEqual(model.map((m) => m.value));
            expect(box.keys()).toEqual(model.map((m) => m.key));
          }
          await Promise.all(writes);
          // The running box keeps its own counter, which may be higher than the one its file
          // yields after the reopening below.
          expect(box.stats().counter).toBe(counter);
          await box.close();
          box = await Box.open(backend, 'm', paths);
          expect(box.values()).toEqual(model.map((m) => m.value));
          expect(box.keys()).toEqual(model.map((m) => m.key));
          expect(box.stats().counter).toBe(fileCounter);
        } finally {
          await box.close();
          rmSync(dir, { recursive: true, force: true });
        }
      }),
      { numRuns: 100 },
    );
  });
});
