/*
 * Records what staff enter during the school day (absences, late arrivals, reports on students,
 * lessons done) and measures how far grade entry has got. The recording handlers read their
 * parameters first, then look at the marker. For absences, late arrivals and reports, DELETE acts
 * at once, while an insert first checks that the records it names exist and fit together. Absences
 * are found again by person, slot and day. Late arrivals and reports are found by row id, which
 * the answer returns so that the client can send it back.
 */
import { ok, type Caller, type Ctx, type Handler } from '../context.ts';
import { marker, Refusal, type Params } from '../params.ts';
import { enrolmentClasses, isTeacher, staffById } from '../scope.ts';

/** The weekday (1 Monday ... 7 Sunday) of a yyyy-MM-dd day. */
function weekday(date: string): number {
  // Parsed and read in UTC, so the server's time zone cannot move the day: with local time,
  // midnight UTC falls on the previous day west of Greenwich.
  const d = new Date(`${date}T00:00:00Z`).getUTCDay();
  // getUTCDay gives 0 for Sunday, which becomes 7; Monday's 1 to Saturday's 6 already match the
  // jour column.
  return d === 0 ? 7 : d;
}

/**
 * Throws instead of returning undefined, so the late-arrival and report handlers call it for the
 * check alone and ignore the row.
 */
function enrolment(ctx: Ctx, idace: number): { idclasse: number; idas: number } {
  const row = ctx.q('SELECT idclasse, idas FROM inscription WHERE id = ?').get(idace) as
    { idclasse: number; idas: number } | undefined;
  if (!row) throw new Refusal('élève introuvable');
  return row;
}

/** A slot that exists and falls on the weekday of the given day. */
function slot(ctx: Ctx, idhoraire: number, date: string): { idens: number; idclasse: number } {
  // One read gives the slot's weekday along with the teaching assignment and class behind it,
  // which the two absence handlers compare with what they were sent.
  const row = ctx
    .q(
      'SELECT h.idens, h.jour, e.idclasse FROM horaire h JOIN enseignement e ON e.id = h.idens WHERE h.id = ?',
    )
    .get(idhoraire) as { idens: number; jour: number; idclasse: number } | undefined;
  if (!row) throw new Refusal('horaire introuvable');
  // A slot with jour 2 is refused for a Wednesday, which weekday() gives as 3. Both absence
  // inserts rely on this check.
  if (row.jour !== weekday(date)) throw new Refusal("cet horaire n'a pas lieu ce jour-là");
  return row;
}

// A DELETE of a record the server no longer holds succeeds: the app may resend it after a lost
// answer, and the record is gone either way.
/** The staff member whose session sent the record: the office's list of the day names them. */
const recorder = (caller: Caller): number | null =>
  caller.scope?.kind === 'personnel' ? caller.scope.id : null;

const updateAbsElv: Handler = (p, ctx, caller) => {
  const idace = p.id('idace');
  const idhoraire = p.id('idhoraire');
  const date = p.date('date');
  const action = marker(p);
  p.int('idas');
  // Placed before the enrolment and slot checks, so an absence can still be removed after its slot
  // has been deleted or moved to another weekday.
  if (action === 'DELETE') {
    ctx
      .q('DELETE FROM absence_eleve WHERE idace = ? AND idhoraire = ? AND datejour = ?')
      .run(idace, idhoraire, date);
    return ok();
  }
  const student = enrolment(ctx, idace);
  // A slot of the class the student was in before an import moved them: an absence recorded then.
  if (
    !enrolmentClasses(ctx, idace, student.idclasse).includes(slot(ctx, idhoraire, date).idclasse)
  ) {
    throw new Refusal("cet horaire n'est pas celui de la classe de l'élève");
  }
  // If the insert conflicts with an absence already stored, OR IGNORE keeps the first row, with
  // its first recorder, and the answer is still ok.
  ctx
    .q(
      'INSERT OR IGNORE INTO absence_eleve (idace, idhoraire, datejour, idpers) VALUES (?, ?, ?, ?)',
    )
    .run(idace, idhoraire, date, recorder(caller));
  return ok();
};

/**
 * Here idap is compared with the slot's idens, the id of an enseignement row, and stored in the
 * idens column. The slot check therefore ties the absence to one teaching assignment.
 */
const updateAbsPers: Handler = (p, ctx) => {
  const idap = p.id('idap');
  const idhoraire = p.id('idhoraire');
  const date = p.date('date');
  const action = marker(p);
  p.int('idas');
  if (action === 'DELETE') {
    ctx
      .q('DELETE FROM absence_personnel WHERE idens = ? AND idhoraire = ? AND datejour = ?')
      .run(idap, idhoraire, date);
    return ok();
  }
  if (slot(ctx, idhoraire, date).idens !== idap)
    throw new Refusal("cet horaire n'est pas celui de cet enseignant");
  ctx
    .q('INSERT OR IGNORE INTO absence_personnel (idens, idhoraire, datejour) VALUES (?, ?, ?)')
    .run(idap, idhoraire, date);
  return ok();
};

/**
 * Nothing is inserted or deleted: the lesson row stays and only its datefait changes. Sending the
 * same line twice leaves the same state.
 */
