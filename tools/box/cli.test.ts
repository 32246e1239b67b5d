/*
 * Exercises the box-file inspector from the outside: the JSON forms in both directions, then the
 * three commands through main with captured output. One table of values feeds both halves, first
 * turned to text and back in memory, then loaded into a real box file and dumped again. Each test
 * works in its own temporary directory, made before it and removed after it, so no box file
 * carries over. The damage test builds its file from encoded frames, so the offsets it expects
 * follow from the frame sizes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeDeletion, encodeFrame } from '../../src/boxstore/codec.ts';
import { BoxDate, Real, RefList, TypedList, type BoxValue } from '../../src/boxstore/values.ts';
import { main } from './cli.ts';
import { fromTaggedText, toTagged } from './tagged.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-inspector-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs main in this process with its output caught line by line and the input strings served as
 * standard input, so a test can check the exit code and both streams without starting a child
 * process.
 */
async function run(
  args: string[],
  input: string[] = [],
): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    stdin: async function* () {
      yield* input;
    },
  });
  return { code, out, err };
}

/**
 * Each row is a name, a value and its exact JSON text; the text is compared as a string, so the
 * order of keys inside a form counts. The position of a row matters too: loaded into an empty box,
 * row i must come back under key i.
 */
const kinds: [string, BoxValue, string][] = [
  ['an integer', 3, '3'],
  ['an integral real', new Real(3), '{"$real":3}'],
  ['a real', new Real(2.5), '{"$real":2.5}'],
  ['a non-finite real', new Real(-Infinity), '{"$real":"-Infinity"}'],
  ['a record', { a: 1, b: [null, true, 'x'] }, '{"a":1,"b":[null,true,"x"]}'],
  ['a record with a "$" key', { $real: 1 }, '{"$map":[["$real",1]]}'],
  ['a map with integer keys', new Map<BoxValue, BoxValue>([[1, 'a']]), '{"$map":[[1,"a"]]}'],
  ['bytes', new Uint8Array([0, 1, 255]), '{"$bytes":"AAH/"}'],
  ['an integer list', new TypedList('integer', [1, 2]), '{"$ints":[1,2]}'],
  ['a real list', new TypedList('real', [1, 2.5]), '{"$reals":[1,2.5]}'],
  ['a boolean list', new TypedList('boolean', [true]), '{"$bools":[true]}'],
  ['a text list', new TypedList('text', ['a']), '{"$texts":["a"]}'],
  ['a reference list', new RefList('other', [0, 'k']), '{"$refs":[0,"k"],"box":"other"}'],
  ['a UTC date', new BoxDate(1766188800000, true), '{"$date":1766188800000,"utc":true}'],
  ['a local date of the old form', new BoxDate(1, false, true), '{"$date16":1}'],
  [
    'a big integer',
    123456789012345678901234567890n,
    '{"$bigint":"123456789012345678901234567890"}',
  ],
];

describe('tagged JSON forms', () => {
  it.each(kinds)('%s', (_, value, text) => {
    expect(JSON.stringify(toTagged(value))).toBe(text);
    expect(fromTaggedText(text)).toEqual(value);
  });

  // The written form decides the kind, not the numeric value: 3.0 and 1e3 are whole numbers and
  // still come back as Real.
  it('reads a plain number with a fraction or an exponent as a real', () => {
    expect(fromTaggedText('3.0')).toEqual(new Real(3));
    expect(fromTaggedText('1e3')).toEqual(new Real(1000));
    expect(fromTaggedText('-7')).toBe(-7);
  });

  it.each(['{"$nope":1}', '{"$real":"x"}', '{"$date":1}', '{"$real":1,"x":2}', '{"$map":[[1]]}'])(
    'refuses %s',
    (text) => {
      expect(() => fromTaggedText(text)).toThrow();
    },
  );
});

describe('npm run box', () => {
  it('load then dump gives every value back under keys 0, 1, 2...', async () => {
    const file = join(dir, 'case.box');
    const loaded = await run(
      ['load', file],
      kinds.map(([, , text]) => text),
    );
    expect(loaded.code).toBe(0);
    // A second load on the same file must append after the stored keys, so this value gets the key
    // equal to the number of rows.
    const again = await run(['load', file], ['"one more"']);
    expect(again.code).toBe(0);
    const dumped = await run(['dump', file]);
    expect(dumped.code).toBe(0);
    expect(dumped.out).toEqual([
      ...kinds.map(([, , text], i) => `{"key":${i},"value":${text}}`),
      `{"key":${kinds.length},"value":"one more"}`,
    ]);
  });

  // Four frames leave one live entry: key 0 was written twice and key 1 was deleted, which makes
  // the first two frames obsolete.
  it('verify tells a clean file from a damaged one, and neither command changes the file', async () => {
    const file = join(dir, 'j.box');
    const frames = Buffer.concat([
      encodeFrame(0, 'a'),
      encodeFrame(1, 'b'),
      encodeFrame(0, 'A'),
      encodeDeletion(1),
    ]);
    writeFileSync(file, frames);
    const clean = await run(['verify', file]);
    expect(clean.code).toBe(0);
    expect(clean.out).toEqual(
      expect.arrayContaining(['frames: 4', 'live entries: 1', 'obsolete frames: 2']),
    );

    const damaged = Buffer.concat([frames, Buffer.from([9, 9, 9])]);
    // The deletion is the last frame and 13 bytes long, so the sixth byte from the end of the
    // intact frames lies inside it and its checksum fails.
    damaged[frames.length - 6] = 0xee;
    writeFileSync(file, damaged);
    const bad = await run(['verify', file]);
    expect(bad.code).toBe(1);
    // Replay stops where the broken frame starts; the 16 bytes reported are its 13 plus the 3
    // stray ones. With the deletion unread, key 1 is live again in the dump below.
    const cut = frames.length - 13;
    expect(bad.out).toContain(
      `damaged: from offset ${cut}, a checksum that does not match (16 bytes after it)`,
    );
    expect(bad.out).toContain('frames: 3');
    const dumped = await run(['dump', file]);
    expect(dumped.out).toEqual(['{"key":0,"value":"A"}', '{"key":1,"value":"b"}']);
    expect(dumped.err.join()).toContain(`damaged from offset ${cut}`);
    expect(readFileSync(file)).toEqual(damaged);
  });

  // Code 2 covers a missing file argument, an unknown command and a file that cannot be read; code
  // 1 is kept for damage and unreadable input lines.
  it.each([
    [['dump'], 2],
    [['frobnicate', 'x.box'], 2],
    [['verify', '/nonexistent/x.box'], 2],
  ])('%j exits with %i', async (args, code) => {
    expect((await run(args)).code).toBe(code);
  });

  it('load stops at a line it cannot read and says which', async () => {
    const r = await run(['load', join(dir, 'x.box')], ['1', '{"$what":1}']);
    expect(r.code).toBe(1);
    expect(r.err[0]).toMatch(/^line 2: Unknown tag \$what/);
  });
});
