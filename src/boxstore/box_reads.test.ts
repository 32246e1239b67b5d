/**
 * What makes a start with a big session record cheap, on real box files: a record read a few
 * keys at a time is not built, a write of the very bytes already on the file is not made again,
 * a value handed over is the first reader's copy, and the frames the reading thread checked are
 * not checked again.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileBackend } from './backend.ts';
import { createNodeBackend } from './backends/node.ts';
import { Box } from './box.ts';
import { encodeFrame, encodeFrameExact, encodeValue, encodesAs } from './codec.ts';
import { crc32 } from './crc32.ts';
import { FileEntry } from './file_rows.ts';
import { checkFrames, replay } from './replay.ts';
import { boxPaths } from './store.ts';
import { faultyBackend } from './testing/fault_backend.ts';
import { Real, type BoxValue } from './values.ts';

/**
 * A new directory and new paths are set before each test, so no test sees another's box file.
 */
let dir: string;
let paths: ReturnType<typeof boxPaths>;
/**
 * Boxes still open, for `afterEach` to close; `open` adds to it and `reopen` takes the closed one
 * out.
 */
const opened: Box[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-box-reads-'));
  paths = boxPaths(dir, 'b');
});
afterEach(async () => {
  // `splice(0)` empties the list while giving its boxes, so the next test starts with none. They
  // are closed before the directory that holds their files is removed.
  for (const b of opened.splice(0)) await b.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(backend: FileBackend = createNodeBackend()): Promise<Box> {
  const box = await Box.open(backend, 'b', paths);
  opened.push(box);
  return box;
}
/**
 * Puts the box through its file: what the new one knows was read from disk. The box must come from
 * `open`: for an unlisted one `indexOf` gives -1 and `splice` would drop the last box of the list
 * instead. With no backend given, the new box gets a plain Node one, whatever the old one used.
 */
async function reopen(box: Box, backend?: FileBackend): Promise<Box> {
  await box.close();
  opened.splice(opened.indexOf(box), 1);
  return open(backend);
}
const fileSize = (): number => statSync(paths.box).size;

/** A session record's shape: a few settings and a big list of classes. */
function session(classes: number, langue = 'francais'): { [key: string]: BoxValue } {
  // Each call builds a new object, so a test passing `session(50)` twice compares contents and not
  // references. The average is a `Real` because a plain 12.5 reads back as a `Real`, and the
  // record would then no longer count as exact.
  return {
    login: 'admin',
    typecompte: 'personnel',
    langue,
    accuse: 'ok',
    dataclasses: Array.from({ length: classes }, (_, i) => ({
      idclasse: i,
      nomclasse: `6e ${i}`,
      moyenne: new Real(12.5),
      dataeleves: [{ nom: 'Ngono', prenom: 'Awa', sexe: 'F' }],
    })),
  };
}

describe('a put of the bytes already on the file', () => {
  it('writes nothing, after a reopening too; a changed value is written', async () => {
    let box = await open();
    await box.add(session(50));
    const size = fileSize();

    // An equal record but another object, so only its content can tell that nothing changed.
    await box.putAt(0, session(50));
    expect(fileSize()).toBe(size);
    expect(box.stats().obsolete).toBe(0);

    // The start's case: the record comes from the file, unread.
    box = await reopen(box);
    await box.putAt(0, session(50));
    expect(fileSize()).toBe(size);

    await box.putAt(0, session(50, 'anglais'));
    // The file grows by exactly one frame: the new one is appended, and the old one stays in
    // place, counted as obsolete.
    expect(fileSize()).toBe(size + encodeFrame(0, session(50, 'anglais')).length);
    expect(box.stats().obsolete).toBe(1);
    box = await reopen(box);
    expect(box.valueAt(0)).toEqual(session(50, 'anglais'));
  });

  it('writes it when the same value is still on its way to the file', async () => {
    const box = await open();
    await box.add('a');
    const size = fileSize();
    // Not awaited, so the second put is made while the first is still pending.
    const first = box.putAt(0, 'b');
    const second = box.putAt(0, 'b');
    await Promise.all([first, second]);
    // Had the second been skipped, a failure of the first would have taken it along.
    expect(fileSize()).toBe(size + 2 * encodeFrame(0, 'b').length);
  });

  it('writes it once the entry was read whole (its bytes let go)', async () => {
    let box = await open();
    await box.add({ a: 1 });
    box = await reopen(box);
    // This read is what sets the case apart from the reopening test above: after it, even an equal
    // value is written again, here a frame of 33 bytes.
    expect(box.valueAt(0)).toEqual({ a: 1 });
    const size = fileSize();
    await box.putAt(0, { a: 1 });
    expect(fileSize()).toBe(size + encodeFrame(0, { a: 1 }).length);
  });
});

describe('a value handed over', () => {
  it('is the first copy asked for, then copies come from the file', async () => {
    const box = await open();
    const given = session(3);
    await box.add(given, { handOver: true });
    // `toBe` asks for the very object given, not an equal one. The second call finds nothing, as
    // the spare is given once.
    expect(box.takeSpareAt(0)).toBe(given);
    expect(box.takeSpareAt(0)).toBeUndefined();
    // The taker may change it: the box's own value is read from the frame.
    (given.dataclasses as BoxValue[]).length = 0;
    // Compared with a new `session(3)`, since `given` has just lost its classes: a box still
    // sharing that object would show an empty list.
    expect(box.valueAt(0)).toEqual(session(3));
  });

  it('stays with the entry when its write is skipped as unchanged', async () => {
    let box = await open();
    await box.add(session(3));
    box = await reopen(box);
    const given = session(3);
    await box.putAt(0, given, { handOver: true });
    expect(box.takeSpareAt(0)).toBe(given);
  });

  it('is not given when it would read back as another value', async () => {
    const box = await open();
    // A plain 3.5 is written with the code of a real and reads back as `Real(3.5)`, so handing
    // over the original would give another kind of value than the file does.
    await box.add({ note: 3.5 }, { handOver: true });
    expect(box.takeSpareAt(0)).toBeUndefined();
    expect(box.valueAt(0)).toEqual({ note: new Real(3.5) });
  });

  it('goes with its entry: a later write leaves no spare', async () => {
    const box = await open();
    await box.add({ a: 1 }, { handOver: true });
    await box.putAt(0, { a: 2 });
    expect(box.takeSpareAt(0)).toBeUndefined();
  });

  it('is never read from a frame the backend took over', async () => {
    // The faulty backend detaches every buffer it writes, as the OPFS worker's transfer does.
    const { backend } = faultyBackend();
    const box = await open(backend);
    await box.add(session(2), { handOver: true });
    await box.putAt(0, session(2, 'anglais'));
    expect(box.valueAt(0)).toEqual(session(2, 'anglais'));
    // The reopening uses the plain Node backend, so this also shows that the bytes reached the
    // file intact before their buffer was detached.
    expect((await reopen(box)).valueAt(0)).toEqual(session(2, 'anglais'));
  });
});

describe('encodeFrameExact', () => {
  // The last column tells whether the value reads back equal. In the list with a hole, index 1 is
  // written as null, so [1, hole, 3] comes back as [1, null, 3].
  it.each<[string, BoxValue, boolean]>([
    ['a record as JSON gives it', session(2), true],
    ['a real', { note: new Real(3.5) }, true],
    ['accents and a paired surrogate', { nom: 'Élodie 😀' }, true],
    ['a plain number with a fraction', { note: 3.5 }, false],
    ['a Map', new Map([['a', 1]]), false],
    ['an object without prototype', Object.create(null) as BoxValue, false],
    ['an undefined entry', { a: undefined } as unknown as BoxValue, false],
    ['a hole in a list', Object.assign(new Array<BoxValue>(3), { 0: 1, 2: 3 }), false],
    ['a lone surrogate', { nom: 'a\ud800b' }, false],
    ['a lone surrogate as a key', { 'a\udc00': 1 }, false],
  ])('%s: exact is %s', (_, value, exact) => {
    const out = encodeFrameExact(1, value);
    expect(out.exact).toBe(exact);
    // An inexact value is still written, with the same bytes. `encodeFrame` reuses the same
    // scratch writer, so this also relies on `out.frame` being a copy that the second encoding
    // leaves alone.
    expect(out.frame).toEqual(encodeFrame(1, value));
  });

  it('says exact only when the file gives back an equal value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const { frame, exact } = encodeFrameExact(0, v as BoxValue);
        // Nothing is claimed for inexact values, such as a generated 0.5, which comes back as a
        // `Real`.
        if (!exact) return;
        // A single frame is a whole box file to `replay`, so no file is needed.
        const back = replay(frame).entries[0]?.value;
        expect(back).toEqual(v);
      }),
    );
  });
});

