/**
 * A replay checks every value frame without building it; the entries build their values when
 * first read. Both halves must agree with the eager decoder: the same values, and the same
 * frames refused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoxFormatError, decodeValue, encodeDeletion, encodeFrame, encodeValue } from './codec.ts';
import { crc32 } from './crc32.ts';
import { replay } from './replay.ts';
import { SortedIndex, compareKeys } from './sorted_index.ts';
import { BoxDate, Real, RefList, TypedList, type BoxValue } from './values.ts';

const hex = (h: string) =>
  Uint8Array.from(h.replace(/\s+/g, '').match(/../g) ?? [], (b) => parseInt(b, 16));

/** A frame under integer key 1 holding these value bytes, with a right checksum. */
function frameOf(value: Uint8Array): Uint8Array {
  const len = 4 + 5 + value.length + 4;
  const out = new Uint8Array(len);
  const view = new DataView(out.buffer);
  view.setUint32(0, len, true);
  out[4] = 0;
  view.setUint32(5, 1, true);
  out.set(value, 9);
  view.setUint32(len - 4, crc32(out, 0, len - 4), true);
  return out;
}

describe('replay', () => {
  const values: [string, BoxValue][] = [
    ['a journal record', { idclasse: 3, date: '2026-12-14', note: new Real(12), action: 'INSERT' }],
    ['nested maps and lists', { a: [1, new Real(2.5), { b: [null, true, 'é'] }], c: {} }],
    [
      'rare kinds',
      [new TypedList('integer', [1, 2]), new TypedList('text', ['x', '']), 10n ** 30n],
    ],
    ['dates and references', [new BoxDate(1_700_000_000_000, true), new RefList('box', [1, 'k'])]],
    [
      'a map with a non-text key',
      new Map<BoxValue, BoxValue>([
        [1, 'one'],
        ['two', 2],
      ]),
    ],
    ['bytes', Uint8Array.of(0, 255, 7)],
  ];

  it('builds each value as the eager decoder does, when first read', () => {
    const file = new Uint8Array(Buffer.concat(values.map(([, v], i) => encodeFrame(i, v))));
    const { entries } = replay(file);
    expect(entries.map((e) => e.key)).toEqual(values.map((_, i) => i));
    entries.forEach((e, i) => {
      const [name, v] = values[i]!;
      expect(e.value, name).toEqual(decodeValue(encodeValue(v)));
      // Built once: the same object on every read.
      expect(e.value).toBe(e.value);
    });
  });

  it('reads a value replaced later in the file as its last version', () => {
    const file = Buffer.concat([
      encodeFrame(0, 'first'),
      encodeFrame(1, 'other'),
      encodeFrame(0, 'last'),
    ]);
    const { entries, obsolete } = replay(file);
    expect(entries.map((e) => e.value)).toEqual(['last', 'other']);
    expect(obsolete).toBe(1);
  });

  it('keeps the last frame of each key over writes, rewrites and deletions', () => {
    // The store's own files: new keys ascending, rewrites and deletions of earlier ones. Some runs
    // add one stray key (a text, or an integer above the keys that follow it) that breaks the
    // order at a random moment: the two ways the replay holds its frames must agree.
    const step = fc.oneof(
      { weight: 6, arbitrary: fc.constant({ kind: 'next' as const, at: 0 }) },
      { weight: 2, arbitrary: fc.nat().map((at) => ({ kind: 'rewrite' as const, at })) },
      { weight: 2, arbitrary: fc.nat().map((at) => ({ kind: 'delete' as const, at })) },
    );
    const stray = fc.option(
      fc.tuple(fc.nat(2500), fc.constantFrom<number | string>('a', 'é', 10_000_000)),
    );
    fc.assert(
      fc.property(fc.array(step, { minLength: 1000, maxLength: 2500 }), stray, (steps, odd) => {
        const model = new Map<number | string, number>();
        const frames: Uint8Array[] = [];
        let next = 0;
        let obsolete = 0;
        const put = (key: number | string, value: number) => {
          frames.push(encodeFrame(key, value));
          if (model.has(key)) obsolete++;
          model.set(key, value);
        };
        steps.forEach(({ kind, at }, i) => {
          if (odd && odd[0] === i) put(odd[1], -i);
          if (kind === 'next' || next === 0) put(next++, i);
          else if (kind === 'rewrite') put(at % next, i);
          else {
            frames.push(encodeDeletion(at % next));
            if (model.delete(at % next)) obsolete++;
          }
        });
        const result = replay(new Uint8Array(Buffer.concat(frames)));
        const keys = [...model.keys()].sort(compareKeys);
        expect(result.entries.map((e) => e.key)).toEqual(keys);
        expect(result.entries.map((e) => e.value)).toEqual(keys.map((k) => model.get(k)));
        expect(result.obsolete).toBe(obsolete);
        // What a box opening takes agrees with the entries.
        const index = SortedIndex.fromReplay(result.live);
        expect(index.entries().map((e) => e.key)).toEqual(keys);
      }),
      { numRuns: 40 },
    );
  });

  it.each([
    ['an undefined type code', '0D'],
    ['a code above 18', '13'],
    ['a text longer than its data', '04 05000000 6162'],
    ['a hostile list count', '0A FFFFFFFF'],
    ['a hostile map count', '0B FFFFFF7F'],
    ['a map whose value is missing', '0B 01000000 04 01000000 61'],
    ['a double cut short', '02 0000'],
    ['a big integer that is not one', '11 02 3A31'],
    ['a big integer with no digits', '11 01 2D'],
    ['a reference list with an undefined key form', '0C 01000000 01 62 07'],
    ['a text list cut short', '09 02000000 01000000 61'],
    ['a typed list longer than its data', '06 02000000 0000000000000000'],
  ])('refuses at opening, as the decoder does, %s', (_, h) => {
    expect(() => decodeValue(hex(h))).toThrow(BoxFormatError);
    expect(() => replay(frameOf(hex(h)))).toThrow(BoxFormatError);
  });
});
