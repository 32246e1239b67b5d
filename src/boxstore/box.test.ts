/*
 * Tests a box through its public methods and through the bytes of its file in a fresh temporary
 * directory. Some tests write files by hand from encoded frames and then open them; others change
 * a box, open it again and compare the replay with what memory showed. Failures are injected
 * through a faulty backend, and the later reopening uses the ordinary one. The helpers record the
 * boxes they open, so a test that closes one itself must also take it off that list.
 */
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileBackend } from './backend.ts';
import { createNodeBackend } from './backends/node.ts';
import { Box } from './box.ts';
import { BoxFormatError, encodeDeletion, encodeFrame } from './codec.ts';
import { boxPaths } from './store.ts';
import { faultyBackend } from './testing/fault_backend.ts';
import { Real, type BoxValue } from './values.ts';

let dir: string;
let paths: ReturnType<typeof boxPaths>;
const opened: Box[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-box-'));
  paths = boxPaths(dir, 'b');
});
// The boxes are closed before their directory is removed. splice(0) empties the list as it hands
// it over, so the next test starts without old boxes.
afterEach(async () => {
  for (const b of opened.splice(0)) await b.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A box is recorded only once it has opened, so an opening that is expected to reject leaves
 * nothing to close.
 */
async function open(backend: FileBackend = createNodeBackend(), now?: () => Date): Promise<Box> {
  const box = await Box.open(backend, 'b', paths, now ? { now } : {});
  opened.push(box);
  return box;
}
/**
 * The box must come from open, since indexOf would give -1 for another one and splice would drop
 * the last entry. Without a backend argument the new box gets a plain Node backend, even if the
 * old one had a faulty one.
 */
async function reopen(box: Box, backend?: FileBackend): Promise<Box> {
  await box.close();
  opened.splice(opened.indexOf(box), 1);
  return open(backend);
}
const fileSize = (): number => statSync(paths.box).size;
const fileBytes = (): Buffer => readFileSync(paths.box);
const concat = (...parts: Uint8Array[]): Buffer => Buffer.concat(parts);

describe('keys and positions', () => {
  it('add, add, add; delete position 0; add', async () => {
    const box = await open();
    for (const v of ['a', 'b', 'c']) await box.add(v);
    expect(box.keys()).toEqual([0, 1, 2]);
    await box.deleteAt(0);
    expect(box.keys()).toEqual([1, 2]);
    expect(box.valueAt(0)).toBe('b');
    expect(await box.add('d')).toBe(3);
  });

  it('put at position 1 appends a frame with key 1, raises D, and keeps the order', async () => {
    const box = await open();
    for (const v of ['a', 'b', 'c']) await box.add(v);
    const before = fileSize();
    await box.putAt(1, 'B');
    // The growth must be exactly one frame: the old frame of key 1 stays in the file and is only
    // counted as obsolete.
    expect(fileSize() - before).toBe(encodeFrame(1, 'B').length);
    expect(fileBytes().subarray(before)).toEqual(Buffer.from(encodeFrame(1, 'B')));
    expect(box.stats().obsolete).toBe(1);
    const again = await reopen(box);
    expect(again.values()).toEqual(['a', 'B', 'c']);
    expect(again.stats().obsolete).toBe(1);
  });

  it('the counter survives the deletion of the highest key', async () => {
    const box = await open();
    for (const v of [1, 2, 3]) await box.add(v);
    // Position 2 holds key 2, the highest. Its value frame is still in the file after the
    // deletion, so the replay counts up to 2 and the next key is 3, not a reused 2.
    await box.deleteAt(2);
    const again = await reopen(box);
    expect(again.stats().counter).toBe(2);
    expect(await again.add(4)).toBe(3);
  });

  it('an integer 3 comes back as 3, a real 3.0 as a real', async () => {
    const box = await open();
    await box.add(3);
    await box.add(new Real(3));
    // These nine bytes lie in the first frame, that of the plain 3. The last eight are 3 as a
    // little-endian double, so an integer is stored in floating-point form too, and the reopening
    // has to tell it from Real(3).
    expect(fileBytes().subarray(9, 18)).toEqual(Buffer.from([1, 0, 0, 0, 0, 0, 0, 8, 0x40]));
    const again = await reopen(box);
    expect(again.valueAt(0)).toBe(3);
    expect(again.valueAt(1)).toEqual(new Real(3));
  });

  it('orders text keys after integer keys, by UTF-16 code units', async () => {
    writeFileSync(
      paths.box,
      concat(
        encodeFrame('b', 1),
        encodeFrame(5, 2),
        encodeFrame('B', 3),
        encodeFrame('\u{1F600}', 4),
        encodeFrame('\uFF61', 5),
      ),
    );
    const box = await open();
    // The emoji begins with the code unit D83D, which is below FF61, so it comes first. By code
    // points it would come last. The frames are written out of order to show that the order comes
    // from the keys, not from the file.
    expect(box.keys()).toEqual([5, 'B', 'b', '\u{1F600}', '\uFF61']);
    // The text keys have no part in the counter, which is the highest integer key.
    expect(box.stats().counter).toBe(5);
  });

  it('keeps many unawaited writes in request order', async () => {
    const box = await open();
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 200; i++) writes.push(box.add(i));
    // Nothing is deleted, so position i is still key i, and the puts can be asked for before the
    // adds have settled.
    for (let i = 0; i < 200; i += 3) writes.push(box.putAt(i, -i));
    await Promise.all(writes);
    const again = await reopen(box);
    expect(again.values()).toEqual(Array.from({ length: 200 }, (_, i) => (i % 3 === 0 ? -i : i)));
  });
});

describe('recovery', () => {
  // The fourth frame deletes key 0, so the number of records does not simply follow the number of
  // frames: four complete frames leave two records.
  const frames = [
    encodeFrame(0, { a: 1 }),
    encodeFrame(1, 'deux'),
    encodeFrame(2, [1, 2.5, null]),
    encodeDeletion(0),
    encodeFrame(3, true),
  ];
  const whole = concat(...frames);
  // ends[i] is the offset just after frame i, a running sum of the frame lengths. Frames of 10 and
  // 20 bytes would give 10 and 30.
  const ends = frames.reduce<number[]>((acc, f) => [...acc, (acc.at(-1) ?? 0) + f.length], []);
  // The records expected once the first n frames have been replayed, for n from 0 to 5. The 2.5
  // written as a number comes back as a Real.
  const valuesAfter = (n: number): BoxValue[] =>
    [
      [],
      [{ a: 1 }],
      [{ a: 1 }, 'deux'],
      [{ a: 1 }, 'deux', [1, new Real(2.5), null]],
      ['deux', [1, new Real(2.5), null]],
      ['deux', [1, new Real(2.5), null], true],
    ][n] as BoxValue[];

  it('a file cut at every byte offset keeps exactly the complete frames before the cut', async () => {
    for (let cut = 0; cut <= whole.length; cut++) {
      writeFileSync(paths.box, whole.subarray(0, cut));
      // A frame counts only if its end is at or before the cut. A cut one byte before ends[1]
      // leaves one complete frame, and the file must shrink to ends[0].
      const complete = ends.filter((e) => e <= cut).length;
      const box = await open();
      expect(box.values(), `cut at ${cut}`).toEqual(valuesAfter(complete));
      expect(fileSize()).toBe(complete === 0 ? 0 : ends[complete - 1]);
      await box.close();
      // The box just closed is the last one recorded, so pop takes it off before afterEach could
      // close it again.
      opened.pop();
      // Saved tails are removed so that they do not pile up from one cut to the next.
      for (const f of readdirSync(dir)) if (f.includes('.tail.')) rmSync(join(dir, f));
    }
  });

  it('one flipped byte anywhere keeps the frames before the damaged one', async () => {
    for (let at = 0; at < whole.length; at++) {
      const damaged = Buffer.from(whole);
      // XOR with a value other than zero changes the byte whatever it was, so every round really
      // damages the file.
      damaged[at] = (damaged[at] as number) ^ 0x5a;
      writeFileSync(paths.box, damaged);
      // The first end beyond the byte names its frame. The byte at ends[0] is the first of frame
      // 1, so only frame 0 is expected to survive.
      const frame = ends.findIndex((e) => at < e);
      const box = await open();
      expect(box.values(), `byte ${at}`).toEqual(valuesAfter(frame));
      expect(fileSize()).toBe(frame === 0 ? 0 : ends[frame - 1]);
      await box.close();
      opened.pop();
      for (const f of readdirSync(dir)) if (f.includes('.tail.')) rmSync(join(dir, f));
    }
  });

  it('drops 10 zero bytes after the last frame, saving them beside the box', async () => {
    writeFileSync(paths.box, concat(whole, new Uint8Array(10)));
    // The fixed clock makes the name of the saved tail predictable. The name carries the time to
    // the millisecond, without separators.
    const box = await open(createNodeBackend(), () => new Date('2026-12-20T08:30:00.123Z'));
    expect(box.values()).toEqual(valuesAfter(5));
    expect(fileSize()).toBe(whole.length);
    expect(readFileSync(`${paths.box}.tail.20261220T083000123Z`)).toEqual(Buffer.alloc(10));
    await box.add('next');
    // Three records survived and one was added. The reopening shows that the new frame follows the
    // last good one, with no zero bytes between them.
    expect((await reopen(box)).length).toBe(4);
  });

  it('keeps the three newest damaged tails of a box', async () => {
    for (let i = 0; i < 5; i++) {
      // Each round writes the whole file anew with one stray byte, the round's number, so the
      // content of a tail tells which round saved it.
      writeFileSync(paths.box, concat(whole, Buffer.from([i])));
      // Each opening is one minute later than the one before, which gives the tails distinct names
      // that sort by age.
      const box = await open(createNodeBackend(), () => new Date(Date.UTC(2026, 11, 20, 8, i)));
      await box.close();
      opened.pop();
    }
    // Rounds 0 and 1 must be gone, leaving the tails of minutes 2, 3 and 4.
    expect(
      readdirSync(dir)
        .filter((f) => f.includes('.tail.'))
        .sort(),
    ).toEqual([2, 3, 4].map((m) => `b.box.tail.20261220T080${m}00000Z`));
    expect(readFileSync(join(dir, 'b.box.tail.20261220T080400000Z'))).toEqual(Buffer.from([4]));
  });

  it.each([
    ['an undefined type code', Buffer.from([0x0d])],
    ['a value running past its frame', Buffer.from([0x04, 9, 0, 0, 0, 0x61])],
    ['an undefined key form', null],
  ])('refuses a frame with a right checksum but %s, and changes nothing', async (_, value) => {
    // The case with null brings a whole body of its own, because its fault lies in the key. The
    // others put a bad value behind a nine-byte head.
    const body =
      value === null
        ? Buffer.from([12, 0, 0, 0, 7, 0, 0, 0, 0])
        : concat(Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0]), value);
    // The length field counts itself and the four checksum bytes that follow the body. A body of
    // 10 bytes gets the length 14, replacing what stood there.
    body.writeUInt32LE(body.length + 4, 0);
    const { crc32 } = await import('./crc32.ts');
    // The checksum is computed after the length is set, since it covers the length as well. A
    // wrong checksum would make this a damaged tail to cut off, and the refusal would not be
    // tested.
    const bad = concat(body, Buffer.from(new Uint32Array([crc32(body)]).buffer));
    writeFileSync(paths.box, concat(frames[0] as Uint8Array, bad));
    await expect(open()).rejects.toThrow(BoxFormatError);
    // The good frame and the bad one must both still be there: a refused file is not truncated as
    // a torn one is.
    expect(fileBytes()).toEqual(concat(frames[0] as Uint8Array, bad));
    // The refused opening must also give back its lock, or the box would stay locked.
    expect(existsSync(paths.lock)).toBe(false);
  });

  it('an empty or missing box file opens as an empty box', async () => {
    // The first opening finds no file and creates one; the second finds that file with no bytes in
    // it.
    const box = await open();
    expect(box.length).toBe(0);
    expect(existsSync(paths.box)).toBe(true);
    const again = await reopen(box);
    expect(again.length).toBe(0);
  });

  it('a compaction file without its box file becomes the box file', async () => {
    writeFileSync(paths.compaction, whole);
    const box = await open();
    expect(box.values()).toEqual(valuesAfter(5));
    expect(existsSync(paths.compaction)).toBe(false);
    expect(fileBytes()).toEqual(whole);
  });

  it('a compaction file beside the box file is deleted unread', async () => {
    writeFileSync(paths.box, frames[0] as Uint8Array);
    writeFileSync(paths.compaction, whole);
    const box = await open();
    // The compaction file holds three records and the box file one, so the single record shows
    // which of the two was read.
    expect(box.values()).toEqual(valuesAfter(1));
    expect(existsSync(paths.compaction)).toBe(false);
  });
});

