/**
 * Parent space benchmark.
 *
 * 1. The pedagogy tab of a class of 40 students, 20 evaluations, 3 terms and 12 subjects: every
 *    value and rank of both tabs, recomputed as at a subject switch (the general average and each
 *    subject in turn). Target: ≤ 4 ms median per switch, so a switch never drops a frame.
 * 2. Decoding that class's follow-up answer from its bytes to records, beside `JSON.parse` of the
 *    same bytes.
 */
import { performance } from 'node:perf_hooks';
import { Real, type BoxRecord } from '../../src/boxstore/values.ts';
import {
  gettotajrex,
  gettotalhnj,
  getNbresignalparCategorie,
} from '../../src/dashboard_parent/discipline.ts';
import {
  annualView,
  checkChild,
  GENERAL,
  isBroken,
  pedagogyView,
} from '../../src/dashboard_parent/pedagogy.ts';
import { recordsOf } from '../../src/dashboard_parent/ranks.ts';
import { judge, sized, timedRuns } from './quick.ts';
import { decodeAnswer } from '../../src/persistences/json_decode.ts';

const STUDENTS = 40;
const EVALUATIONS = 20;
const TERMS = 3;
const SUBJECTS = 12;
const SWITCH_TARGET_MS = 4;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values instead of averaging them: 40 timings give index 20, the 21st smallest.
 * The list must not be empty, or the result is undefined despite the declared type.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * A linear congruential generator giving numbers from 0 up to but excluding 1, so the same seed
 * always yields the same sequence. The largest product, about 7.15e15, stays below 2^53, so the
 * arithmetic is exact before `>>> 0` reduces it modulo 2^32. A much larger multiplier would lose
 * low bits.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The follow-up answer as the server writes it: reals with a fraction part, one child's details. */
function followUpText(): string {
  // The fixed seed makes the generated text identical from run to run, so figures can be compared.
  // Adding, removing or moving a draw changes every mark after it.
  const rnd = prng(12);
  // Marks run from 0 to 20 in steps of 0.01: a draw of 0.61234 becomes 1225 hundredths, then
  // 12.25.
  const mark = () => Math.round(rnd() * 2000) / 100;
  // A whole mark such as 15 is written `15.0`, because the fraction part is what marks it as a
  // real for the check in `benchDecode`.
  const real = (v: number) => (Number.isInteger(v) ? `${v}.0` : String(v));
  // `extra` is pasted in as raw JSON after the marks, so it must be empty or start with a comma.
  const period = (id: number, extra: string) => {
    const notes = Array.from({ length: SUBJECTS }, (_, s) => {
      // About 3% of the marks are -1, a value `mark` cannot produce, and they are written without
      // a fraction part, unlike the others.
      const n = rnd() < 0.03 ? -1 : mark();
      return `{"id":${s + 1},"note":${n === -1 ? '-1' : real(n)}}`;
    });
    return `{"id":${id},"classe":"oui","moyenne":${real(mark())},"datamatieres":[${notes.join(',')}]${extra}}`;
  };
  const students = Array.from({ length: STUDENTS }, (_, k) => {
    const evaluations = Array.from({ length: EVALUATIONS }, (_, e) => period(100 + e, ''));
    // The term number is pasted after a literal 0 in the date, so it is a valid day only up to
    // nine terms.
    const terms = Array.from({ length: TERMS }, (_, t) =>
      period(
        10 + t,
        `,"libelle":"Trimestre ${t + 1}","hnj":${k % 4},"jrex":${k % 2},"dataabsences":[{"datejour":"2026-10-0${t + 1}","heure_deb":"08:00","heure_fin":"09:00"}]`,
      ),
    );
    // The five alerts use motives 1 to 5 while eight categories are listed below, so the
    // per-category count also meets categories without an alert.
    const alerts = Array.from(
      { length: 5 },
      (_, a) =>
        `{"idmotif":${(a % 7) + 1},"libellefr":"Motif","libelleen":"Reason","date":"2026-11-0${a + 1}","commentaire":"","nom":"Durand"}`,
    );
    return `{"ideleve":${5000 + k},"idace":${1000 + k},"classe":"oui","moyenne":${real(mark())},"dataevaluations":[${evaluations.join(',')}],"datatrimestres":[${terms.join(',')}],"datasignaux":[${alerts.join(',')}]}`;
  });
  const evaluations = Array.from(
    { length: EVALUATIONS },
    (_, e) => `{"id":${100 + e},"libelle":"Évaluation ${e + 1}","abreviation":"EV${e + 1}"}`,
  );
  const subjects = Array.from(
    { length: SUBJECTS },
    (_, s) => `{"id_mat":${s + 1},"nom_mat":"Matière ${s + 1}","coef":${(s % 4) + 1}}`,
  );
  const categories = Array.from(
    { length: 8 },
    (_, c) => `{"id":${c + 1},"libellefr":"Motif ${c}","libelleen":"Reason ${c}"}`,
  );
  // Put together by hand because `JSON.stringify` would write 15.0 as 15 and lose the distinction
  // between reals and integers.
  return (
    `{"accuse":"ok","dataevaluations":[${evaluations.join(',')}],"datamatieres":[${subjects.join(',')}],` +
    `"dataeleves":[${students.join(',')}],"datasignaux":[${categories.join(',')}],"retards":[{"id":1,"date":"2026-10-05"}]}`
  );
}