describe('encodesAs', () => {
  // Small alphabets and shapes, so that two values drawn apart are often the same.
  const { value } = fc.letrec<{ value: BoxValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom<BoxValue>(null, true, false, 0, -0, 1, 2 ** 53, 3.5, NaN),
      fc.double().map((d) => new Real(d)),
      fc.string({ unit: fc.constantFrom('a', 'é', '😀', '\ud800', '\udc00'), maxLength: 3 }),
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom('a', 'b', 'é', '__proto__'), tie('value'), {
        maxKeys: 3,
      }),
    ),
  }));
  const same = (a: Uint8Array, b: Uint8Array) =>
    a.length === b.length && a.every((x, i) => x === b[i]);

  it('holds for a value and its own bytes exactly when it reads back as itself', () => {
    fc.assert(
      fc.property(value, (v) => {
        // Both sides must agree, in the false cases too: 3.5 and NaN are not integers, so each is
        // written as a real and neither matches its own bytes as a plain number.
        expect(encodesAs(v, encodeValue(v))).toBe(encodeFrameExact(0, v).exact);
      }),
      { numRuns: 2000 },
    );
  });

  it('never holds for bytes that writing the value would not give', () => {
    fc.assert(
      fc.property(value, value, (v, w) => {
        const bytes = encodeValue(w);
        // Only this direction is required. Equal bytes may still be refused: 3.5 and `Real(3.5)`
        // encode alike, but `encodesAs` says false for the plain number, and that costs no more
        // than an encoding.
        if (encodesAs(v, bytes)) expect(same(encodeValue(v), bytes)).toBe(true);
        if (!same(encodeValue(v), bytes)) expect(encodesAs(v, bytes)).toBe(false);
      }),
      { numRuns: 5000 },
    );
  });

  // Each row fails at its own check. The whole of {a: 'xyz'} takes 19 bytes, and a cut at 9 falls
  // inside the count of the key 'a' (bytes 6 to 9), so the count cannot be read. The text with a
  // byte left over matches up to byte 6, and only the final test of position against end refuses
  // it.
  it.each<[string, BoxValue, Uint8Array]>([
    ['bytes cut short', { a: 'xyz' }, encodeValue({ a: 'xyz' }).subarray(0, 9)],
    ['bytes left over', 'x', Uint8Array.from([...encodeValue('x'), 0])],
    ['a key more in the file', { a: 1 }, encodeValue({ a: 1, b: 2 })],
    ['a key less in the file', { a: 1, b: 2 }, encodeValue({ a: 1 })],
    ['the same keys in another order', { a: 1, b: 2 }, encodeValue({ b: 2, a: 1 })],
    ['an integer where a real was', 3, encodeValue(new Real(3))],
  ])('does not hold for %s', (_, v, bytes) => {
    expect(encodesAs(v, bytes)).toBe(false);
  });
});