const updateProgression: Handler = (p, ctx) => {
  const idap = p.id('idap');
  const idlecon = p.id('idlecon');
  const date = p.date('date');
  const action = marker(p);
  const idclasse = p.id('idclasse');
  // The lesson must belong to assignment idap, and that assignment to class idclasse; a mismatch
  // in either gives the same refusal.
  const lesson = ctx
    .q(
      'SELECT e.idclasse FROM lecon l JOIN enseignement e ON e.id = l.idens WHERE l.id = ? AND l.idens = ?',
    )
    .get(idlecon, idap) as { idclasse: number } | undefined;
  if (!lesson || lesson.idclasse !== idclasse)
    throw new Refusal('leçon introuvable pour cette classe');
  // INSERT stores the day the lesson was given; the other marker clears it to null, which makes
  // the lesson not done again.
  ctx
    .q('UPDATE lecon SET datefait = ? WHERE id = ?')
    .run(action === 'INSERT' ? date : null, idlecon);
  return ok();
};

const updateretards: Handler = (p, ctx, caller) => {
  const idace = p.id('idace');
  const date = p.date('datejour');
  const action = marker(p);
  const id = p.int('id');
  if (action === 'DELETE') {
    // Matching idace as well as id means that an id belonging to another student deletes nothing,
    // though the answer is still ok.
    ctx.q('DELETE FROM retard WHERE id = ? AND idace = ?').run(id, idace);
    return ok({ id });
  }
  enrolment(ctx, idace);
  // An INSERT resent with the id the server gave is the same late arrival, not a new one.
  if (id > 0 && ctx.q('SELECT 1 FROM retard WHERE id = ? AND idace = ?').get(id, idace))
    return ok({ id });
  // Reached with an id of 0 or less, or with one that matches no late arrival of this student; the
  // sent id is then dropped and the database gives a new one.
  const info = ctx
    .q('INSERT INTO retard (idace, datejour, idpers) VALUES (?, ?, ?)')
    .run(idace, date, recorder(caller));
  return ok({ id: Number(info.lastInsertRowid) });
};

const updatesignaux: Handler = (p, ctx) => {
  const idace = p.id('idace');
  const idmotif = p.id('idmotif');
  const commentaire = p.text('commentaire', 500).trim();
  const idpers = p.id('idpers');
  const date = p.date('date');
  const action = marker(p);
  const id = p.int('id');
  if (action === 'DELETE') {
    ctx.q('DELETE FROM signalement WHERE id = ? AND idace = ?').run(id, idace);
    return ok({ id });
  }
  // The student and the reason are checked before the look-up of an earlier sending, so a resent
  // report is refused if either has since gone.
  enrolment(ctx, idace);
  if (!ctx.q('SELECT 1 FROM motif_signal WHERE id = ?').get(idmotif))
    throw new Refusal('motif inconnu');
  staffById(ctx, idpers);
  if (id > 0 && ctx.q('SELECT 1 FROM signalement WHERE id = ? AND idace = ?').get(id, idace))
    return ok({ id });
  const info = ctx
    .q('INSERT INTO signalement (idace, idmotif, commentaire, idpers, date) VALUES (?, ?, ?, ?, ?)')
    .run(idace, idmotif, commentaire, idpers, date);
  return ok({ id: Number(info.lastInsertRowid) });
};

/** Grade-entry progress of the open periods over the assignments in the user's charge. */
const getEvolutionNotes: Handler = (p: Params, ctx) => {
  const idas = p.int('idas');
  p.int('idet');
  p.int('idposte');
  const staff = staffById(ctx, p.id('idutl'));
  // Bound as 1 or 0 into "? = 0 OR e.idpers = ?": 0 makes the test true for every assignment of
  // the year, 1 keeps only the teacher's own.
  const teacher = isTeacher(staff) ? 1 : 0;
  // Both counts are over pairs of assignment and enrolled student. nnai counts all the pairs, nni
  // those with at least one grade in the period, and EXISTS makes several grades count once. The
  // teacher flag and staff id are bound twice, once per subquery, before idas.
  const rows = ctx
    .q(
      `SELECT pe.id, pe.libelle,
        (SELECT COUNT(*) FROM enseignement_en_cours e JOIN inscription_en_cours i ON i.idclasse = e.idclasse AND i.idas = e.idas
          WHERE e.idas = t.idas AND (? = 0 OR e.idpers = ?)) AS nnai,
        (SELECT COUNT(*) FROM enseignement_en_cours e JOIN inscription_en_cours i ON i.idclasse = e.idclasse AND i.idas = e.idas
          WHERE e.idas = t.idas AND (? = 0 OR e.idpers = ?)
            AND EXISTS (SELECT 1 FROM note n WHERE n.idperiode = pe.id AND n.idmat = e.idmat AND n.idace = i.id)) AS nni
       FROM periode pe JOIN trimestre t ON t.id = pe.idtrimestre
       WHERE t.idas = ? AND pe.ouverte = 1 ORDER BY pe.ordre`,
    )
    .all(teacher, staff.id, teacher, staff.id, idas) as Array<{
    libelle: string;
    nni: number;
    nnai: number;
  }>;
  // With two assignments in classes of 30 and 25, nnai is 55; if 44 pairs have a grade, taux is
  // 80. When there is nothing to grade, taux is 0 instead of a division by zero.
  return ok({
    dataperiodes: rows.map((r) => ({
      libelle: r.libelle,
      nni: r.nni,
      nnai: r.nnai,
      taux: r.nnai === 0 ? 0 : (r.nni / r.nnai) * 100,
    })),
  });
};

/**
 * The property names are the action keys clients send, so renaming a handler here changes the
 * protocol.
 */
export const journalActions: Record<string, Handler> = {
  updateAbsElv,
  updateAbsPers,
  updateProgression,
  updateretards,
  updatesignaux,
  getEvolutionNotes,
};