describe('compaction', () => {
  // A file of `live` entries whose first one was written again `obsolete` times.
  async function withObsolete(live: number, obsolete: number): Promise<Box> {
    // Keys run from 0 to live - 1. The extra frames all carry key 0, so each makes the previous
    // frame of that key obsolete and the number of live records stays the same.
    const frames = Array.from({ length: live }, (_, i) => encodeFrame(i, { i }));
    for (let n = 0; n < obsolete; n++) frames.push(encodeFrame(0, { i: 0, n }));
    writeFileSync(paths.box, concat(...frames));
    return open();
  }

  it('the 61st obsolete frame of 400 live entries compacts the file', async () => {
    const box = await withObsolete(400, 60);
    // Opening with 60 obsolete frames does not compact by itself. The put below adds the 61st.
    expect(box.stats().obsolete).toBe(60);
    const big = fileSize();
    await box.putAt(1, { i: 1, n: 1 });
    // The box starts this compaction itself and the put does not return it, so the test waits for
    // idle before looking at the file.
    await box.idle();
    expect(box.stats().obsolete).toBe(0);
    expect(fileSize()).toBeLessThan(big);
    const expected = box.values();
    expect(existsSync(paths.compaction)).toBe(false);
    const again = await reopen(box);
    expect(again.values()).toEqual(expected);
    // 400 value frames for 400 records means that no old frame was copied, and the write offset
    // must be the end of the new file.
    expect(again.stats()).toMatchObject({ obsolete: 0, valueFrames: 400, writeOffset: fileSize() });
  });

  // The same 61 obsolete frames as in the test before, but among more live entries: the limit
  // depends on the number of live entries too.
  it('61 obsolete frames of 500 live entries do not', async () => {
    const box = await withObsolete(500, 60);
    await box.putAt(1, { i: 1, n: 1 });
    await box.idle();
    expect(box.stats().obsolete).toBe(61);
    // 500 first frames, 60 rewrites of key 0 and the put just made.
    expect(box.stats().valueFrames).toBe(561);
  });

  it('keeps the frame order and the counter, and new frames follow the copy', async () => {
    const box = await open();
    for (let i = 0; i < 10; i++) await box.add(i);
    await box.putAt(3, 'three');
    await box.deleteAt(9);
    await box.compact();
    // Key 9 is deleted and its frame is not copied, but the running box keeps the counter at 9, so
    // the next add gets 10.
    expect(box.stats()).toMatchObject({ counter: 9, obsolete: 0, valueFrames: 9 });
    expect(await box.add('x')).toBe(10);
    await box.putAt(0, 'zero');
    const again = await reopen(box);
    expect(again.values()).toEqual(['zero', 1, 2, 'three', 4, 5, 6, 7, 8, 'x']);
    // Only the put of 'zero' came after the copy, so one obsolete frame is left.
    expect(again.stats().obsolete).toBe(1);
  });

  it('copes with records bigger than the copy buffer', async () => {
    const box = await open();
    const big = 'x'.repeat(150_000);
    await box.add(big);
    await box.add('small');
    // This leaves an obsolete frame between the big record and the new one, so the copy has to
    // skip a stretch as well as carry a long one.
    await box.putAt(1, 'small again');
    await box.compact();
    const again = await reopen(box);
    expect(again.values()).toEqual([big, 'small again']);
  });

  it('takes changes made while it runs', async () => {
    const box = await open();
    for (let i = 0; i < 100; i++) await box.add(i);
    for (let i = 0; i < 50; i++) await box.deleteAt(0);
    const compaction = box.compact();
    // None of these is awaited before the next is asked for. Keys 50 to 99 are live here, so
    // 'first' replaces the value of key 50 and the deletion takes key 51.
    const during = [box.add('late'), box.putAt(0, 'first'), box.deleteAt(1)];
    await Promise.all([compaction, ...during]);
    const expected = box.values();
    expect(expected[0]).toBe('first');
    expect(expected.at(-1)).toBe('late');
    const again = await reopen(box);
    expect(again.values()).toEqual(expected);
    // The count kept in memory across the compaction must equal the one the replay works out from
    // the file.
    expect(again.stats().obsolete).toBe(box.stats().obsolete);
  });
});

