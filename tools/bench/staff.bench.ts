/**
 * Staff workspace benchmark.
 *
 * 1. The dashboard's counts for a large school (50 classes of 40 students, 3,000 lessons, 3,000
 *    progression records), recomputed as at every redraw: the set-based count against the plain
 *    one look-up per lesson, with identical results required.
 * 2. An upload pass of 1,000 pending journal records against the school server on loopback (in a
 *    process of its own): the client's own time (box work, query building, decoding) apart from
 *    the time spent waiting on the network and the server, and the client process's CPU time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerProcess, stopServerProcess } from './server_process.ts';
import type { FileBackend } from '../../src/boxstore/backend.ts';
import { createNodeBackend } from '../../src/boxstore/backends/node.ts';
import type { BoxRecord } from '../../src/boxstore/values.ts';
import {
  dashboardCounts,
  getNBelevebySexe,
  getNBeleve,
  getNBlecon,
  getNBleconFaitByScan,
  getNBmatiere,
  type DashboardCounts,
} from '../../src/dashboard/counts.ts';
import {
  BOX_ABSENCES_ELEVES,
  BOX_ABSENCES_PERSONNELS,
  BOX_PROGRESSION,
  BOX_RETARDS,
  BOX_SESSION,
  BOX_SIGNAUX,
  isoDay,
  listOf,
  type JournalBox,
} from '../../src/journals/journal.ts';
import { journalBoxes } from '../../src/journals/journal_boxes.ts';
import { runSyncPass } from '../../src/dashboard/sync.ts';
import type { JournalBoxes } from '../../src/journals/journal.ts';
import { leconRecord, leconRecords } from '../../src/save_progression/progression.ts';
import { matchKey } from '../../src/journals/journal.ts';
import {
  BOX_NAMES,
  closeBoxStore,
  initBoxStore,
  openBox,
} from '../../src/persistences/box_registry.ts';
import { customBox } from '../../src/persistences/custom_box_class.ts';
import { datauser } from '../../src/persistences/datauser.ts';
import { createFetchTransport, type Transport } from '../../src/platform/http.ts';
import { createCookieJar } from '../../src/persistences/testing/cookie_jar.ts';
import { judge, sized, timedRuns } from './quick.ts';

/**
 * Budget in milliseconds for one redraw, about one frame at 60 Hz. Both the counts and one
 * subject's rows have to stay under it for the first benchmark to pass.
 */
const FRAME_MS = 16;

/**
 * Sorts a copy, so the caller's list keeps its order. With an even length it takes the upper of
 * the two middle values: of 4 timings, index 2. The list must not be empty, since the `!` only
 * hides an undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * `f` has to be synchronous, as a promise would be timed only up to its creation. The result kept
 * is that of the last run, so `runs` must be at least 1.
 */
function timeRuns<T>(runs: number, f: () => T): { median: number; result: T } {
  const times: number[] = [];
  let result!: T;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    result = f();
    times.push(performance.now() - t0);
  }
  return { median: median(times), result };
}

/** A seeded generator, so that every run measures the same school. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit `s`, so it is exact before `>>> 0` cuts it back
    // to 32 bits. That keeps the sequence the same on every machine.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Lesson ids run on from class to class, 60 per class: class 1 holds 1 to 60, class 2 holds 61 to
 * 120, class c holds (c - 1) * 60 + 1 to c * 60. benchCounts relies on this numbering to aim its
 * records at real lessons.
 */
function largeSchool(): BoxRecord[] {
  const classes: BoxRecord[] = [];
  let lecon = 1;
  for (let c = 1; c <= 50; c++) {
    const dataeleves = Array.from({ length: 40 }, (_v, i) => ({
      idace: c * 1000 + i,
      nom: `NOM${i}`,
      prenom: `Prenom${i}`,
      sexe: i % 2 === 0 ? 'F' : 'M',
    }));
    // Six subjects per class out of twelve, ten lessons each: 3,000 lessons in all.
    const datamatieres = Array.from({ length: 6 }, (_v, m) => ({
      id: ((c + m) % 12) + 1,
      idap: c * 100 + m,
      datalecons: Array.from({ length: 10 }, () => ({
        id: lecon++,
        libelle: 'leçon',
        fait: 'non',
      })),
    }));
    classes.push({ idclasse: c, nomclasse: `Classe ${c}`, dataeleves, datamatieres, dataets: [] });
  }
  return classes;
}