describe('reading a few keys of a record', () => {
  it('reads them from the file without building the record', async () => {
    let box = await open();
    await box.add(session(40, 'anglais'));
    box = await reopen(box);
    const got = box.recordKeysAt(0, ['langue', 'login', 'absente']);
    // A key the record lacks is left out of the result, not given as undefined.
    expect(got).toEqual(
      new Map([
        ['langue', 'anglais'],
        ['login', 'admin'],
      ]),
    );
    expect(box.recordKeysAt(0, ['typecompte'])).toEqual(new Map([['typecompte', 'personnel']]));
    // Not built: its bytes are still there, so an equal put is seen as unchanged.
    const size = fileSize();
    await box.putAt(0, session(40, 'anglais'));
    expect(fileSize()).toBe(size);
  });

  it('reads them from the value once it is built, and from a new write', async () => {
    const box = await open();
    await box.add({ a: 1, b: [2] });
    expect(box.valueAt(0)).toEqual({ a: 1, b: [2] });
    expect(box.recordKeysAt(0, ['b'])).toEqual(new Map([['b', [2]]]));
    // Not awaited, so the next line reads while the write may still be pending. The empty `catch`
    // keeps a failed write from surfacing as an unhandled rejection.
    box.putAt(0, { a: 3 }).catch(() => {});
    // 'b' is gone: the new record replaces the old one whole, with no merging of keys.
    expect(box.recordKeysAt(0, ['a', 'b'])).toEqual(new Map([['a', 3]]));
  });

  it('keeps the last of repeated keys, as reading the whole record does', () => {
    // {a: 1, a: 2} cannot be written from an object: made by hand.
    const entry = (k: string, v: BoxValue) => [...encodeValue(k), ...encodeValue(v)];
    // Type code 11 for a map, then its entry count, 2, as four little-endian bytes, then the two
    // entries.
    const value = Uint8Array.from([11, 2, 0, 0, 0, ...entry('a', 1), ...entry('a', 2)]);
    // Length, integer key, value, checksum. The value has 5 + 2 × 15 = 35 bytes, so the frame has
    // 48. The five key bytes stay zero, which reads as the integer key 0.
    const frame = new Uint8Array(4 + 5 + value.length + 4);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(value, 9);
    // Written last, because the checksum covers the length, the key and the value.
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    expect(replay(frame).entries[0]?.value).toEqual({ a: 2 });
    // The entry a box holds after opening such a file, not built yet.
    const fresh = replay(frame).entries[0] as FileEntry;
    // Here the key is looked up by walking the map, where a later position replaces the earlier
    // one under the same key.
    expect(fresh.keysOf(['a'])).toEqual(new Map([['a', 2]]));
  });

  it.each<[string, BoxValue]>([
    ['a text', 'x'],
    ['a list', [1, 2]],
    ['a map with a key that is not a text', new Map<BoxValue, BoxValue>([[1, 'x']])],
  ])('gives null for %s, read from the file or built', async (_, value) => {
    let box = await open();
    await box.add(value);
    box = await reopen(box);
    expect(box.recordKeysAt(0, ['a'])).toBeNull();
    // Builds the value, so that the second call answers from it and not from the file's bytes.
    box.valueAt(0);
    expect(box.recordKeysAt(0, ['a'])).toBeNull();
  });
});