/** Both tabs' values for one choice of subject, as the screen draws them. */
function drawTabs(answer: BoxRecord, childId: number, subject: string): number {
  const child = checkChild(answer, childId);
  if (isBroken(child)) throw new Error('The generated class lacks the child.');
  const view = pedagogyView(answer, child, childId, subject, 'francais');
  const annual = annualView(answer, child, childId, 'francais');
  const terms = recordsOf(child['datatrimestres']);
  const alerts = recordsOf(child['datasignaux']);
  let n = gettotalhnj(terms) + gettotajrex(terms) + alerts.length;
  for (const c of recordsOf(answer['datasignaux'])) n += getNbresignalparCategorie(alerts, c['id']);
  // Keep every result alive so nothing is optimised away.
  return n + view.evaluations.length + view.terms.length + annual.rang.length;
}

function benchSwitch(answer: BoxRecord): boolean {
  const childId = 5000 + STUDENTS - 1;
  const subjects = [GENERAL, ...recordsOf(answer['datamatieres']).map((m) => String(m['id_mat']))];
  // Untimed passes let the engine compile the hot paths first: 20 passes over 13 choices make 260
  // draws, or 13 in quick mode.
  for (let i = 0; i < sized(20, 1); i++) for (const s of subjects) drawTabs(answer, childId, s);
  const times: number[] = [];
  let sink = 0;
  // Going through all subjects in each round spreads any passing slowdown over them. By default 30
  // rounds of 13 choices give 390 timings.
  for (let round = 0; round < timedRuns(30); round++) {
    for (const s of subjects) {
      const t0 = performance.now();
      sink += drawTabs(answer, childId, s);
      times.push(performance.now() - t0);
    }
  }
  const m = median(times);
  const worst = Math.max(...times);
  console.log(
    `pedagogy tab, ${STUDENTS} students × ${EVALUATIONS} evaluations × ${TERMS} terms × ${SUBJECTS} subjects (${sink > 0 ? 'checked' : '?'}):`,
  );
  console.log(
    `  per subject switch: median ${m.toFixed(3)} ms, slowest ${worst.toFixed(3)} ms over ${times.length} switches (target ≤ ${SWITCH_TARGET_MS} ms median)`,
  );
  // Only the median is judged; the slowest switch is printed for information.
  return m <= SWITCH_TARGET_MS;
}

function benchDecode(bytes: Uint8Array): void {
  const contentType = 'application/json; charset=utf-8';
  const runs = timedRuns(40);
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < sized(5, 1); i++) {
    decodeAnswer(bytes, contentType);
    JSON.parse(new TextDecoder().decode(bytes));
  }
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    const rec = decodeAnswer(bytes, contentType);
    ours.push(performance.now() - t0);
    // Checked outside the timed span, on every run, so a decoder cannot look fast by turning reals
    // into plain numbers.
    if (!(recordsOf(rec?.['dataeleves'])[0]?.['moyenne'] instanceof Real)) {
      throw new Error('The decoding lost the kind of a real.');
    }
    // Text decoding is timed here too, since `decodeAnswer` also starts from bytes.
    t0 = performance.now();
    JSON.parse(new TextDecoder().decode(bytes));
    plain.push(performance.now() - t0);
  }
  const a = median(ours);
  const b = median(plain);
  console.log(`follow-up answer decoding, ${(bytes.length / 1024).toFixed(0)} KB:`);
  console.log(
    `  bytes to records (charset, number kinds kept) median ${a.toFixed(2)} ms; JSON.parse of the same bytes ${b.toFixed(2)} ms (${(a / b).toFixed(1)}×)`,
  );
}

const text = followUpText();
const bytes = new TextEncoder().encode(text);
const answer = decodeAnswer(bytes, 'application/json; charset=utf-8');
if (!answer) throw new Error('The generated answer does not decode.');
const switchOk = benchSwitch(answer);
benchDecode(bytes);
if (!switchOk) console.log('Target missed.');
// Judged after the decoding figures are printed; those have no target, so only the switch time
// decides the exit code.
judge(switchOk);