/**
 * The reference answer, with one scan of the box per lesson behind `leconsFaites`. The result is
 * compared as JSON text, so the keys must stay in the same order as those of dashboardCounts.
 */
function plainCounts(classes: BoxRecord[], box: JournalBox): DashboardCounts {
  return {
    classes: classes.length,
    eleves: getNBeleve(classes),
    filles: getNBelevebySexe(classes, 'F'),
    garcons: getNBelevebySexe(classes, 'M'),
    matieres: getNBmatiere(classes),
    lecons: getNBlecon(classes),
    leconsFaites: getNBleconFaitByScan(classes, box),
  };
}

/**
 * Node's backend writes and flushes synchronously on the calling thread; in the app the same
 * writes go to the OPFS worker, off the screen's thread. The time they block here is counted
 * apart so that the client's own work can be told from the disk's.
 */
let fileMs = 0;
/** Set while the client awaits the network: file work then overlaps the wait and is not the client's. */
let waiting = false;
/**
 * Wraps a backend so that the blocking part of reads, writes and truncations is added to `fileMs`.
 * The other calls are forwarded through small arrows, which keeps `inner` as their `this`, and
 * they are not timed.
 */
function timedBackend(inner: FileBackend): FileBackend {
  const timed =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    (...a: A): Promise<R> => {
      // The clock stops when the call returns its promise, not when the promise settles. This
      // catches work done synchronously before the return, which is where Node's backend spends
      // its time.
      const t0 = performance.now();
      const p = f(...a);
      // File work done during a network wait is already inside that wait's time. Adding it here as
      // well would subtract it twice from the client's share in benchSync.
      if (!waiting) fileMs += performance.now() - t0;
      return p;
    };
  return {
    ...inner,
    mkdirp: (d) => inner.mkdirp(d),
    exists: (p) => inner.exists(p),
    remove: (p) => inner.remove(p),
    rename: (a, b) => inner.rename(a, b),
    list: (d) => inner.list(d),
    lock: (p) => inner.lock(p),
    async open(path) {
      const h = await inner.open(path);
      return {
        size: () => h.size(),
        read: timed((o: number, l: number) => h.read(o, l)),
        write: timed((o: number, d: Uint8Array, f: boolean) => h.write(o, d, f)),
        truncate: timed((n: number) => h.truncate(n)),
        close: () => h.close(),
      };
    },
  };
}

/**
 * The store has to be initialised with its backend and directory before a box is opened. Both
 * benchmarks go through the same registry, so each closes the store before the other opens its
 * own.
 */
async function openBoxes(dir: string): Promise<JournalBoxes> {
  initBoxStore(timedBackend(createNodeBackend()), dir);
  for (const name of BOX_NAMES) await openBox(name);
  return journalBoxes();
}

/**
 * Returns true only if both ways of counting and both ways of reading rows agree, and the fast
 * ones fit in a frame. The slow timings are printed for comparison and do not affect the verdict.
 */
