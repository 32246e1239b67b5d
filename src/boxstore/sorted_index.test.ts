import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SortedIndex, compareKeys, type Entry } from './sorted_index.ts';
import type { BoxKey } from './values.ts';

const entry = (key: BoxKey, value = 0): Entry => ({ key, value, offset: -1, length: 0 });

describe('SortedIndex', () => {
  it('agrees with a sorted array over thousands of inserts and deletes in the middle', () => {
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
          const index = new SortedIndex();
          const model = new Map<BoxKey, number>();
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
            const pos = (i * 7919) % Math.max(1, sorted.length);
            if (sorted.length > 0) expect(index.positionOf(index.at(pos).key)).toBe(pos);
          }
        },
      ),
      { numRuns: 10 },
    );
  });
});
