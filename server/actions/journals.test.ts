/*
 * Tests the journal actions through real requests to a test school, then reads its database
 * directly to see what was stored. A query string starts with the action name, and t.call or t.ok
 * sends it as the user logged in last. The server, its data and that login are shared by the whole
 * file, so several tests delete what they insert or compare with a count taken beforehand. The
 * last suite changes the login and ends as the administrator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enc, startTestSchool, type TestSchool } from '../testing.ts';

/**
 * Set in beforeAll, so the helpers below can be called only from within hooks and tests, not while
 * the suites are being declared.
 */
let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
  // Thomas Durand (idutl 3) teaches in class 1, whose records these tests send.
  await t.loginStaff('enseignant');
});
afterAll(() => t.close());

/**
 * Gives the first row, or undefined when there is none, which is how the tests show that a record
 * is gone.
 */
const one = (sql: string, ...args: unknown[]) =>
  t.server.db.prepare(sql).get(...args) as Record<string, unknown> | undefined;
/**
 * pluck() makes get() return the first column instead of a row object, so this also fetches single
 * ids, as classOneMonday does. With no row the result is undefined in spite of the cast.
 */
const count = (sql: string, ...args: unknown[]) =>
  t.server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

/** A Monday slot of class 1 and a student of that class; 2026-12-14 is a Monday. */
function classOneMonday() {
  const slot = one(
    `SELECT h.id, h.idens FROM horaire h JOIN enseignement e ON e.id = h.idens WHERE e.idclasse = 1 AND h.jour = 1 ORDER BY h.id LIMIT 1`,
  ) as { id: number; idens: number };
  const idace = count('SELECT id FROM inscription WHERE idclasse = 1 ORDER BY id LIMIT 1');
  // Also a Monday slot: the weekday is checked before the class, so on a Tuesday slot the refusal
  // would be about the day and not the class.
  const otherSlot = count(
    `SELECT h.id FROM horaire h JOIN enseignement e ON e.id = h.idens WHERE e.idclasse = 2 AND h.jour = 1 LIMIT 1`,
  );
  return { slot, idace, otherSlot };
}

