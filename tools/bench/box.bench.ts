/**
 * Box store benchmark: one table, every figure measured side by side in this run, for 1,000,
 * 10,000 and 100,000 journal-like records of 5 to 7 keys.
 *
 * - opening a box (replay) against its peers on the same records: the raw read of the file plus
 *   its CRC-32 (the floor), JSON.parse of the records as one JSON file, better-sqlite3 reading
 *   them from a table;
 * - one addElement awaited until flushed, against rewriting the JSON file (flushed) and a
 *   better-sqlite3 insert in its own transaction (synchronous FULL; in WAL mode, and in the
 *   default rollback-journal mode);
 * - getElementByItemMap over 10,000 records (a pattern that matches nothing: a full scan);
 * - resident memory of an open 100,000-record box (as opened, and once every record was read:
 *   records are built from the file's bytes when first read), against the size of the JSON text.
 *
 * Figures are medians of several runs after three untimed ones. (A forced collection before each
 * run was tried and dropped: V8 then runs the JavaScript peers cold, which says more about the
 * collector than about the store.)
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createNodeBackend } from '../../src/boxstore/backends/node.ts';
import { encodeFrame } from '../../src/boxstore/codec.ts';
import { crc32 } from '../../src/boxstore/crc32.ts';
import { BoxStore } from '../../src/boxstore/store.ts';
import { Real, type BoxRecord } from '../../src/boxstore/values.ts';
import { closeBoxStore, initBoxStore, openBox } from '../../src/persistences/box_registry.ts';
import { customBox } from '../../src/persistences/custom_box_class.ts';
import { sized, timedRuns } from './quick.ts';

// Quick mode stops at 10,000 records: the 100,000 figures take most of a full run.
const SIZES = sized([1_000, 10_000, 100_000], [1_000, 10_000]);
const BIG = SIZES.at(-1)!;
const root = mkdtempSync(join(tmpdir(), 'korvane-bench-box-'));

function journalRecord(i: number): BoxRecord {
  const rec: BoxRecord = {
    idclasse: 1 + (i % 40),
    ideleve: 1000 + i,
    date: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}`,
    heure: `${String(8 + (i % 9)).padStart(2, '0')}:00`,
    action: i % 3 === 0 ? 'NOTHING' : 'INSERT',
  };
  if (i % 2 === 0) rec.motif = `retard de ${i % 60} minutes`;
  if (i % 3 === 1) rec.note = new Real((i % 41) / 2);
  return rec;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

async function timeIt(
  runs: number,
  fn: () => unknown,
  after?: (result: unknown) => unknown,
): Promise<number> {
  const times: number[] = [];
  // Three untimed runs first: the peers in JavaScript get compiled, as they are in a running app.
  for (let r = -sized(3, 1); r < runs; r++) {
    const t = performance.now();
    const result = await fn();
    if (r >= 0) times.push(performance.now() - t);
    await after?.(result);
  }
  return median(times);
}

interface Row {
  n: number;
  replay: number;
  raw: number;
  json: number;
  sqlite: number;
  add: number;
  jsonRewrite: number;
  sqliteInsert: number;
  sqliteInsertDefault: number;
  fileBytes: number;
  jsonBytes: number;
}

async function measure(n: number): Promise<Row> {
  const dir = join(root, String(n));
  execFileSync('mkdir', ['-p', dir]);
  const records = Array.from({ length: n }, (_, i) => journalRecord(i));

  // The box file, byte for byte what n adds write.
  const boxFile = join(dir, 'journal.box');
  writeFileSync(boxFile, Buffer.concat(records.map((r, i) => encodeFrame(i, r))));
  const jsonFile = join(dir, 'journal.json');
  const jsonText = JSON.stringify(records);
  writeFileSync(jsonFile, jsonText);
  const dbFile = join(dir, 'journal.db');
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE journal (id INTEGER PRIMARY KEY, idclasse INTEGER, ideleve INTEGER, date TEXT, heure TEXT, action TEXT, motif TEXT, note REAL)',
  );
  const insert = db.prepare(
    'INSERT INTO journal (idclasse, ideleve, date, heure, action, motif, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const row = (r: BoxRecord): unknown[] => [
    r.idclasse,
    r.ideleve,
    r.date,
    r.heure,
    r.action,
    r.motif ?? null,
    r.note instanceof Real ? r.note.value : null,
  ];
  db.transaction(() => records.forEach((r) => insert.run(...row(r))))();
  db.close();

  const runs = timedRuns(n >= 100_000 ? 9 : 15);
  const replay = await timeIt(
    runs,
    async () => {
      const store = new BoxStore(createNodeBackend(), dir);
      const box = await store.openBox('journal');
      if (box.length !== n) throw new Error('replay lost records');
      return store;
    },
    (store) => (store as BoxStore).close(),
  );
  const raw = await timeIt(runs, () => {
    const bytes = readFileSync(boxFile);
    return crc32(bytes);
  });
  const json = await timeIt(runs, () => {
    const parsed = JSON.parse(readFileSync(jsonFile, 'utf8')) as unknown[];
    if (parsed.length !== n) throw new Error('json lost records');
  });
  const sqlite = await timeIt(runs, () => {
    const d = new Database(dbFile, { readonly: true });
    const rows = d.prepare('SELECT * FROM journal').all();
    d.close();
    if (rows.length !== n) throw new Error('sqlite lost records');
  });

  // One awaited add on a box of n records, against the JSON rewrite and the sqlite insert.
  const addRuns = timedRuns(n >= 100_000 ? 7 : 25);
  initBoxStore(createNodeBackend(), dir);
  await openBox('journal');
  const handle = new customBox('journal');
  let k = 0;
  const add = await timeIt(addRuns, () => handle.addElement(journalRecord(n + k++)));
  await closeBoxStore();

  const jsonRecords = JSON.parse(jsonText) as unknown[];
  const jsonRewrite = await timeIt(addRuns, () => {
    jsonRecords.push(journalRecord(n + k++));
    const fd = openSync(jsonFile, 'w');
    writeSync(fd, JSON.stringify(jsonRecords));
    fdatasyncSync(fd);
    closeSync(fd);
  });
  const wdb = new Database(dbFile);
  wdb.pragma('journal_mode = WAL');
  wdb.pragma('synchronous = FULL');
  const winsert = wdb.prepare(
    'INSERT INTO journal (idclasse, ideleve, date, heure, action, motif, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const inOwnTransaction = wdb.transaction((r: BoxRecord) => winsert.run(...row(r)));
  const sqliteInsert = await timeIt(addRuns, () => inOwnTransaction(journalRecord(n + k++)));
  wdb.pragma('journal_mode = DELETE');
  const sqliteInsertDefault = await timeIt(addRuns, () => inOwnTransaction(journalRecord(n + k++)));
  wdb.close();

  return {
    n,
    replay,
    raw,
    json,
    sqlite,
    add,
    jsonRewrite,
    sqliteInsert,
    sqliteInsertDefault,
    fileBytes: readFileSync(boxFile).length,
    jsonBytes: Buffer.byteLength(jsonText),
  };
}

async function scan10k(): Promise<number> {
  const dir = join(root, 'scan');
  execFileSync('mkdir', ['-p', dir]);
  writeFileSync(
    join(dir, 'journal.box'),
    Buffer.concat(Array.from({ length: 10_000 }, (_, i) => encodeFrame(i, journalRecord(i)))),
  );
  initBoxStore(createNodeBackend(), dir);
  await openBox('journal');
  const handle = new customBox('journal');
  const pattern = { idclasse: 3, date: '2026-12-31', action: 'INSERT' };
  for (let i = 0; i < sized(50, 1); i++) handle.getElementByItemMap(pattern); // warm-up
  const t = await timeIt(timedRuns(201), () => {
    if (Object.keys(handle.getElementByItemMap(pattern)).length !== 0)
      throw new Error('unexpected match');
  });
  await closeBoxStore();
  return t;
}

function rss(mode: 'box' | 'box-read' | 'json', file: string): number {
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'box_rss.ts'), mode, file],
    {
      encoding: 'utf8',
    },
  );
  const { before, after } = JSON.parse(out.trim().split('\n').at(-1) as string) as {
    before: number;
    after: number;
  };
  return after - before;
}

const ms = (x: number): string => (x < 10 ? x.toFixed(2) : x.toFixed(1));
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
const mb = (x: number): string => `${(x / 1048576).toFixed(1)} MB`;

const rows: Row[] = [];
for (const n of SIZES) rows.push(await measure(n));
const scan = await scan10k();
const big = rows.find((r) => r.n === BIG) as Row;
const boxRss = rss('box', join(root, String(BIG), 'journal.box'));
const boxReadRss = rss('box-read', join(root, String(BIG), 'journal.box'));
const jsonRss = rss('json', join(root, String(BIG), 'journal.json'));

const table: string[][] = [
  ['records', ...rows.map((r) => r.n.toLocaleString('en'))],
  ['box file / JSON text', ...rows.map((r) => `${mb(r.fileBytes)} / ${mb(r.jsonBytes)}`)],
  ['open: replay (ms)', ...rows.map((r) => ms(r.replay))],
  ['open: raw read + CRC (ms)', ...rows.map((r) => ms(r.raw))],
  ['open: JSON.parse (ms)', ...rows.map((r) => ms(r.json))],
  ['open: better-sqlite3 (ms)', ...rows.map((r) => ms(r.sqlite))],
  ['replay / raw+CRC (target ≤ 2×)', ...rows.map((r) => ratio(r.replay, r.raw))],
  ['replay / JSON.parse (target ≤ 1×)', ...rows.map((r) => ratio(r.replay, r.json))],
  ['replay / sqlite (target < 1×)', ...rows.map((r) => ratio(r.replay, r.sqlite))],
  ['addElement, flushed (ms)', ...rows.map((r) => ms(r.add))],
  ['JSON rewrite, flushed (ms)', ...rows.map((r) => ms(r.jsonRewrite))],
  ['sqlite insert, own transaction, WAL (ms)', ...rows.map((r) => ms(r.sqliteInsert))],
  [
    'sqlite insert, own transaction, rollback journal (ms)',
    ...rows.map((r) => ms(r.sqliteInsertDefault)),
  ],
  ['add / JSON rewrite (target < 1× at 10,000)', ...rows.map((r) => ratio(r.add, r.jsonRewrite))],
  [
    'add / sqlite insert, WAL (target < 1× at 10,000)',
    ...rows.map((r) => ratio(r.add, r.sqliteInsert)),
  ],
  [
    'add / sqlite insert, rollback journal',
    ...rows.map((r) => ratio(r.add, r.sqliteInsertDefault)),
  ],
  ['getElementByItemMap, 10,000 records, median (target < 2 ms)', ms(scan), '', ''],
  [
    `RSS of the open ${BIG.toLocaleString('en')}-record box`,
    mb(boxRss),
    `JSON.parse: ${mb(jsonRss)}`,
    '',
  ],
  ['  the same after reading every record', mb(boxReadRss), '', ''],
  [
    'box RSS / JSON text, every record read (target ≤ 3×)',
    ratio(boxReadRss, big.jsonBytes),
    `JSON.parse: ${ratio(jsonRss, big.jsonBytes)}`,
    '',
  ],
];
const widths = table[0]!.map((_, c) => Math.max(...table.map((r) => (r[c] ?? '').length)));
const line = (r: string[]): string =>
  `| ${r.map((x, c) => (c === 0 ? x.padEnd(widths[c]!) : x.padStart(widths[c]!))).join(' | ')} |`;
console.log(line(table[0]!));
console.log(
  `|${widths.map((w, c) => (c === 0 ? ':' : '-').padEnd(w + 1, '-') + (c === 0 ? '-' : ':')).join('|')}|`,
);
for (const r of table.slice(1)) console.log(line(r));
rmSync(root, { recursive: true, force: true });