describe('clear', () => {
  it('empties the file; the next add writes key 0', async () => {
    const box = await open();
    for (let i = 0; i < 5; i++) await box.add(i);
    // The result is the number of records removed.
    expect(await box.clear()).toBe(5);
    expect(fileSize()).toBe(0);
    expect(await box.add('again')).toBe(0);
    const again = await reopen(box);
    expect(again.values()).toEqual(['again']);
    expect(again.keys()).toEqual([0]);
  });

  it('is visible at once and orders itself after the writes asked before it', async () => {
    const box = await open();
    const pending = [box.add('a'), box.add('b')];
    const cleared = box.clear();
    // The two adds may not have reached the file yet, but the box already shows itself empty. The
    // add of 'c' must then land after the clearing, or it would be lost with the others.
    expect(box.length).toBe(0);
    const after = box.add('c');
    await Promise.all([...pending, cleared, after]);
    expect((await reopen(box)).values()).toEqual(['c']);
  });
});

describe('failures of the backend', () => {
  it('a failing append leaves file and index as before and rejects', async () => {
    const { backend, faults } = faultyBackend();
    const box = await open(backend);
    await box.add('a');
    await box.add('b');
    const bytes = fileBytes();
    faults.failWrites = 1;
    faults.partial = 7;
    const adding = box.add('c');
    // The new record is visible before its write has settled. The rejection then takes it out
    // again.
    expect(box.values()).toEqual(['a', 'b', 'c']);
    await expect(adding).rejects.toThrow('injected write failure');
    expect(box.values()).toEqual(['a', 'b']);
    expect(fileBytes()).toEqual(bytes);

    faults.failWrites = 1;
    const deleting = box.deleteAt(0);
    expect(box.values()).toEqual(['b']);
    await expect(deleting).rejects.toThrow();
    expect(box.values()).toEqual(['a', 'b']);
    expect(box.stats().obsolete).toBe(0);

    // A replacement and a deletion go in as one operation, so its failure must undo both.
    faults.failWrites = 1;
    await expect(
      box.writeKeys([
        { key: 0, value: 'A' },
        { key: 1, delete: true },
      ]),
    ).rejects.toThrow();
    expect(box.values()).toEqual(['a', 'b']);
    expect(fileBytes()).toEqual(bytes);

    // After three failed operations the box still takes writes, and the reopening finds no trace
    // of the failed ones.
    await box.add('d');
    expect((await reopen(box)).values()).toEqual(['a', 'b', 'd']);
  });

  it('undoing a failed write leaves a later change of the same key in place', async () => {
    const { backend, faults } = faultyBackend();
    const box = await open(backend);
    await box.add('a');
    faults.failWrites = 1;
    const first = box.putAt(0, 'first');
    // The second put is asked for while the first is pending, so the undo of the first must not
    // put 'a' back over it.
    const second = box.putAt(0, 'second');
    await expect(first).rejects.toThrow();
    await second;
    expect(box.values()).toEqual(['second']);
    // Only the frame of 'a' was replaced. The failed put left no frame, so it must not be counted.
    expect(box.stats().obsolete).toBe(1);

    // A failed deletion followed by a failed replacement brings back the original.
    faults.failWrites = 2;
    // Both changes are pending at once and both fail. The second was made on top of the deletion,
    // so undoing it alone is not enough: the record from before both must return.
    const del = box.deleteAt(0);
    const add = box.writeKeys([{ key: 0, value: 'third' }]);
    await expect(del).rejects.toThrow();
    await expect(add).rejects.toThrow();
    expect(box.values()).toEqual(['second']);
    expect(box.stats().obsolete).toBe(1);
    expect((await reopen(box)).values()).toEqual(['second']);
  });

  it('undoing an operation that changes one key twice restores the key as it was', async () => {
    const { backend, faults } = faultyBackend();
    const box = await open(backend);
    await box.add('a');
    faults.failWrites = 1;
    // Both changes touch key 0, so the undo has to go back to 'a', the state before the whole
    // operation, and not to the 'A' in between.
    await expect(
      box.writeKeys([
        { key: 0, value: 'A' },
        { key: 0, delete: true },
      ]),
    ).rejects.toThrow();
    expect(box.values()).toEqual(['a']);
    faults.failWrites = 1;
    // The opposite order: the key is absent in between, yet the undo must bring the record back.
    await expect(
      box.writeKeys([
        { key: 0, delete: true },
        { key: 0, value: 'B' },
      ]),
    ).rejects.toThrow();
    expect(box.values()).toEqual(['a']);
    expect(box.stats().obsolete).toBe(0);
  });

  it('a failing rename during compaction leaves the box file readable and complete', async () => {
    const { backend, faults } = faultyBackend();
    const box = await open(backend);
    for (let i = 0; i < 20; i++) await box.add(i);
    for (let i = 0; i < 10; i++) await box.deleteAt(0);
    const bytes = fileBytes();
    faults.failRenames = 1;
    await expect(box.compact()).rejects.toThrow('injected rename failure');
    // The deletions have left frames to drop, so an unchanged file shows that the old one was not
    // replaced.
    expect(fileBytes()).toEqual(bytes);
    expect(existsSync(paths.compaction)).toBe(false);
    // The box must go on writing to the old file after the failure, which the reopening confirms.
    await box.add('after');
    const expected = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 'after'];
    expect(box.values()).toEqual(expected);
    expect((await reopen(box)).values()).toEqual(expected);
  });

  it('a failing truncation on clear still keeps the old records from coming back', async () => {
    const { backend, faults } = faultyBackend();
    const box = await open(backend);
    for (let i = 0; i < 3; i++) await box.add(i);
    faults.failTruncates = 1;
    // The caller learns of the failure, but the clearing is not undone: after one more add, the
    // reopening finds only that record.
    await expect(box.clear()).rejects.toThrow('injected truncate failure');
    await box.add('new');
    expect((await reopen(box)).values()).toEqual(['new']);
  });

  it('a value the format cannot hold changes nothing', async () => {
    const box = await open();
    await box.add('a');
    // The function is wrapped because the error is thrown at once, before any promise exists. A
    // rejected promise would not satisfy toThrow here.
    expect(() => box.add({ f: (() => 1) as unknown as BoxValue })).toThrow(TypeError);
    // The first change is valid and the second is not. Key 0 must still hold 'a', so nothing is
    // applied before all values have passed.
    expect(() =>
      box.writeKeys([
        { key: 0, value: 'ok' },
        { key: 1, value: undefined as unknown as BoxValue },
      ]),
    ).toThrow(TypeError);
    expect(box.values()).toEqual(['a']);
    expect(box.stats().counter).toBe(0);
  });
});

describe('the lock', () => {
  it('is held while the box is open and removed when it closes', async () => {
    const box = await open();
    expect(readFileSync(paths.lock, 'utf8')).toMatch(new RegExp(`^${process.pid}@`));
    // The lock also holds against a second opening in the same process.
    await expect(Box.open(createNodeBackend(), 'b', paths)).rejects.toThrow(/already open/);
    await box.close();
    opened.pop();
    expect(existsSync(paths.lock)).toBe(false);
  });

  it('left by a dead process is taken over', async () => {
    // The host name is this machine's, so the lock is judged by its process number, which is
    // chosen far too high to belong to a running process.
    writeFileSync(paths.lock, `999999999@${(await import('node:os')).hostname()}`);
    const box = await open();
    expect(box.length).toBe(0);
  });
});
