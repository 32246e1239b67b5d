/**
 * A phone resends a request whose answer was lost: every upload and deletion action, sent twice,
 * leaves the state that it left when sent once. A deletion resent after a newer record of the
 * same student was stored leaves that newer record alone.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { worksheetPng } from './demo/pictures.ts';
import { enc, startTestSchool, type TestSchool } from './testing.ts';

/**
 * One school, started once, serves the whole run, so what a case stores stays for the later ones.
 * It is set only in `beforeAll`, after `CASES` is built, so the cases reach `t` and `idap` only
 * inside functions.
 */
let t: TestSchool;
let idap: number;
beforeAll(async () => {
  t = await startTestSchool();
  // The administrator (idutl 1, post 1) may send every one of these, portraits included.
  idap = (await t.loginStaff('admin')).idap as number;
});
afterAll(() => t.close());

const rows = (sql: string, ...args: unknown[]) => t.server.db.prepare(sql).all(...args);
/**
 * `pluck` gives the first column of the first row instead of a row object. With no matching row
 * the result is undefined in spite of the cast, so class 1 needs at least 13 enrolments for the
 * ranks 0 to 12 used below.
 */
const value = (sql: string, ...args: unknown[]) =>
  t.server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
/** The bytes of the pictures of a folder whose stored names start so (names are random). */
const pictures = (folder: string, prefix: string) =>
  readdirSync(join(t.dataDir, folder))
    .filter((f) => f.startsWith(prefix))
    .map((f) => digest(join(t.dataDir, folder, f)))
    .sort();

/**
 * The date must agree with `slot`, which takes a timetable row with `jour = 1`: the server has a
 * refusal for a slot that is not on the day sent.
 */
const MONDAY = '2026-12-14';
/**
 * The fixed order makes repeated calls return the same row, so `arrange` and `state` of a case can
 * each call it and still speak of the same slot.
 */
const slot = () =>
  rows(
    `SELECT h.id, h.idens FROM horaire h JOIN enseignement e ON e.id = h.idens
     WHERE e.idclasse = 1 AND h.jour = 1 ORDER BY h.id LIMIT 1`,
  )[0] as { id: number; idens: number };
/**
 * Gives the enrolment id, which the requests send as `idace`; `pupil` reads `ideleve` from the
 * same row for the same rank, and the portrait requests take that one. Swapping the two would
 * address another record.
 */
const student = (rank: number) =>
  value('SELECT id FROM inscription WHERE idclasse = 1 ORDER BY id LIMIT 1 OFFSET ?', rank);
const pupil = (rank: number) =>
  value('SELECT ideleve FROM inscription WHERE idclasse = 1 ORDER BY id LIMIT 1 OFFSET ?', rank);
/**
 * Takes the first lesson of the class without a date, so the result moves on once a lesson is
 * marked as given. Callers read it once and keep it for the whole request.
 */
const lesson = () =>
  rows(
    `SELECT l.id, l.idens FROM lecon l JOIN enseignement e ON e.id = l.idens
     WHERE e.idclasse = 1 AND l.datefait IS NULL ORDER BY l.id LIMIT 1`,
  )[0] as { id: number; idens: number };

type Answer = { status: number; body: Record<string, unknown> };
/**
 * Nothing is sent here: the result is a function that sends this same query with these same
 * headers at each call, which is what makes the second sending a true repeat of the first.
 */
const action = (query: string, headers?: Record<string, string>) => async (): Promise<Answer> => {
  const r = await t.call(query, headers);
  return { status: r.status, body: r.body };
};
/**
 * The form is built anew at each call from the same name and bytes, so two calls send the same
 * picture in two separate requests.
 */
