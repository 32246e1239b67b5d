/**
 * Resends over real HTTP, each phone being the app's own client (its pass, its `datauser`, its
 * renewing transport over a cookie jar) with an install of its own: every record is stored once,
 * across sign-outs, two phones of one account and a reinstall, and a change whose answer was lost
 * gives, when sent again, the state and answer of one sending.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSchoolServer, type SchoolServer } from '../../server/app.ts';
import { newQrCode, qrState } from '../../server/actions/qr.ts';
import { Ctx } from '../../server/context.ts';
import { RESEND_CAP, RESEND_KEY_MAX as SERVER_KEY_MAX } from '../../server/resend.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BoxRecord } from '../boxstore/values.ts';
import { BOX_ABSENCES_ELEVES, BOX_RETARDS, BOX_SESSION } from '../journals/journal.ts';
import { journalBoxes, signOutBoxes } from '../journals/journal_boxes.ts';
import { openTestBoxes, type TestBoxes } from '../journals/testing/boxes.ts';
import { createNodeBackend } from '../boxstore/backends/node.ts';
import { BOX_NAMES, closeBoxStore, initBoxStore, openBox } from '../persistences/box_registry.ts';
import { createAppTransport } from '../persistences/app_transport.ts';
import { customBox } from '../persistences/custom_box_class.ts';
import { datauser } from '../persistences/datauser.ts';
import { RESEND_KEY_MAX } from '../persistences/resend_key.ts';
import { writeSessionPassword } from '../persistences/session.ts';
import { createCookieJar } from '../persistences/testing/cookie_jar.ts';
import { createFetchTransport } from '../platform/http.ts';
import { memoryInstallation, type Installation } from '../platform/installation.ts';
import { updateremotedatabase } from './sync.ts';

const PASSWORD = 'korvane2026';
/**
 * Every late record and absence of this file carries this date, and slot() filters on jour = 1, so
 * the date and that weekday number have to be changed together.
 */
const DAY = '2026-12-14'; // a Monday

