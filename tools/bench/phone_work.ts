/**
 * The app's own computations, bundled for a page of the size benchmark (size_phone.bench.ts) so
 * that they run in Chromium at the phone's speed on the real answers of a school's server: the
 * decoding of a login answer and the session record built from it, the dashboard's counts, and
 * the parent's follow-up (both tabs' values and ranks for each subject in turn).
 */
import type { BoxRecord } from '../../src/boxstore/values.ts';
import { dashboardCounts } from '../../src/dashboard/counts.ts';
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
import type { JournalBox } from '../../src/journals/journal.ts';
import { buildSessionRecord } from '../../src/main/session_write.ts';
import { decodeAnswer } from '../../src/persistences/json_decode.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const NO_JOURNAL = { getAllElements: () => [] } as unknown as JournalBox;

function timed<T>(work: () => T): [number, T] {
  const t0 = performance.now();
  const out = work();
  return [performance.now() - t0, out];
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Decoding a staff login answer, its session record, the dashboard's counts; each in ms. */
function login(base64: string): {
  decode: number;
  record: number;
  counts: number;
  classes: number;
} {
  const bytes = fromBase64(base64);
  const [decode, answer] = timed(() => decodeAnswer(bytes, JSON_TYPE));
  if (answer?.accuse !== 'ok') throw new Error('the login answer does not decode');
  const [record] = timed(() => buildSessionRecord(null, 'bench', 'personnel', answer));
  const classes = recordsOf(answer['dataclasses']);
  const [counts, c] = timed(() => dashboardCounts(classes, NO_JOURNAL));
  return { decode, record, counts, classes: c.classes };
}

/** One subject's switch: both tabs' values as the screen draws them. */
function drawTabs(answer: BoxRecord, childId: number, subject: string): number {
  const child = checkChild(answer, childId);
  if (isBroken(child)) throw new Error('the follow-up lacks the child');
  const view = pedagogyView(answer, child, childId, subject, 'francais');
  const annual = annualView(answer, child, childId, 'francais');
  const terms = recordsOf(child['datatrimestres']);
  const alerts = recordsOf(child['datasignaux']);
  let n = gettotalhnj(terms) + gettotajrex(terms) + alerts.length;
  for (const c of recordsOf(answer['datasignaux'])) n += getNbresignalparCategorie(alerts, c['id']);
  return n + view.evaluations.length + view.terms.length + annual.rang.length;
}

/** The follow-up answer decoded, then every subject's switch: the decoding and the slowest switch. */
function followUp(
  base64: string,
  childId: number,
): { decode: number; worstSwitch: number; subjects: number; students: number } {
  const bytes = fromBase64(base64);
  const [decode, answer] = timed(() => decodeAnswer(bytes, JSON_TYPE));
  if (answer?.accuse !== 'ok') throw new Error('the follow-up answer does not decode');
  const subjects = [GENERAL, ...recordsOf(answer['datamatieres']).map((m) => String(m['id_mat']))];
  let worstSwitch = 0;
  for (const s of subjects)
    worstSwitch = Math.max(worstSwitch, timed(() => drawTabs(answer, childId, s))[0]);
  return {
    decode,
    worstSwitch,
    subjects: subjects.length,
    students: recordsOf(answer['dataeleves']).length,
  };
}

(globalThis as unknown as { korvaneWork: unknown }).korvaneWork = { login, followUp };