async function upload(path: string, name: string, bytes: Uint8Array): Promise<Answer> {
  const form = new FormData();
  form.append('filetoupload', new Blob([new Uint8Array(bytes)]), name);
  const res = await t.fetch(path, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * The inserts pass -1 as `id`, for a record without a server id yet; the deletions pass the id
 * that the insert's answer gave.
 */
const retard = (idace: number, act: string, id: number) =>
  `updateretards=&idace=${idace}&datejour=${MONDAY}&action=${act}&id=${id}`;
const signal = (idace: number, act: string, id: number) =>
  `updatesignaux=&idace=${idace}&idmotif=1&commentaire=${enc('bavardage')}&idpers=1&date=${MONDAY}&action=${act}&id=${id}`;
/**
 * `files` holds the announced names joined by `||`, or is empty for a homework without photos.
 * Each case uses a title of its own, because the states find their homework by title.
 */
const homework = (titre: string, files: string) =>
  `adddevoir=&idap=${idap}&titre=${enc(titre)}&idclasse=1&date=2027-03-01&commentaire=${enc('p. 12')}&strfiles=${enc(files)}`;
const homeworkId = (titre: string) => value('SELECT MAX(id) FROM devoir WHERE titre = ?', titre);

/**
 * A case runs as `arrange`, first sending, `meanwhile`, `state`, second sending, `state` again;
 * the two states must be equal.
 */
interface Case {
  what: string;
  /** Sets up what the request works on; returns the request. */
  arrange: () => Promise<() => Promise<Answer>>;
  /** The state the request is about. */
  state: () => unknown;
  /** What another request stores between the two sendings (a newer record of the same student). */
  meanwhile?: () => Promise<unknown>;
}

const png = new Uint8Array(worksheetPng(5));

/**
 * The cases share one database, so those about students take ranks of their own (0 to 10 here, 11
 * and 12 in the tests further down). A new case that reused a rank would find the rows of another
 * in its state.
 */
const CASES: Case[] = [
  {
    what: 'a student absence, INSERT',
    // No key goes with this request, and for such a request `resendCheck` answers `none`: the
    // action itself runs twice and must leave the same rows.
    arrange: async () =>
      action(
        `updateAbsElv=&idace=${student(0)}&idhoraire=${slot().id}&date=${MONDAY}&action=INSERT&idas=1`,
      ),
    state: () => rows('SELECT * FROM absence_eleve WHERE idace = ?', student(0)),
  },
  {
    what: 'a student absence, DELETE',
    arrange: async () => {
      const q = `updateAbsElv=&idace=${student(1)}&idhoraire=${slot().id}&date=${MONDAY}&idas=1`;
      await t.ok(`${q}&action=INSERT`);
      return action(`${q}&action=DELETE`);
    },
    state: () => rows('SELECT * FROM absence_eleve WHERE idace = ?', student(1)),
  },
  {
    what: 'a staff absence, INSERT',
    arrange: async () =>
      action(
        `updateAbsPers=&idap=${slot().idens}&idhoraire=${slot().id}&date=${MONDAY}&action=INSERT&idas=1`,
      ),
    state: () => rows('SELECT * FROM absence_personnel WHERE idens = ?', slot().idens),
  },
  {
    what: 'a staff absence, DELETE',
    // Same slot and teacher as the insertion case, but the Monday after, 2026-12-21. The row left
    // by that case on 2026-12-14 is therefore not the one deleted, and it appears in both states.
    arrange: async () => {
      const q = `updateAbsPers=&idap=${slot().idens}&idhoraire=${slot().id}&date=2026-12-21&idas=1`;
      await t.ok(`${q}&action=INSERT`);
      return action(`${q}&action=DELETE`);
    },
    state: () => rows('SELECT * FROM absence_personnel WHERE idens = ?', slot().idens),
  },
  {
    what: 'a late arrival, INSERT (new to the server, under its upload key)',
    // The key fits the server's pattern: 22 characters for the install, a colon, then the sending.
    // Its last number differs from the other keyed requests here, since one key with another query
    // line is refused.
    arrange: async () =>
      action(retard(student(2), 'INSERT', -1), {
        'x-korvane-envoi': 'Tel1-install-000000000:INSERT:1',
      }),
    state: () => rows('SELECT * FROM retard WHERE idace = ?', student(2)),
  },
  {
    what: 'a late arrival, DELETE of the newest, a newer one stored meanwhile',
    arrange: async () => {
      const { id } = await t.ok(retard(student(3), 'INSERT', -1));
      return action(retard(student(3), 'DELETE', id as number));
    },
    // This stores a second late arrival for the same student. If the resent deletion took the
    // newest row rather than the id it names, this one would be missing from the second state.
    meanwhile: () => t.ok(retard(student(3), 'INSERT', -1)),
    state: () => rows('SELECT * FROM retard WHERE idace = ?', student(3)),
  },
  {
    what: 'an alert, INSERT (new to the server, under its upload key)',
    arrange: async () =>
      action(signal(student(4), 'INSERT', -1), {
        'x-korvane-envoi': 'Tel1-install-000000000:INSERT:2',
      }),
    state: () => rows('SELECT * FROM signalement WHERE idace = ?', student(4)),
  },
  {
    what: 'an alert, DELETE of the newest, a newer one stored meanwhile',
    arrange: async () => {
      const { id } = await t.ok(signal(student(5), 'INSERT', -1));
      return action(signal(student(5), 'DELETE', id as number));
    },
    meanwhile: () => t.ok(signal(student(5), 'INSERT', -1)),
    state: () => rows('SELECT * FROM signalement WHERE idace = ?', student(5)),
  },
  {
    what: 'a lesson given, INSERT',
    arrange: async () => {
      const l = lesson();
      return action(
        `updateProgression=&idap=${l.idens}&idlecon=${l.id}&date=${MONDAY}&action=INSERT&idclasse=1`,
      );
    },
    state: () => rows('SELECT id, datefait FROM lecon WHERE datefait = ?', MONDAY),
  },
  {
    what: 'a lesson given, DELETE',
    // The lesson gets the date 2026-12-15, not `MONDAY`, because the state finds lessons by date
    // and the insertion case leaves one on `MONDAY`.
    arrange: async () => {
      const l = lesson();
      const q = `updateProgression=&idap=${l.idens}&idlecon=${l.id}&date=2026-12-15&idclasse=1`;
      await t.ok(`${q}&action=INSERT`);
      return action(`${q}&action=DELETE`);
    },
    state: () => rows("SELECT id FROM lecon WHERE datefait = '2026-12-15'"),
  },
  {
    what: 'grades: a value, a cleared grade and a skipped one',
    // The list joins `student:mark` entries with `|`: 12,5 is the value, -1 the cleared grade and
    // null the skipped one. Student 7 first receives a 9, so that the -1 has a grade to clear.
    arrange: async () => {
      await t.ok('getelvfornote=&idperiode=3&idclasse=1&idmatiere=1&typenote=ponderee&idas=1');
      const list = `${student(6)}:12,5|${student(7)}:-1|${student(8)}:null`;
      await t.ok(`setNotes=&idperiode=3&idmatiere=1&strnotes=${enc(`${student(7)}:9`)}`);
      return action(`setNotes=&idperiode=3&idmatiere=1&strnotes=${enc(list)}`);
    },
    state: () =>
      rows(
        'SELECT * FROM note WHERE idperiode = 3 AND idmat = 1 AND idace IN (?, ?, ?) ORDER BY idace, typenote',
        student(6),
        student(7),
        student(8),
      ),
  },
  {
    what: 'a homework without photos',
    arrange: async () => action(homework('Relire le chapitre 2', '')),
    state: () => rows("SELECT titre, idclasse FROM devoir WHERE titre = 'Relire le chapitre 2'"),
  },
  {
    what: 'a homework announcing two photos',
    arrange: async () =>
      action(homework('Exercices 4 et 5', '1797000000001.jpg||1797000000002.jpg')),
    state: () =>
      rows(
        `SELECT d.titre, f.ordre, f.nomfichier FROM devoir d JOIN devoir_fichier f ON f.iddevoir = d.id
         WHERE d.titre = 'Exercices 4 et 5' ORDER BY d.id, f.ordre`,
      ),
  },
  {
    what: 'a homework photo',
    // The homework comes first because the server refuses a photo that no homework announces; the
    // name uploaded is the very one announced.
    arrange: async () => {
      await t.ok(homework('Photo envoyée deux fois', '1797000000003.png'));
      return () => upload('/app/prodevoir/file_upload.php', '1797000000003.png', png);
    },
    // The stored name itself is left out, since it may change from one sending to the next. What
    // counts is whether the photo is received and the digests of the files on disk: a copy left
    // behind by the second sending would add a digest.
    state: () => {
      const id = homeworkId('Photo envoyée deux fois');
      return {
        listed: rows(
          'SELECT ordre, stocke IS NOT NULL AS recu FROM devoir_fichier WHERE iddevoir = ?',
          id,
        ),
        stored: pictures('prodevoir', `d${id}-`),
      };
    },
  },
  {
    what: 'a homework deletion, a newer homework stored meanwhile',
    // The id is looked up once, while the request is prepared, so both sendings name the same
    // homework even after it is gone.
    arrange: async () => {
      await t.ok(homework('À supprimer', ''));
      return action(`deldevoir=&id=${homeworkId('À supprimer')}`);
    },
    meanwhile: () => t.ok(homework('Plus récent', '')),
    state: () => rows("SELECT titre FROM devoir WHERE titre IN ('À supprimer', 'Plus récent')"),
  },
  {
    what: 'a student portrait',
    arrange: async () => () =>
      upload(`/app/profilelv/file_upload.php?idelv=${pupil(9)}`, `profil${pupil(9)}.png`, png),
    // The dash closes the id in the prefix: `profil1-` does not match the files of pupil 12, which
    // start with `profil12-`.
    state: () => ({
      hasPhoto: value('SELECT photo IS NOT NULL FROM eleve WHERE id = ?', pupil(9)),
      stored: pictures('profilelv', `profil${pupil(9)}-`),
    }),
  },
  {
    what: 'a portrait deletion',
    arrange: async () => {
      await upload(`/app/profilelv/file_upload.php?idelv=${pupil(10)}`, 'p.png', png);
      return action(`delprofil=&ideleve=${pupil(10)}`);
    },
    state: () => ({
      photo: value('SELECT photo FROM eleve WHERE id = ?', pupil(10)),
      stored: pictures('profilelv', `profil${pupil(10)}`),
    }),
  },
];

describe('the same request sent twice', () => {
  it.each(CASES.map((c) => [c.what, c] as const))('%s leaves the state of one', async (_, c) => {
    const send = await c.arrange();
    const first = await send();
    expect(first.status).toBe(200);
    expect(first.body.accuse).toBe('ok');
    // This must run before `once` is read; otherwise the newer record would itself count as a
    // difference between the two states.
    await c.meanwhile?.();
    const once = c.state();
    const second = await send();
    // The same answer; a stored name may be a fresh one, and a count says what this sending did.
    expect(second.status).toBe(200);
    expect(second.body.accuse).toBe('ok');
    // Under a key, the second answer is the kept text of the first, hence the same id. For an
    // action whose answers carry no id, both sides are undefined and the check passes.
    expect(second.body.id).toEqual(first.body.id);
    expect(c.state()).toEqual(once);
  });
});

describe('the same request sent twice at once', () => {
  it('a late arrival under one upload key is stored once, both answers giving its id', async () => {
    const idace = student(11);
    const send = action(retard(idace, 'INSERT', -1), {
      'x-korvane-envoi': 'Tel1-install-000000000:INSERT:7',
    });
    // Both requests leave before either answer is back, so either may be the one that stores the
    // record. The checks therefore compare the two whole answers instead of expecting an order.
    const [a, b] = await Promise.all([send(), send()]);
    expect(a.body.accuse).toBe('ok');
    expect(b.body).toEqual(a.body);
    expect(rows('SELECT id FROM retard WHERE idace = ?', idace)).toEqual([{ id: a.body.id }]);
  });

  it('the same key from another staff member is refused and stores nothing', async () => {
    const idace = student(12);
    // Both accounts send this exact line. `resendCheck` compares the line before the account, so a
    // different line would bring the refusal about another request, not the one about another
    // account.
    const q = retard(idace, 'INSERT', -1);
    const key = { 'x-korvane-envoi': 'Tel1-install-000000000:INSERT:9' };
    const before = rows('SELECT id FROM retard WHERE idace = ?', idace).length;
    const mine = await t.call(q, key);
    // Logging in as `surveillant` replaces the session that `t` sends. The administrator's cookie
    // is put back before the checks, so a failed one cannot leave the shared school on the wrong
    // account.
    const admin = t.cookie;
    await t.loginStaff('surveillant');
    const theirs = await t.call(q, key);
    t.useCookie(admin);
    expect(mine.body.accuse).toBe('ok');
    expect(theirs.body.accuse).toMatch(/autre compte/);
    expect(rows('SELECT id FROM retard WHERE idace = ?', idace)).toHaveLength(before + 1);
  });
});