describe('frames checked by the reading thread', () => {
  const frames = [encodeFrame(0, session(3)), encodeFrame(1, 'b'), encodeFrame(2, { c: [1] })];
  const file = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  const [f0, f1, f2] = frames as [Uint8Array, Uint8Array, Uint8Array];
  const badCrc = f1.slice();
  // Flips one bit of the stored checksum, in a copy, so `f1` stays valid for the other rows.
  badCrc[badCrc.length - 1] = (badCrc[badCrc.length - 1] as number) ^ 1;
  // A right checksum over a value of an undefined type code.
  const unreadable = (() => {
    // A frame of 14 bytes: length 14, integer key 1, the code 99 as the whole value, and room for
    // the checksum, which covers the first 10 bytes.
    const f = Uint8Array.from([14, 0, 0, 0, 0, 1, 0, 0, 0, 99, 0, 0, 0, 0]);
    new DataView(f.buffer).setUint32(10, crc32(f, 0, 10), true);
    return f;
  })();

  // The number is where checking must stop: the end of the last good frame before the first bad
  // one. A good frame after a bad one does not count, so `f2` adds nothing in the second row.
  it.each<[string, Uint8Array, number]>([
    ['a clean file', file(f0, f1, f2), f0.length + f1.length + f2.length],
    ['a bad checksum in the middle', file(f0, badCrc, f2), f0.length],
    ['a cut last frame', file(f0, f1, f2.subarray(0, 7)), f0.length + f1.length],
    ['a frame that cannot be read', file(f0, unreadable, f2), f0.length],
    ['an empty file', new Uint8Array(0), 0],
  ])('%s: checked up to %i, and the replay agrees', (_, bytes, end) => {
    expect(checkFrames(bytes)).toBe(end);
    // The outcome is kept whether it is a result or an error, so that both replays can be compared
    // even when the file makes them throw.
    const alone = (() => {
      try {
        return replay(bytes);
      } catch (error) {
        return error;
      }
    })();
    const helped = (() => {
      try {
        return replay(bytes, checkFrames(bytes));
      } catch (error) {
        return error;
      }
    })();
    // A file that fails without help must fail in the same way with it, down to the message.
    if (alone instanceof Error) {
      expect(helped).toBeInstanceOf(Error);
      expect((helped as Error).message).toBe(alone.message);
      return;
    }
    const a = alone as ReturnType<typeof replay>;
    const h = helped as ReturnType<typeof replay>;
    expect(h.entries.map((e) => [e.key, e.value, e.offset])).toEqual(
      a.entries.map((e) => [e.key, e.value, e.offset]),
    );
    expect([h.end, h.damage, h.counter, h.obsolete]).toEqual([
      a.end,
      a.damage,
      a.counter,
      a.obsolete,
    ]);
  });

  it('trusts what it is told: a frame before `verified` is not checked again', () => {
    // Only the reading thread's own check may say so; here it proves that the work is skipped.
    const bytes = file(f0, badCrc);
    expect(replay(bytes).end).toBe(f0.length);
    // Told that the whole file is verified, the replay passes over the wrong checksum and ends
    // after both frames, where the line above stopped at `f0.length`.
    expect(replay(bytes, bytes.length).end).toBe(bytes.length);
  });
});