async function benchCounts(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-staff-'));
  try {
    const boxes = await openBoxes(dir);
    const classes = largeSchool();
    const box = boxes[BOX_PROGRESSION];
    const rand = prng(42);
    // Taken in turn by `i % 4`, so half of the records are NOTHING, a quarter INSERT and a quarter
    // DELETE.
    const markers = ['NOTHING', 'NOTHING', 'INSERT', 'DELETE'];
    // 3,000 records: most for lessons of the school, some for lessons no longer in the session.
    for (let i = 0; i < 3000; i++) {
      const c = 1 + Math.floor(rand() * 50);
      // Nine times in ten the id falls in the class's own range: for c = 3 and a second draw of
      // 0.5, 2 * 60 + 1 + 30 = 151, within 121 to 180. Otherwise it is 5000 or more, above the
      // school's last lesson id of 3,000, so it matches no lesson.
      const idlecon = rand() < 0.9 ? (c - 1) * 60 + 1 + Math.floor(rand() * 60) : 5000 + i;
      await box.addElement({
        idclasse: c,
        idap: c * 100,
        idlecon,
        datejour: '2026-03-02',
        action: markers[i % markers.length]!,
      });
    }
    const fast = timeRuns(timedRuns(50), () => dashboardCounts(classes, box));
    const plain = timeRuns(timedRuns(5), () => plainCounts(classes, box));
    // Compared as text, so a difference in key order counts as a difference just as a wrong number
    // does.
    const same = JSON.stringify(fast.result) === JSON.stringify(plain.result);

    // The progression screen's rows for every subject of the school: one look-up per lesson
    // against one read of the box per subject.
    const subjects = classes.flatMap((c) => listOf(c, 'datamatieres').map((m) => ({ c, m })));
    const rowsScan = timeRuns(timedRuns(3), () =>
      subjects.flatMap(({ c, m }) =>
        listOf(m, 'datalecons').map((l) =>
          leconRecord(box, c['idclasse'] ?? null, m['idap'] ?? null, l['id'] ?? null),
        ),
      ),
    );
    const rowsMap = timeRuns(timedRuns(10), () =>
      subjects.flatMap(({ c, m }) => {
        // One read of the box gives the records of the whole subject, and each lesson is then a
        // map look-up. Building the map is part of the measured time.
        const found = leconRecords(box, c['idclasse'] ?? null, m['idap'] ?? null);
        return listOf(m, 'datalecons').map((l) => found.get(matchKey(l['id']) ?? ''));
      }),
    );
    // A lesson without a record gives undefined, which JSON writes as null inside an array.
    // Missing rows therefore keep their position and are compared too.
    const sameRows = JSON.stringify(rowsScan.result) === JSON.stringify(rowsMap.result);
    // The runs time all 300 subjects (50 classes of 6) together, so the screen's cost is the
    // median pass divided by that number: a 30 ms pass would be 0.1 ms per subject.
    const perSubjectMap = rowsMap.median / subjects.length;
    const perSubjectScan = rowsScan.median / subjects.length;

    console.log(
      'Dashboard counts, 50 classes x 40 students, 3,000 lessons, 3,000 progression records',
    );
    console.log(
      `  counts with a set of done lessons: ${fast.median.toFixed(2)} ms median (frame: ${FRAME_MS} ms)`,
    );
    console.log(`  counts with one look-up per lesson: ${plain.median.toFixed(2)} ms median`);
    console.log(`  identical results: ${same ? 'yes' : 'NO'} ${JSON.stringify(fast.result)}`);
    console.log(
      `  progression screen of one subject (10 lessons): ${perSubjectMap.toFixed(3)} ms from one read, ` +
        `${perSubjectScan.toFixed(3)} ms with one look-up per lesson; identical rows over all ${subjects.length} subjects: ${sameRows ? 'yes' : 'NO'}`,
    );
    return same && sameRows && fast.median < FRAME_MS && perSubjectMap < FRAME_MS;
  } finally {
    // The boxes are closed before their directory is removed, and this happens even when a step
    // above throws.
    await closeBoxStore();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Counts the time spent waiting on the network (head and body) apart from the client's own. */
function timedTransport(inner: Transport): { transport: Transport; waitMs: () => number } {
  let wait = 0;
  const transport: Transport = {
    async get(url, options) {
      const t0 = performance.now();
      // Tells timedBackend that file work from here on overlaps a wait. The flag is a plain
      // boolean and the waits are summed, so the split between wait and client time holds for
      // requests made one after the other.
      waiting = true;
      try {
        const answer = await inner.get(url, options);
        return {
          status: answer.status,
          contentType: answer.contentType,
          discard: () => answer.discard(),
          // `get` resolves before the body is read, so the body needs a timer of its own. What the
          // client does between the two stays in its own time.
          async readBody() {
            const t1 = performance.now();
            waiting = true;
            try {
              return await answer.readBody();
            } finally {
              waiting = false;
              wait += performance.now() - t1;
            }
          },
        };
      } finally {
        waiting = false;
        wait += performance.now() - t0;
      }
    },
    // Only `get` is timed. Time spent in `upload` or `post` would remain in the client's share.
    upload: (url, file) => inner.upload(url, file),
    post: (url, options) => inner.post(url, options),
  };
  return { transport, waitMs: () => wait };
}

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must not change.
 */
const JOURS = ['DIMANCHE', 'LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI', 'SAMEDI'];

/** Past days (newest first) whose weekday is the slot's. */
function daysOf(libellejour: string, count: number): string[] {
  const out: string[] = [];
  // Months count from 0, so this is Friday 27 November 2026, and a fixed date keeps the runs
  // alike. VENDREDI gives the 27th, 20th, 13th and so on. The name must be one of JOURS, in any
  // letter case, because the loop ends only once enough days have matched.
  const d = new Date(2026, 10, 27);
  while (out.length < count) {
    if (JOURS[d.getDay()] === libellejour.toUpperCase()) out.push(isoDay(d));
    d.setDate(d.getDate() - 1);
  }
  return out;
}

async function benchSync(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-sync-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-school-'));
  const school = await startServerProcess(dataDir);
  try {
    const boxes = await openBoxes(dir);
    // Node's fetch keeps no cookie: the jar carries the session of the login to the uploads.
    const timed = timedTransport(createFetchTransport({ fetchImpl: createCookieJar().fetch }));
    const login = await new datauser({
      baseAddress: school.url,
      transport: timed.transport,
    }).fetchLogin('admin', 'korvane2026');
    if (login['accuse'] !== 'ok') throw new Error(`demo login refused: ${String(login['accuse'])}`);
    // The keys after the spread win over keys of the same name in the login answer.
    await new customBox(BOX_SESSION).addElement({
      ...login,
      login: 'admin',
      typecompte: 'personnel',
    });
    const d = new datauser({ baseAddress: school.url, transport: timed.transport });
    await d.init();

    // 1,000 pending records the server accepts: 400 student absences, 100 staff absences,
    // 100 lessons, 200 alerts, 200 late arrivals.
    const want = sized(
      { abs: 400, pers: 100, prog: 100, sig: 200, ret: 200 },
      { abs: 20, pers: 5, prog: 5, sig: 10, ret: 10 },
    );
    const students: BoxRecord[] = [];
    // Each timetable slot with eight dates on its weekday. The absences below are built from
    // these, so their date falls on the day of the slot.
    const slotDays: { slot: BoxRecord; days: string[]; classe: BoxRecord }[] = [];
    for (const c of d.listeclasses) {
      students.push(...listOf(c, 'dataeleves'));
      for (const s of listOf(c, 'dataets'))
        slotDays.push({ slot: s, days: daysOf(String(s['libellejour']), 8), classe: c });
    }
    let n = 0;
    // Each slot yields up to 8 days * 3 students = 24 absences, so 400 take 17 slots: 16 * 24 =
    // 384, then 16 more. No combination of slot, day and student comes up twice. The label leaves
    // all three loops at once when the number is reached.
    outer: for (const { slot, days, classe } of slotDays)
      for (const day of days)
        for (const e of listOf(classe, 'dataeleves').slice(0, 3)) {
          if (n >= want.abs) break outer;
          await boxes[BOX_ABSENCES_ELEVES].addElement({
            id: '',
            idace: e['idace'] ?? null,
            idhoraire: slot['idhoraire'] ?? null,
            datejour: day,
            action: 'INSERT',
          });
          n++;
        }
    n = 0;
    // One record per slot and day, so 100 take 13 slots: 12 * 8 = 96, then 4 more.
    outer2: for (const { slot, days } of slotDays)
      for (const day of days) {
        if (n >= want.pers) break outer2;
        await boxes[BOX_ABSENCES_PERSONNELS].addElement({
          idap: slot['idap'] ?? null,
          idhoraire: slot['idhoraire'] ?? null,
          datejour: day,
          action: 'INSERT',
        });
        n++;
      }
    n = 0;
    outer3: for (const c of d.listeclasses)
      for (const m of listOf(c, 'datamatieres'))
        for (const l of listOf(m, 'datalecons')) {
          if (n >= want.prog) break outer3;
          const p = {
            idclasse: c['idclasse'] ?? null,
            idap: m['idap'] ?? null,
            idlecon: l['id'] ?? null,
          };
          // The same three ids select what is removed and then begin the new record. The removal
          // has to come first, or it would match the record just added.
          await boxes[BOX_PROGRESSION].delElementsByItemMap(p);
          await boxes[BOX_PROGRESSION].addElement({
            ...p,
            datejour: '2026-11-20',
            action: 'INSERT',
          });
          n++;
        }
    const idmotif = d.listesignaux[0]?.['id'] ?? 1;
    // Wraps round when there are fewer students than alerts. The `#` and `&` in the comment text
    // have a meaning in a URL, so the text arrives whole only if the query building escapes them.
    for (let i = 0; i < want.sig; i++) {
      const e = students[i % students.length]!;
      await boxes[BOX_SIGNAUX].addElement({
        id: -1,
        idace: e['idace'] ?? null,
        idmotif,
        commentaire: `bavardage #${i} & rires`,
        idpers: d.idutl,
        date: '2026-11-20',
        action: 'INSERT',
      });
    }
    for (let i = 0; i < want.ret; i++) {
      // Steps through the list by sevens: with 30 students, 0, 7, 14, 21, 28, then 5. A list whose
      // length is a multiple of 7 would use only one student in seven.
      const e = students[(i * 7) % students.length]!;
      await boxes[BOX_RETARDS].addElement({
        id: -1,
        idace: e['idace'] ?? null,
        datejour: '2026-11-20',
        action: 'INSERT',
      });
    }
    // Counted from the boxes before the pass, since the loops above can run out of slots or
    // lessons before reaching the wanted numbers.
    const pending = pendingCount(boxes);

    // Both counters already hold time from the login, the filling of the boxes and, for files, the
    // first benchmark. Only the difference across the pass is used.
    const waitBefore = timed.waitMs();
    const fileBefore = fileMs;
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    const report = await runSyncPass(d, boxes);
    const total = performance.now() - t0;
    const cpu = process.cpuUsage(cpu0);
    // process.cpuUsage reports microseconds.
    const cpuMs = (cpu.user + cpu.system) / 1000;
    const wait = timed.waitMs() - waitBefore;
    const files = fileMs - fileBefore;
    // With a total of 2,000 ms, 1,400 ms of waiting and 200 ms of files, 400 ms are left, or 0.4
    // ms per record for 1,000 records.
    const client = total - wait - files;
    const perRecord = client / pending;
    console.log(`Upload pass of ${pending} pending records, school server on loopback`);
    console.log(`  accepted ${report.accepted}, refused ${report.refused}`);
    console.log(`  total ${total.toFixed(0)} ms (${(total / pending).toFixed(3)} ms per record)`);
    console.log(`  waiting on network and server ${wait.toFixed(0)} ms`);
    console.log(
      `  box file writes and flushes outside those waits (synchronous in Node, in the OPFS worker in the app) ${files.toFixed(0)} ms`,
    );
    console.log(
      `  client's own time ${client.toFixed(0)} ms: ${perRecord.toFixed(3)} ms per record (target < 1 ms)`,
    );
    console.log(
      `  client process CPU, background box writes and HTTP machinery included (the server runs in its own) ${cpuMs.toFixed(0)} ms: ${(cpuMs / pending).toFixed(3)} ms per record`,
    );
    return report.refused === 0 && perRecord < 1;
  } finally {
    // The store and the server are both stopped before the directories they work in are deleted.
    await closeBoxStore();
    await stopServerProcess(school);
    rmSync(dir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Any marker other than NOTHING counts, in every journal box, so deletions are pending just as
 * insertions are.
 */
function pendingCount(boxes: JournalBoxes): number {
  let n = 0;
  for (const b of Object.values(boxes))
    for (const r of b.getAllElements()) if (r['action'] !== 'NOTHING') n++;
  return n;
}

/**
 * Run one after the other, since both use the shared box store, `fileMs` and `waiting`. The second
 * still runs when the first misses its target.
 */
const countsOk = await benchCounts();
const syncOk = await benchSync();
if (!countsOk || !syncOk) console.log('Target missed.');
judge(countsOk && syncOk);