let school: SchoolServer;
let dataDir: string;
let boxes: TestBoxes;
// One server and one database serve the whole file, so the rows of one case are still there for
// the next. That is why the cases take different students, ranks 0 to 7, and different telephone
// numbers; a new case needs values of its own. Port 0 lets the system pick a free port, which is
// read back through school.url.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-resend-'));
  school = await startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir });
});
// The server works in dataDir, so it is closed before the directory is deleted.
afterAll(async () => {
  await school.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// Unlike the school, the phone's boxes are opened anew for each case, so a record left pending by
// one case is never sent by the next.
beforeEach(async () => {
  boxes = await openTestBoxes();
});
afterEach(() => boxes.cleanup());

/**
 * pluck() makes get() return the first column of the first row instead of a row object. With no
 * matching row it gives undefined, which the cast to number hides.
 */
const value = (sql: string, ...args: unknown[]) =>
  school.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const rows = (sql: string, ...args: unknown[]) => school.db.prepare(sql).all(...args);

/** One phone: its install, its cookies, and a way to lose the answers of some requests. */
interface Phone {
  install: Installation;
  /**
   * Replaced at each sign-in, so read it as p.d at the moment of use; a copy taken earlier would
   * be the client from before the sign-in.
   */
  d: datauser;
  /** The next `times` requests whose address matches reach the server; their answers are lost. */
  lose(pattern: RegExp, times?: number): void;
  /** The upload pass of the dashboard's button, on this phone's boxes. */
  sync(): Promise<boolean>;
  /** Staff sign-out (all six boxes emptied), then the same login again. */
  signOutAndIn(): Promise<void>;
}

/**
 * Gives a phone that is already signed in. The cookie jar, the transport and the install last as
 * long as the phone, while its client is renewed at each sign-in. The journals do not belong to
 * it: journalBoxes() is shared by the process, so two phones can only take turns with
 * otherPhonesBoxes() in between. Without an install argument each call makes a new one.
 */
async function phone(
  login: string,
  kind: 'personnel' | 'parent' = 'personnel',
  install = memoryInstallation(),
): Promise<Phone> {
  const jar = createCookieJar();
  let losing: { pattern: RegExp; times: number } | null = null;
  // The request is passed on first and the failure raised only afterwards, so the server has
  // already done its work when the phone sees the connection lost. Throwing before jar.fetch would
  // test a request that never arrived, which is a different story. A TypeError is what fetch
  // itself rejects with on a network failure.
  const fetchImpl: typeof fetch = async (input, init) => {
    const res = await jar.fetch(input, init);
    if (losing && losing.times > 0 && losing.pattern.test(String(input))) {
      losing.times--;
      // The body is read to its end before it is dropped, so the exchange is complete on the
      // server's side and no unread answer keeps the connection busy.
      await res.arrayBuffer();
      throw new TypeError('network connection lost');
    }
    return res;
  };
  const transport = createAppTransport(createFetchTransport({ fetchImpl }));
  const p: Phone = {
    install,
    d: new datauser({ baseAddress: school.url, transport }),
    // A second call replaces the pattern and count of the first; it does not add to them.
    lose(pattern, times = 1) {
      losing = { pattern, times };
    },
    // p.d is looked up when the pass starts, so a pass after signOutAndIn() uses the new client.
    // The install is handed over too, and stays the same across sign-outs.
    sync: () => updateremotedatabase(p.d, journalBoxes(), install),
    async signOutAndIn() {
      await signOutBoxes();
      await signIn();
    },
  };
  // The order matters: the login answer goes into the session box and the password is written
  // before the new client is built and initialised, so init() runs with the session in place. The
  // new client shares the old transport, and with it the cookie the login just received.
  async function signIn() {
    const answer =
      kind === 'personnel'
        ? await p.d.fetchLogin(login, PASSWORD)
        : await p.d.fetchLoginParent(login, PASSWORD);
    expect(answer['accuse']).toBe('ok');
    const session = new customBox(BOX_SESSION);
    const rec = { ...answer, login, typecompte: kind };
    // The session box is kept at one record: added when the box is empty, as after a sign-out, and
    // otherwise overwritten at index 0, as when a second phone signs in after the first.
    if (session.estVide()) await session.addElement(rec);
    else session.upElementbyIndex(0, rec);
    await writeSessionPassword(PASSWORD);
    p.d = new datauser({ baseAddress: school.url, transport });
    if (kind === 'personnel') await p.d.init();
    else await p.d.initParent();
  }
  await signIn();
  return p;
}

/** Another phone's boxes: the journals of the one before are set aside (a phone of its own). */
async function otherPhonesBoxes(): Promise<void> {
  for (const box of Object.values(journalBoxes())) box.delallElements();
  await Promise.resolve();
}

/**
 * The rank counts from 0 in id order within class 1, so student(0) and student(1) are two
 * different pupils and the same rank gives the same one again.
 */
const student = (rank: number) =>
  value('SELECT id FROM inscription WHERE idclasse = 1 ORDER BY id LIMIT 1 OFFSET ?', rank);
const slot = () =>
  value(
    `SELECT h.id FROM horaire h JOIN enseignement e ON e.id = h.idens
     WHERE e.idclasse = 1 AND h.jour = 1 ORDER BY h.id LIMIT 1`,
  );
/**
 * Ids in ascending order, limited to DAY, so late arrivals of the same student on other dates do
 * not enter the counts.
 */
const lates = (idace: number) =>
  (
    rows('SELECT id FROM retard WHERE idace = ? AND datejour = ? ORDER BY id', idace, DAY) as {
      id: number;
    }[]
  ).map((r) => r.id);
/**
 * The id -1 marks a record the server has not numbered yet; an accepted pass puts the id of the
 * answer in its place.
 */
const lateRecord = (idace: number): BoxRecord => ({
  id: -1,
  idace,
  datejour: DAY,
  action: 'INSERT',
});
/**
 * A function and not a constant, because the boxes are reopened for each case and once more in the
 * middle of the restart case.
 */
const retards = () => journalBoxes()[BOX_RETARDS];

/** Sends one raw request as `p`'s phone would, with its cookie and a key of our choosing. */
async function raw(query: string, key: string, cookie = '') {
  const res = await fetch(`${school.url}/app/ajax/mobile/cible.php?${query}`, {
    headers: { 'x-korvane-envoi': key, ...(cookie ? { cookie } : {}) },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * Logs in without a phone and returns the cookie header for raw(). As a side effect it keeps the
 * login answer in lastLogin, which the case on reads takes its ids from.
 */
async function staffCookie(login: string): Promise<string> {
  const res = await fetch(
    `${school.url}/app/ajax/mobile/cible.php?authentification=&login=${login}&mdp=${PASSWORD}`,
  );
  lastLogin = (await res.json()) as Record<string, unknown>;
  // Only the name and value of each cookie go back to the server: "a=b; Path=/; HttpOnly" becomes
  // "a=b", and several are joined with "; ".
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}
let lastLogin: Record<string, unknown> = {};
const retardLine = (idace: number) =>
  `updateretards=&idace=${idace}&datejour=${DAY}&action=INSERT&id=-1`;
/**
 * Install part of the hand-made keys, the text before the colon. It has 22 characters, as has the
 * other install used in the case without a session.
 */
const INSTALL = 'Xq3vT0pLm9Zr8sWc1yBn4A';

interface Case {
  what: string;
  /** Runs the story; returns what was observed, to be equal to `want`. */
  run(): Promise<unknown>;
  want: unknown;
}

const CASES: Case[] = [
  {
    what: 'late in the morning, sign-out and in, late again in the afternoon: two rows; deleting the afternoon one leaves the morning one',
    // After the sign-out the boxes are empty, so the afternoon record takes the very place the
    // morning one had. Were the key made from that place, the server would answer with the
    // morning's id and store nothing. The deletion then shows that each record in the box points
    // to its own row.
    async run() {
      const idace = student(0);
      const p = await phone('surveillant');
      await retards().addElement(lateRecord(idace));
      expect(await p.sync()).toBe(true);
      const morning = retards().getAllElements()[0]!['id'];
      await p.signOutAndIn();
      await retards().addElement(lateRecord(idace));
      expect(await p.sync()).toBe(true);
      const stored = lates(idace).length;
      const afternoon = retards().getAllElements()[0]!['id'];
      // Marks the record found by its server id as withdrawn; the row goes only when the next pass
      // has sent it.
      retards().upInsideElementByItemMap({ id: afternoon ?? null }, 'DELETE');
      expect(await p.sync()).toBe(true);
      const left = lates(idace);
      return {
        stored,
        differ: afternoon !== morning,
        morningLeft: left.length === 1 && left[0] === morning,
      };
    },
    want: { stored: 2, differ: true, morningLeft: true },
  },
  {
    what: 'one account on two phones, the same student late on each: two rows',
    // Both phones use the same account and put the record at the same place in an empty box. What
    // tells the two sendings apart is the install, which phone() makes anew for b.
    async run() {
      const idace = student(1);
      const a = await phone('surveillant');
      await retards().addElement(lateRecord(idace));
      expect(await a.sync()).toBe(true);
      await otherPhonesBoxes();
      const b = await phone('surveillant');
      await retards().addElement(lateRecord(idace));
      expect(await b.sync()).toBe(true);
      return lates(idace).length;
    },
    want: 2,
  },
  {
    what: 'a phone reinstalled (boxes and install new), the same student late again: two rows',
    // Passing before.install to the second phone() would make it the same phone again; leaving it
    // out is what makes this a reinstall.
    async run() {
      const idace = student(2);
      const before = await phone('surveillant');
      await retards().addElement(lateRecord(idace));
      expect(await before.sync()).toBe(true);
      await otherPhonesBoxes();
      const after = await phone('surveillant');
      await retards().addElement(lateRecord(idace));
      expect(await after.sync()).toBe(true);
      return lates(idace).length;
    },
    want: 2,
  },
  {
    what: 'an answer lost, the app restarted, the record sent again at the next pass: one row',
    // The row is stored during the first pass although that pass rejects. The record stays pending
    // in the box with the name of its sending, so the pass after the restart sends the same key
    // and receives the kept answer instead of a second row.
    async run() {
      const idace = student(3);
      const p = await phone('surveillant');
      await retards().addElement(lateRecord(idace));
      p.lose(/updateretards/);
      await expect(p.sync()).rejects.toThrow();
      // A restart: the boxes are read again from their files; the install is kept.
      await closeBoxStore();
      initBoxStore(createNodeBackend(), boxes.dir);
      for (const name of BOX_NAMES) await openBox(name);
      expect(await p.sync()).toBe(true);
      return lates(idace).length;
    },
    want: 1,
  },
  {
    what: "a key over the limit or malformed is refused and stores nothing; one at the limit is taken; an earlier version's key stores each sending",
    async run() {
      const cookie = await staffCookie('surveillant');
      const idace = student(4);
      // Install, colon and filling come to 22 + 1 + (SERVER_KEY_MAX - 22), one character over the
      // limit. Cutting it to SERVER_KEY_MAX gives the longest key that is still taken.
      const long = `${INSTALL}:${'x'.repeat(SERVER_KEY_MAX - INSTALL.length)}`;
      const atLimit = long.slice(0, SERVER_KEY_MAX);
      const over = await raw(retardLine(idace), long, cookie);
      const stored = lates(idace).length;
      // Short enough, so it is refused for its form and not its length. The é still fits in a
      // header value, so fetch sends it.
      const malformed = await raw(retardLine(idace), 'pas une clé', cookie);
      const storedAfterRefusals = lates(idace).length;
      const taken = await raw(retardLine(idace), atLimit, cookie);
      // The keys of earlier versions named a box and a place in it, which sign-out gives again:
      // never matched, so the morning's record is not the afternoon's answer.
      const earlier = await raw(retardLine(idace), 'save_retards_korvane_db:0', cookie);
      const earlierAgain = await raw(retardLine(idace), 'save_retards_korvane_db:0', cookie);
      // Of the five sendings, two are refused and three stored: the one at the limit and both with
      // the place-based key. The limits entry compares the app's own constant with the server's,
      // so the case also fails if the two drift apart.
      return {
        over: over.body.accuse,
        stored,
        malformed: malformed.body.accuse,
        storedAfterRefusals,
        taken: taken.body.accuse,
        earlier: [earlier.body.accuse, earlierAgain.body.accuse],
        distinctIds: earlier.body.id !== earlierAgain.body.id,
        storedAtEnd: lates(idace).length,
        limits: RESEND_KEY_MAX,
      };
    },
    want: {
      over: `clé d'envoi trop longue : ${SERVER_KEY_MAX} caractères au plus`,
      stored: 0,
      malformed: "clé d'envoi invalide",
      storedAfterRefusals: 0,
      taken: 'ok',
      earlier: ['ok', 'ok'],
      distinctIds: true,
      storedAtEnd: 3,
      limits: SERVER_KEY_MAX,
    },
  },
  {
    what: 'the same key with another query line is refused, and the kept answer stays',
    // The third sending repeats the first exactly. Getting the first id back shows that the
    // refusal in between neither replaced nor removed the kept answer.
    async run() {
      const cookie = await staffCookie('surveillant');
      const [x, y] = [student(5), student(6)];
      const key = `${INSTALL}:INSERT.900`;
      const first = await raw(retardLine(x), key, cookie);
      const other = await raw(retardLine(y), key, cookie);
      const again = await raw(retardLine(x), key, cookie);
      return {
        other: other.body.accuse,
        storedForY: lates(y).length,
        again: again.body.id === first.body.id,
        storedForX: lates(x).length,
      };
    },
    want: {
      other: "cette clé d'envoi a déjà servi pour une autre requête : rien n'est enregistré",
      storedForY: 0,
      again: true,
      storedForX: 1,
    },
  },
  {
    what: 'reads are answered but their answers never kept',
    async run() {
      const cookie = await staffCookie('surveillant');
      // Earlier cases have left rows in this table, so the difference is measured, not the total.
      const before = value('SELECT COUNT(*) FROM envoi_recu');
      const { idas, idet, idposte, idutl } = lastLogin as Record<string, number>;
      const a = await raw(
        `getEvolutionNotes=&idas=${idas}&idet=${idet}&idposte=${idposte}&idutl=${idutl}`,
        `${INSTALL}:r.1`,
        cookie,
      );
      return { accuse: a.body.accuse, kept: value('SELECT COUNT(*) FROM envoi_recu') - before };
    },
    want: { accuse: 'ok', kept: 0 },
  },
  {
    what: 'answers kept per account stop at the cap, the oldest dropped first',
    async run() {
      const cookie = await staffCookie('enseignant');
      // The account as the server writes it beside a kept answer, here for the login enseignant.
      // The query for a student below uses the same person, 3, and both must change if the login
      // does.
      const account = 'personnel:3';
      const fill = school.db.prepare(
        "INSERT INTO envoi_recu (cle, compte, action, requete, reponse, recu_le) VALUES (?, ?, 'updateretards', 'x', '{}', ?)",
      );
      const now = Date.now();
      // Row i is dated i milliseconds after a point 1,000,000 ms ago, so old.0 is the oldest and
      // the rows are older than the real sendings that follow, as long as the cap stays below a
      // million. One transaction holds all the inserts.
      school.db.transaction(() => {
        for (let i = 0; i < RESEND_CAP; i++)
          fill.run(`${INSTALL}:old.${i}`, account, now - 1e6 + i);
      })();
      const idace = value(
        `SELECT i.id FROM inscription i JOIN enseignement e ON e.idclasse = i.idclasse
         WHERE e.idpers = 3 ORDER BY i.id LIMIT 1`,
      );
      // The three are sent one after another, with the same line but different keys, so they count
      // as three separate sendings and push out one old answer each.
      for (let i = 0; i < 3; i++)
        expect((await raw(retardLine(idace), `${INSTALL}:INSERT.${i}`, cookie)).body.accuse).toBe(
          'ok',
        );
      const count = value('SELECT COUNT(*) FROM envoi_recu WHERE compte = ?', account);
      // Three arrivals on a full account drop old.0, old.1 and old.2. Of the four keys asked for
      // only old.3 is left, hence the expected 1.
      const oldest = value(
        'SELECT COUNT(*) FROM envoi_recu WHERE cle IN (?, ?, ?, ?)',
        `${INSTALL}:old.0`,
        `${INSTALL}:old.1`,
        `${INSTALL}:old.2`,
        `${INSTALL}:old.3`,
      );
      const newest = value(
        'SELECT COUNT(*) FROM envoi_recu WHERE compte = ? AND cle LIKE ?',
        account,
        `${INSTALL}:INSERT.%`,
      );
      return { count, oldest, newest };
    },
    want: { count: RESEND_CAP, oldest: 1, newest: 3 },
  },
  {
    what: 'a parent account created, its answer lost, created again: "ok", one account',
    // By the time of the second call the telephone number is already stored. The call must be
    // recognised as a resend to be answered "ok" without a second account.
    async run() {
      const p = await phone('admin');
      p.lose(/cretacompteparent/);
      const args = ['677001122', 'motdepasse1', 'Faure', 'Nadia', 'F'] as const;
      await expect(p.d.createCompteParent(...args)).rejects.toThrow();
      const again = await p.d.createCompteParent(...args);
      return {
        again: again['accuse'],
        accounts: value('SELECT COUNT(*) FROM parent WHERE telephone = ?', '677001122'),
      };
    },
    want: { again: 'ok', accounts: 1 },
  },
  {
    what: 'a parent account deleted, its answer lost, deleted again without its session: true',
    async run() {
      const p = await phone('698765432', 'parent');
      p.lose(/deletecompteparent/);
      await expect(p.d.deleteCompteParent('698765432')).rejects.toThrow();
      // Counted between the two attempts: 0 shows that the first deletion took effect although its
      // call rejected, so the true that follows comes from the resend.
      const gone = value('SELECT COUNT(*) FROM parent WHERE telephone = ?', '698765432');
      return { again: await p.d.deleteCompteParent('698765432'), gone };
    },
    want: { again: true, gone: 0 },
  },
  {
    what: 'a QR code scanned, its answer lost, scanned again: "reussite", and the computer is logged in',
    async run() {
      // A context on the running server's own database, so the code is created and its state read
      // directly, without requests that the phone would have to make.
      const ctx = new Ctx(school.db, dataDir);
      const code = newQrCode(ctx);
      const p = await phone('enseignant');
      p.lose(/connectQR/);
      await expect(p.d.connectQR(code)).rejects.toThrow();
      // The properties are evaluated in order, so the state of the code is read after the second
      // scan has been answered.
      return { again: await p.d.connectQR(code), computer: qrState(ctx, code).etat };
    },
    want: { again: 'reussite', computer: 'connecte' },
  },
  {
    what: 'an absence DELETE resent after another phone recorded it again leaves that phone’s record',
    async run() {
      const [idace, idhoraire] = [student(7), slot()];
      const absence = { id: '', idace, idhoraire, datejour: DAY };
      const abs = () => journalBoxes()[BOX_ABSENCES_ELEVES];
      const a = await phone('surveillant');
      await abs().addElement({ ...absence, action: 'INSERT' });
      expect(await a.sync()).toBe(true);
      // Found by student and not by id, because the id of an absence stays empty even after it is
      // stored.
      abs().upInsideElementByItemMap({ idace }, 'DELETE');
      a.lose(/updateAbsElv/);
      await expect(a.sync()).rejects.toThrow();
      // Kept with all their fields, among them the name of the sending, so that putting them back
      // later lets phone A resend under the same key.
      const pendingOfA = abs().getAllElements();
      await otherPhonesBoxes();
      const b = await phone('admin');
      await abs().addElement({ ...absence, action: 'INSERT' });
      expect(await b.sync()).toBe(true);
      // Phone A again: its boxes as it left them, its pass resending the DELETE.
      await otherPhonesBoxes();
      // The server has seen A insert, A delete and B insert by now. Carrying out the DELETE a
      // second time would remove B's row and give 0; answered as a resend, it leaves 1.
      for (const r of pendingOfA) await abs().addElement(r);
      expect(await a.sync()).toBe(true);
      return value(
        'SELECT COUNT(*) FROM absence_eleve WHERE idace = ? AND idhoraire = ? AND datejour = ?',
        idace,
        idhoraire,
        DAY,
      );
    },
    want: 1,
  },
  {
    what: 'without a session a kept answer goes only to the same key and line: another gets 401',
    async run() {
      const parent = await fetch(
        `${school.url}/app/ajax/mobile/cible.php?authentificationparent=&telephone=612345678&mdp=${PASSWORD}`,
      );
      await parent.arrayBuffer();
      const cookie = parent.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ');
      const line = 'deletecompteparent=&telephone=612345678';
      const key = `${INSTALL}:deletecompteparent.1`;
      const first = await raw(line, key, cookie);
      // None of the four carries a cookie. The first repeats key and line and gets the kept
      // answer; the others change the number in the key, the line (by &x=1) or the install, and
      // each gets 401. Promise.all keeps the order of the list whichever answer comes first.
      const statuses = await Promise.all([
        raw(line, key),
        raw(line, `${INSTALL}:deletecompteparent.2`),
        raw(`${line}&x=1`, key),
        raw(line, `Other-install-00000000:deletecompteparent.1`),
      ]);
      return [first.body.accuse, ...statuses.map((r) => r.status)];
    },
    want: ['ok', 200, 401, 401, 401],
  },
  {
    what: 'an account creation resent under its key with another password is refused',
    // Sent without a cookie, since creating an account needs no session. The login afterwards
    // shows that the second password did not replace the first, and the search through the kept
    // answers that the first password is not written in them.
    async run() {
      const line = (mdp: string) =>
        `cretacompteparent=&nom=Lemaire&prenom=Anne&telephone=655443322&sexe=F&mdp=${mdp}`;
      const key = `${INSTALL}:cretacompteparent.5`;
      const first = await raw(line('premier1'), key);
      const other = await raw(line('autre222'), key);
      const login = await fetch(
        `${school.url}/app/ajax/mobile/cible.php?authentificationparent=&telephone=655443322&mdp=autre222`,
      );
      const stored = value('SELECT COUNT(*) FROM envoi_recu WHERE reponse LIKE ?', '%premier1%');
      return {
        first: first.body.accuse,
        other: other.body.accuse,
        otherLogsIn: ((await login.json()) as Record<string, unknown>)['accuse'] === 'ok',
        passwordKept: stored,
      };
    },
    want: {
      first: 'ok',
      other: "cette clé d'envoi a déjà servi pour une autre requête : rien n'est enregistré",
      otherLogsIn: false,
      passwordKept: 0,
    },
  },
  {
    what: 'an account creation sent twice at once under one key: both "ok", one account',
    async run() {
      const line =
        'cretacompteparent=&nom=Petit&prenom=Luc&telephone=644332211&sexe=M&mdp=ensemble1';
      const key = `${INSTALL}:cretacompteparent.6`;
      // Both requests leave before either is answered, so the second may arrive while the first is
      // still being handled. It must still end with the same "ok" and not with a second account.
      const answers = await Promise.all([raw(line, key), raw(line, key)]);
      return {
        answers: answers.map((a) => a.body.accuse),
        accounts: value('SELECT COUNT(*) FROM parent WHERE telephone = ?', '644332211'),
      };
    },
    want: { answers: ['ok', 'ok'], accounts: 1 },
  },
];

describe('a resend gives the state of one sending', () => {
  // The first item of each pair only fills the title. The cases run one after another, which they
  // need, since they share the boxes and lastLogin.
  it.each(CASES.map((c) => [c.what, c] as const))('%s', async (_, c) => {
    expect(await c.run()).toEqual(c.want);
  });
});