describe('journal uploads', () => {
  it('stores a student absence on INSERT (twice is once) and removes it on DELETE', async () => {
    const { slot, idace } = classOneMonday();
    const q = (action: string) =>
      `updateAbsElv=&idace=${idace}&idhoraire=${slot.id}&date=2026-12-14&action=${action}&idas=1`;
    // Counts by child, slot and day, the same three values that identify an absence in the
    // handler.
    const stored = () =>
      count(
        'SELECT COUNT(*) FROM absence_eleve WHERE idace = ? AND idhoraire = ? AND datejour = ?',
        idace,
        slot.id,
        '2026-12-14',
      );
    expect((await t.call(q('INSERT'))).body).toEqual({ accuse: 'ok' });
    await t.ok(q('INSERT'));
    expect(stored()).toBe(1);
    await t.ok(q('DELETE'));
    expect(stored()).toBe(0);
    // Nothing is left to remove, yet the answer must still be a success.
    await t.ok(q('DELETE'));
  });

  // Each case gives a label, a function that builds the query and the expected message. The
  // queries are functions because the ids are known only once the server runs. Each query departs
  // from a valid one in a single value, so the message shows which check refused it.
  it.each([
    [
      'a slot of another class',
      (s: ReturnType<typeof classOneMonday>) =>
        `updateAbsElv=&idace=${s.idace}&idhoraire=${s.otherSlot}&date=2026-12-14&action=INSERT&idas=1`,
      "cet horaire n'est pas celui de la classe de l'élève",
    ],
    [
      'a Monday slot on a Tuesday',
      (s: ReturnType<typeof classOneMonday>) =>
        `updateAbsElv=&idace=${s.idace}&idhoraire=${s.slot.id}&date=2026-12-15&action=INSERT&idas=1`,
      "cet horaire n'a pas lieu ce jour-là",
    ],
    [
      'an impossible day',
      (s: ReturnType<typeof classOneMonday>) =>
        `updateAbsElv=&idace=${s.idace}&idhoraire=${s.slot.id}&date=2026-02-30&action=INSERT&idas=1`,
      'date invalide : date',
    ],
    [
      'the marker NOTHING',
      (s: ReturnType<typeof classOneMonday>) =>
        `updateAbsElv=&idace=${s.idace}&idhoraire=${s.slot.id}&date=2026-12-14&action=NOTHING&idas=1`,
      'paramètre invalide : action',
    ],
    [
      'an unknown student',
      (s: ReturnType<typeof classOneMonday>) =>
        `updateAbsElv=&idace=999999&idhoraire=${s.slot.id}&date=2026-12-14&action=INSERT&idas=1`,
      // Not a student of the user's classes: the rights refuse it before the action looks.
      'accès refusé',
    ],
  ])('refuses an absence in %s', async (_label, query, message) => {
    // Counts the whole table rather than one key, so a row stored under any child, slot or day
    // would be noticed.
    const before = count('SELECT COUNT(*) FROM absence_eleve');
    expect((await t.call(query(classOneMonday()))).body).toEqual({ accuse: message });
    expect(count('SELECT COUNT(*) FROM absence_eleve')).toBe(before);
  });

  it('stores and removes a staff absence for the slot of that assignment only', async () => {
    const { slot } = classOneMonday();
    // idap carries the id of an enseignement row here, the same value as the slot's idens.
    const q = (idap: number, action: string) =>
      `updateAbsPers=&idap=${idap}&idhoraire=${slot.id}&date=2026-12-14&action=${action}&idas=1`;
    await t.ok(q(slot.idens, 'INSERT'));
    expect(
      count(
        'SELECT COUNT(*) FROM absence_personnel WHERE idens = ? AND idhoraire = ?',
        slot.idens,
        slot.id,
      ),
    ).toBe(1);
    // The day is still a Monday, so the slot itself is accepted and only the comparison of its
    // idens with idap can give this message.
    expect((await t.call(q(slot.idens + 1, 'INSERT'))).body.accuse).toBe(
      "cet horaire n'est pas celui de cet enseignant",
    );
    await t.ok(q(slot.idens, 'DELETE'));
    expect(
      count(
        'SELECT COUNT(*) FROM absence_personnel WHERE idens = ? AND idhoraire = ?',
        slot.idens,
        slot.id,
      ),
    ).toBe(0);
  });

  it('marks a lesson given on INSERT and not given on DELETE', async () => {
    // Starts from a lesson not yet given, so both the date set by INSERT and the return to null
    // are visible, and the lesson ends as it was found.
    const l = one(
      'SELECT l.id, l.idens, e.idclasse FROM lecon l JOIN enseignement e ON e.id = l.idens WHERE l.datefait IS NULL LIMIT 1',
    ) as { id: number; idens: number; idclasse: number };
    // idclasse defaults to the lesson's own class; passing another one builds the refused request
    // below.
    const q = (action: string, idclasse = l.idclasse) =>
      `updateProgression=&idap=${l.idens}&idlecon=${l.id}&date=2026-12-16&action=${action}&idclasse=${idclasse}`;
    await t.ok(q('INSERT'));
    expect(one('SELECT datefait FROM lecon WHERE id = ?', l.id)).toEqual({
      datefait: '2026-12-16',
    });
    // Sent while the lesson is marked as given: the class is checked for DELETE as well as for
    // INSERT.
    expect((await t.call(q('DELETE', l.idclasse + 1))).body.accuse).toBe(
      'leçon introuvable pour cette classe',
    );
    await t.ok(q('DELETE'));
    expect(one('SELECT datefait FROM lecon WHERE id = ?', l.id)).toEqual({ datefait: null });
  });

  it('gives a late arrival an id that a DELETE removes; a resent INSERT with that id adds nothing', async () => {
    const { idace } = classOneMonday();
    // An id of -1 stands for a record the server has not numbered yet; the answer carries the id
    // it was given.
    const a = await t.ok(`updateretards=&idace=${idace}&datejour=2026-12-14&action=INSERT&id=-1`);
    expect(Number.isInteger(a.id)).toBe(true);
    expect(one('SELECT idace, datejour FROM retard WHERE id = ?', a.id)).toEqual({
      idace,
      datejour: '2026-12-14',
    });
    const before = count('SELECT COUNT(*) FROM retard');
    // Sending that id back, as after a lost answer, must return the same id and leave the count
    // unchanged.
    expect(
      (await t.ok(`updateretards=&idace=${idace}&datejour=2026-12-14&action=INSERT&id=${a.id}`)).id,
    ).toBe(a.id);
    expect(count('SELECT COUNT(*) FROM retard')).toBe(before);
    await t.ok(`updateretards=&idace=${idace}&datejour=2026-12-14&action=DELETE&id=${a.id}`);
    expect(one('SELECT 1 FROM retard WHERE id = ?', a.id)).toBeUndefined();
  });

  it('stores an alert comment whole, with "&", "#", "+" and accents, and removes it by id', async () => {
    const { idace } = classOneMonday();
    // These characters have a meaning of their own in a query string: a bare "&" would end the
    // value and "+" can be read as a space. enc() has to escape them so that the text comes back
    // identical.
    const comment = 'Bavarde & répond #2 + 50% = "trop"';
    const a = await t.ok(
      `updatesignaux=&idace=${idace}&idmotif=1&commentaire=${enc(comment)}&idpers=3&date=2026-12-14&action=INSERT&id=-1`,
    );
    expect(one('SELECT commentaire, idmotif, idpers FROM signalement WHERE id = ?', a.id)).toEqual({
      commentaire: comment,
      idmotif: 1,
      idpers: 3,
    });
    // An alert may have no comment: it is stored as an empty text, neither refused nor turned into
    // null.
    const empty = await t.ok(
      `updatesignaux=&idace=${idace}&idmotif=2&commentaire=&idpers=3&date=2026-12-14&action=INSERT&id=-1`,
    );
    expect(one('SELECT commentaire FROM signalement WHERE id = ?', empty.id)).toEqual({
      commentaire: '',
    });
    // The comment sent here differs from the stored one, since a deletion matches on id and idace
    // alone.
    await t.ok(
      `updatesignaux=&idace=${idace}&idmotif=1&commentaire=&idpers=3&date=2026-12-14&action=DELETE&id=${a.id}`,
    );
    expect(one('SELECT 1 FROM signalement WHERE id = ?', a.id)).toBeUndefined();
    expect(
      (
        await t.call(
          `updatesignaux=&idace=${idace}&idmotif=99&commentaire=&idpers=3&date=2026-12-14&action=INSERT&id=-1`,
        )
      ).body.accuse,
    ).toBe('motif inconnu');
  });
});

