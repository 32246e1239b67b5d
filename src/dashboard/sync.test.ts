/*
 * Runs the upload pass of the journals and compares three things: the requests that arrive, what
 * is left in the boxes, and what the pass returns or throws. A scripted loopback server comes
 * first, giving exact control over each answer, including a dropped connection. The real school
 * server follows, where the stored rows can be counted. In both, a session record must be in its
 * box before a client is initialised, and the client before a pass. An accepted record becomes
 * NOTHING or, if it was a DELETE, disappears; whatever is still pending belongs to the next pass.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSchoolServer, type SchoolServer } from '../../server/app.ts';
import type { BoxRecord } from '../boxstore/values.ts';
import { fetchhoraire } from '../journals/appel.ts';
import { datauser } from '../persistences/datauser.ts';
import {
  BOX_ABSENCES_ELEVES,
  BOX_PROGRESSION,
  BOX_RETARDS,
  BOX_SIGNAUX,
} from '../journals/journal.ts';
import { checkifshouldupdateremotedatabase, updateremotedatabase } from './sync.ts';
import { openTestBoxes, type TestBoxes } from '../journals/testing/boxes.ts';
import { staffSession } from './testing/session.ts';
import { schoolTransport } from '../persistences/testing/school_transport.ts';
import { createCookieJar } from '../persistences/testing/cookie_jar.ts';
import { createAppTransport } from '../persistences/app_transport.ts';
import { writeSessionPassword } from '../persistences/session.ts';
import { createFetchTransport } from '../platform/http.ts';

let t: TestBoxes;
beforeEach(async () => {
  t = await openTestBoxes();
});
afterEach(() => t.cleanup());

/** A loopback server answering the action endpoint from a script, one answer per request. */
async function scripted(
  answers: (string | 'hang-up')[],
): Promise<{ url: string; queries: string[]; server: Server }> {
  // The caller holds this same array, so it can be read after the pass to see what arrived and in
  // which order.
  const queries: string[] = [];
  const server = createServer((req, res) => {
    // Keeps what follows the question mark: "/x?a=1" gives "a=1". Without one, indexOf returns -1
    // and the whole address is kept.
    queries.push((req.url ?? '').slice((req.url ?? '').indexOf('?') + 1));
    // The query has just been pushed, so length - 1 is the index of this request. Requests beyond
    // the end of the script are accepted without an id.
    const a = answers[queries.length - 1] ?? '{"accuse":"ok"}';
    // Cutting the socket gives the client a failed connection instead of an answer with an error
    // status. The query is already recorded by then, so it still counts.
    if (a === 'hang-up') {
      req.socket.destroy();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(a);
  });
  // The port is chosen by the system and known only once the server listens, so address() has to
  // wait for this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return { url: `http://127.0.0.1:${port}`, queries, server };
}

/**
 * The session record goes in before init(). Initialising must not send anything to the scripted
 * server, or it would use up the first answers and shift the rest.
 */
async function userFor(url: string): Promise<datauser> {
  await t.session.addElement(staffSession());
  const d = new datauser({ baseAddress: url });
  await d.init();
  return d;
}

describe('the pending check', () => {
  // A record marked NOTHING does not count as pending, and a single DELETE in one box is enough to
  // turn the check to true.
  it('is false for empty boxes or boxes of known records only', async () => {
    expect(checkifshouldupdateremotedatabase(t.journals)).toBe(false);
    await t.journals[BOX_SIGNAUX].addElement({ id: 3, action: 'NOTHING' });
    expect(checkifshouldupdateremotedatabase(t.journals)).toBe(false);
    await t.journals[BOX_RETARDS].addElement({ id: 4, action: 'DELETE' });
    expect(checkifshouldupdateremotedatabase(t.journals)).toBe(true);
  });
});

describe('the upload pass on a scripted server', () => {
  let s: Awaited<ReturnType<typeof scripted>>;
  // Each test of this group has to assign s, because the server is closed here after every one of
  // them.
  afterEach(() => new Promise<void>((r) => s.server.close(() => r())));

  it('leaves a refused record as it was and goes on with the next', async () => {
    s = await scripted(['{"accuse":"ok"}', '{"accuse":"refus"}', '{"accuse":"ok"}']);
    const d = await userFor(s.url);
    const box = t.journals[BOX_ABSENCES_ELEVES];
    await box.addElement({
      id: '',
      idace: 1,
      idhoraire: 8,
      datejour: '2024-03-12',
      action: 'INSERT',
    });
    await box.addElement({
      id: '',
      idace: 2,
      idhoraire: 8,
      datejour: '2024-03-12',
      action: 'INSERT',
    });
    await box.addElement({
      id: '',
      idace: 3,
      idhoraire: 8,
      datejour: '2024-03-12',
      action: 'DELETE',
    });
    // One refusal makes the whole pass answer false, even though the records after it were still
    // sent.
    expect(await updateremotedatabase(d, t.journals)).toBe(false);
    expect(s.queries).toEqual([
      'updateAbsElv=&idace=1&idhoraire=8&date=2024-03-12&action=INSERT&idas=3',
      'updateAbsElv=&idace=2&idhoraire=8&date=2024-03-12&action=INSERT&idas=3',
      'updateAbsElv=&idace=3&idhoraire=8&date=2024-03-12&action=DELETE&idas=3',
    ]);
    // The three outcomes side by side: the first was accepted and is now known, the second was
    // refused and can be sent again, the third was an accepted withdrawal and is gone. The refused
    // one keeps no envoi value, unlike a record whose answer never came.
    expect(box.getAllElements()).toEqual([
      { id: '', idace: 1, idhoraire: 8, datejour: '2024-03-12', action: 'NOTHING' },
      { id: '', idace: 2, idhoraire: 8, datejour: '2024-03-12', action: 'INSERT' },
    ]);
    expect(checkifshouldupdateremotedatabase(t.journals)).toBe(true);
  });

  it('stops at a request without answer, keeping what was done before it', async () => {
    s = await scripted(['{"accuse":"ok","id":812}', 'hang-up']);
    const d = await userFor(s.url);
    const retards = t.journals[BOX_RETARDS];
    await retards.addElement({ id: -1, idace: 5, datejour: '2024-03-12', action: 'INSERT' });
    await retards.addElement({ id: -1, idace: 6, datejour: '2024-03-12', action: 'INSERT' });
    await retards.addElement({ id: -1, idace: 7, datejour: '2024-03-12', action: 'INSERT' });
    await expect(updateremotedatabase(d, t.journals)).rejects.toThrow();
    // Two and not three: the pass neither repeats the failed request by itself nor goes on to the
    // record of student 7.
    expect(s.queries).toHaveLength(2);
    // The record whose answer never came keeps the name of its sending, for its resend.
    expect(retards.getAllElements()).toEqual([
      { id: 812, idace: 5, datejour: '2024-03-12', action: 'NOTHING' },
      {
        id: -1,
        idace: 6,
        datejour: '2024-03-12',
        action: 'INSERT',
        envoi: expect.stringMatching(/^INSERT\.\d+$/),
      },
      { id: -1, idace: 7, datejour: '2024-03-12', action: 'INSERT' },
    ]);
  });

  it('goes through the boxes in order, removes accepted withdrawals and rewrites alerts in place', async () => {
    // Five answers for the five pending records, in the order the pass takes them: progression,
    // absence, two alerts, late arrival. The fourth belongs to the new alert, which therefore gets
    // id 77.
    s = await scripted([
      '{"accuse":"ok"}',
      '{"accuse":"ok"}',
      '{"accuse":"ok"}',
      '{"accuse":"ok","id":77}',
      '{"accuse":"ok"}',
    ]);
    const d = await userFor(s.url);
    const prog = t.journals[BOX_PROGRESSION];
    await prog.addElement({
      idclasse: 1,
      idap: 40,
      idlecon: 100,
      datejour: '2024-02-01',
      action: 'DELETE',
    });
    await prog.addElement({
      idclasse: 1,
      idap: 40,
      idlecon: 101,
      datejour: '2024-02-01',
      action: 'NOTHING',
    });
    // The same lesson as the withdrawn record but on another date, and already known to the
    // server. It is never sent, yet it is gone at the end: accepting the withdrawal of lesson 100
    // removes the other entry of that lesson too, while lesson 101 stays.
    await prog.addElement({
      idclasse: 1,
      idap: 40,
      idlecon: 100,
      datejour: '2024-01-09',
      action: 'NOTHING',
    });
    await t.journals[BOX_ABSENCES_ELEVES].addElement({
      id: '',
      idace: 1,
      idhoraire: 8,
      datejour: '2024-03-12',
      action: 'INSERT',
    });
    const sig = t.journals[BOX_SIGNAUX];
    await sig.addElement({
      id: 70,
      idace: 1,
      idmotif: 2,
      commentaire: '',
      idpers: 21,
      date: '2024-03-01',
      action: 'DELETE',
    });
    // The text holds characters that mean something in a query. Unencoded, the & would end the
    // value, the # would cut off the rest and the + could be read as a space. They must arrive as
    // %26, %23 and %2B, and stay unchanged in the box.
    await sig.addElement({
      id: -1,
      idace: 2,
      idmotif: 1,
      commentaire: 'a & b #1 + é',
      idpers: 21,
      date: '2024-03-12',
      action: 'INSERT',
    });
    await sig.addElement({
      id: 71,
      idace: 3,
      idmotif: 1,
      commentaire: 'x',
      idpers: 21,
      date: '2024-03-02',
      action: 'NOTHING',
    });
    // The retard answer holds no id: the rewritten record stores null.
    await t.journals[BOX_RETARDS].addElement({
      id: -1,
      idace: 5,
      datejour: '2024-03-12',
      action: 'INSERT',
    });

    expect(await updateremotedatabase(d, t.journals)).toBe(true);
    expect(s.queries).toEqual([
      'updateProgression=&idap=40&idlecon=100&date=2024-02-01&action=DELETE&idclasse=1',
      'updateAbsElv=&idace=1&idhoraire=8&date=2024-03-12&action=INSERT&idas=3',
      'updatesignaux=&idace=1&idmotif=2&commentaire=&idpers=21&date=2024-03-01&action=DELETE&id=70',
      'updatesignaux=&idace=2&idmotif=1&commentaire=a%20%26%20b%20%231%20%2B%20%C3%A9&idpers=21&date=2024-03-12&action=INSERT&id=-1',
      'updateretards=&idace=5&datejour=2024-03-12&action=INSERT&id=-1',
    ]);
    expect(prog.getAllElements()).toEqual([
      { idclasse: 1, idap: 40, idlecon: 101, datejour: '2024-02-01', action: 'NOTHING' },
    ]);
    // The new alert keeps its place ahead of alert 71 instead of moving to the end, which would
    // happen if it were removed and added again. Alert 70, the accepted withdrawal, is gone.
    expect(sig.getAllElements()).toEqual([
      {
        id: 77,
        idace: 2,
        idmotif: 1,
        idpers: 21,
        commentaire: 'a & b #1 + é',
        date: '2024-03-12',
        action: 'NOTHING',
      },
      {
        id: 71,
        idace: 3,
        idmotif: 1,
        commentaire: 'x',
        idpers: 21,
        date: '2024-03-02',
        action: 'NOTHING',
      },
    ]);
    expect(t.journals[BOX_RETARDS].getAllElements()).toEqual([
      { id: null, idace: 5, datejour: '2024-03-12', action: 'NOTHING' },
    ]);
    // The late arrival has no id, but its action is NOTHING, and that alone decides whether it is
    // pending.
    expect(checkifshouldupdateremotedatabase(t.journals)).toBe(false);
  });

  it('leaves records added during the pass to the next one', async () => {
    s = await scripted([]);
    const d = await userFor(s.url);
    const retards = t.journals[BOX_RETARDS];
    await retards.addElement({ id: -1, idace: 5, datejour: '2024-03-12', action: 'INSERT' });
    // Started but not awaited, so the second late arrival is added while the pass is under way.
    // The single query shows that it was not picked up, and its INSERT that the next pass will
    // find it.
    const pass = updateremotedatabase(d, t.journals);
    await retards.addElement({ id: -1, idace: 6, datejour: '2024-03-12', action: 'INSERT' });
    expect(await pass).toBe(true);
    expect(s.queries).toHaveLength(1);
    expect(retards.getAllElements().map((r) => [r['idace'], r['action']])).toEqual([
      [5, 'NOTHING'],
      [6, 'INSERT'],
    ]);
  });
});

describe('the upload pass against the school server', () => {
  let school: SchoolServer;
  let dataDir: string;
  // A new school for each test here, so sessions or rows removed by one test do not affect the
  // next.
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'korvane-staff-school-'));
    school = await startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir });
  });
  afterEach(async () => {
    await school.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores six absences, and a late arrival whose id a withdrawal sends back', async () => {
    const { transport } = schoolTransport();
    const login = await new datauser({ baseAddress: school.url, transport }).fetchLogin(
      'admin',
      'korvane2026',
    );
    expect(login['accuse']).toBe('ok');
    // The login answer itself becomes the session record, completed with the login and the account
    // type. The second client is built only after this, for init() to find it.
    await t.session.addElement({ ...login, login: 'admin', typecompte: 'personnel' });
    const d = new datauser({ baseAddress: school.url, transport });
    await d.init();
    const classe = d.listeclasses[0]!;
    const eleves = (classe['dataeleves'] as { idace: number }[]).slice(0, 3);
    // Two slots of that Friday, as the roll call would take them.
    const slots = fetchhoraire(classe['dataets'] as BoxRecord[], new Date(2026, 11, 18)).slice(
      0,
      2,
    ) as {
      idhoraire: number;
    }[];
    // The cast checks nothing, so this makes sure there really are two slots; with three students
    // they give the six absences counted below. Months count from 0 in Date, so 11 is December and
    // the slots belong to 2026-12-18.
    expect(slots).toHaveLength(2);
    const stored = () =>
      school.db
        .prepare('SELECT COUNT(*) FROM absence_eleve WHERE datejour = ?')
        .pluck()
        .get('2026-12-18');
    // The demo school's own absences of that day are set aside.
    school.db.prepare('DELETE FROM absence_eleve WHERE datejour = ?').run('2026-12-18');
    const abs = t.journals[BOX_ABSENCES_ELEVES];
    for (const e of eleves)
      for (const h of slots)
        await abs.addElement({
          id: '',
          idace: e.idace,
          idhoraire: h.idhoraire,
          datejour: '2026-12-18',
          action: 'INSERT',
        });
    const retards = t.journals[BOX_RETARDS];
    await retards.addElement({
      id: -1,
      idace: eleves[0]!.idace,
      datejour: '2026-12-18',
      action: 'INSERT',
    });

    expect(await updateremotedatabase(d, t.journals)).toBe(true);
    expect(abs.getAllElements().every((r) => r['action'] === 'NOTHING')).toBe(true);
    expect(stored()).toBe(6);
    const rid = retards.getAllElements()[0]!['id'];
    expect(typeof rid).toBe('number');
    // Needed beside the type check, because the -1 the record started with is a number too.
    expect(rid).not.toBe(-1);

    retards.upInsideElementByItemMap({ id: rid! }, 'DELETE');
    // Emptied in place, not replaced, because the server goes on adding to this same array.
    school.requests.length = 0;
    expect(await updateremotedatabase(d, t.journals)).toBe(true);
    // The six absences are known by now and are not sent again. The withdrawal carries the id that
    // the first pass wrote into the box; without it the server could not be told which late
    // arrival is meant.
    expect(school.requests).toEqual([
      `updateretards=&idace=${eleves[0]!.idace}&datejour=2026-12-18&action=DELETE&id=${String(rid)}`,
    ]);
    expect(retards.estVide()).toBe(true);
  });

  it('survives a session that expires in the middle of the pass: nothing lost, nothing twice', async () => {
    // The server forgets every session just before the third request of the pass.
    const jar = createCookieJar();
    let sent = 0;
    let passStarted = false;
    const fetchImpl: typeof fetch = (input, init) => {
      // The count starts only once passStarted is true, so the login and init() do not enter it.
      // The sessions are deleted before the request is passed on, so this very request meets the
      // refusal. As sent goes on rising, it equals 3 once, and the renewed session is left alone.
      if (passStarted && ++sent === 3) school.db.prepare('DELETE FROM session').run();
      return jar.fetch(input, init);
    };
    const transport = createAppTransport(createFetchTransport({ fetchImpl }));
    const login = await new datauser({ baseAddress: school.url, transport }).fetchLogin(
      'enseignant',
      'korvane2026',
    );
    expect(login['accuse']).toBe('ok');
    await t.session.addElement({ ...login, login: 'enseignant', typecompte: 'personnel' });
    // The transport needs the password to log in again by itself in the middle of the pass.
    await writeSessionPassword('korvane2026');
    const d = new datauser({ baseAddress: school.url, transport });
    await d.init();
    const classe = d.listeclasses[0]!;
    const eleves = (classe['dataeleves'] as { idace: number }[]).slice(0, 2);
    const [slot] = fetchhoraire(classe['dataets'] as BoxRecord[], new Date(2026, 11, 18)) as {
      idhoraire: number;
    }[];
    // Both tables are cleared for that day, so the counts at the end are those of this pass alone.
    school.db.prepare('DELETE FROM absence_eleve WHERE datejour = ?').run('2026-12-18');
    school.db.prepare('DELETE FROM retard WHERE datejour = ?').run('2026-12-18');
    const abs = t.journals[BOX_ABSENCES_ELEVES];
    for (const e of eleves)
      await abs.addElement({
        id: '',
        idace: e.idace,
        idhoraire: slot!.idhoraire,
        datejour: '2026-12-18',
        action: 'INSERT',
      });
    const retards = t.journals[BOX_RETARDS];
    for (const e of eleves)
      await retards.addElement({
        id: -1,
        idace: e.idace,
        datejour: '2026-12-18',
        action: 'INSERT',
      });
    school.requests.length = 0;

    passStarted = true;
    expect(await updateremotedatabase(d, t.journals)).toBe(true);
    // The third upload was refused, the phone logged in again once, and the upload went again.
    expect(school.requests.filter((q) => q.startsWith('authentification=')).length).toBe(1);
    // Four uploads and two extra requests: both absences, the first late arrival refused, the
    // login, that late arrival again, then the second one.
    expect(school.requests).toHaveLength(4 + 2);
    const count = (sql: string) => school.db.prepare(sql).pluck().get('2026-12-18');
    expect(count('SELECT COUNT(*) FROM absence_eleve WHERE datejour = ?')).toBe(2);
    expect(count('SELECT COUNT(*) FROM retard WHERE datejour = ?')).toBe(2);
    expect(checkifshouldupdateremotedatabase(t.journals)).toBe(false);
    const ids = retards.getAllElements().map((r) => r['id']);
    expect(new Set(ids).size).toBe(2);
    // Together with the set of size 2, this shows that each late arrival got an id of its own and
    // that neither kept its -1.
    expect(ids.every((id) => typeof id === 'number' && id > 0)).toBe(true);
  });
  it('a late arrival and an alert whose answers were lost are stored once when the next pass sends them again', async () => {
    // The server stores each record, but the answer to the first sending of each never reaches
    // the phone (the 1st and 3rd uploads): the pass stops there.
    const jar = createCookieJar();
    let uploads = 0;
    const fetchImpl: typeof fetch = async (input, init) => {
      const res = await jar.fetch(input, init);
      // Only requests with action=INSERT raise the counter, as the && stops before it for the
      // others. Alerts go before late arrivals, so upload 1 is the alert, lost; 2 the alert again,
      // answered; 3 the late arrival, lost; 4 the late arrival again, answered.
      if (String(input).includes('action=INSERT') && [1, 3].includes(++uploads)) {
        await res.arrayBuffer();
        throw new TypeError('network connection lost');
      }
      return res;
    };
    const transport = createAppTransport(createFetchTransport({ fetchImpl }));
    const login = await new datauser({ baseAddress: school.url, transport }).fetchLogin(
      'admin',
      'korvane2026',
    );
    await t.session.addElement({ ...login, login: 'admin', typecompte: 'personnel' });
    const d = new datauser({ baseAddress: school.url, transport });
    await d.init();
    const idace = (d.listeclasses[0]!['dataeleves'] as { idace: number }[])[0]!.idace;
    // A table name cannot be a bound parameter in SQL, so it is written into the text; the
    // student's id is bound.
    const count = (table: string) =>
      school.db
        .prepare(`SELECT COUNT(*) FROM ${table} WHERE idace = ?`)
        .pluck()
        .get(idace) as number;
    // The demo school may already hold rows for this student, so the test looks for exactly one
    // more in each table.
    const before = [count('retard'), count('signalement')];
    await t.journals[BOX_SIGNAUX].addElement({
      id: -1,
      idace,
      idmotif: 1,
      commentaire: 'bavardage',
      idpers: login['idutl'] as number,
      date: '2026-12-18',
      action: 'INSERT',
    });
    await t.journals[BOX_RETARDS].addElement({
      id: -1,
      idace,
      datejour: '2026-12-18',
      action: 'INSERT',
    });
    // The first pass stops at the alert, before the late arrival is sent at all. The second gets
    // the alert through and stops at the late arrival, which leaves one record for the third.
    for (let pass = 0; pass < 2; pass++)
      await expect(updateremotedatabase(d, t.journals)).rejects.toThrow();
    expect(await updateremotedatabase(d, t.journals)).toBe(true);
    expect([count('retard'), count('signalement')]).toEqual([before[0]! + 1, before[1]! + 1]);
    const [r] = t.journals[BOX_RETARDS].getAllElements();
    // The id in the box came with the answer to the resend. Finding a row of this student under it
    // shows that the answer named the row stored at the first sending.
    expect(school.db.prepare('SELECT idace FROM retard WHERE id = ?').pluck().get(r!['id'])).toBe(
      idace,
    );
  });
});