describe('grade-entry progress', () => {
  it('reports each open period with counts and the rate they give, over the user’s own assignments', async () => {
    // Logs in again so that the suite does not depend on the login left by the tests above.
    await t.loginStaff('enseignant');
    const teacher = (await t.ok('getEvolutionNotes=&idas=1&idet=1&idposte=3&idutl=3'))
      .dataperiodes as Array<Record<string, number | string>>;
    await t.loginStaff('admin');
    const admin = (await t.ok('getEvolutionNotes=&idas=1&idet=1&idposte=1&idutl=1'))
      .dataperiodes as Array<Record<string, number | string>>;
    // Only open periods are reported, in the order of their ordre column.
    expect(teacher.map((p) => p.libelle)).toEqual(['Évaluation 3', 'Évaluation 4']);
    // The rate is recomputed from the two counts of the same row. This divides by nnai, so it
    // holds only for periods where nnai is above 0.
    for (const p of [...teacher, ...admin]) {
      expect(p.taux).toBeCloseTo((Number(p.nni) / Number(p.nnai)) * 100, 9);
    }
    // 78 students in the teacher's three mathematics classes plus 26 in one computing class.
    expect(teacher[0]?.nnai).toBe(26 + 28 + 24 + 26);
    // The administrator's counts are not limited to one person's assignments, so the same period
    // must give more.
    expect(Number(admin[0]?.nnai)).toBeGreaterThan(Number(teacher[0]?.nnai));
    // An open period without a single mark is still listed, with a rate of 0.
    expect(teacher[1]).toMatchObject({ nni: 0, taux: 0 });
  });
});
