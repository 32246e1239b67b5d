/*
 * Serves the homework actions, from creating one with its announced photo names to listing,
 * opening and deleting it, and also removes a student's profile photo. Creating a homework writes
 * only the announced names (nomfichier); reading and deleting go by the stocke column, so a photo
 * appears once its row has a non-null stocke. Handlers read their parameters through p, throw
 * Refusal for a request they turn down and otherwise answer with ok(). Creation and deletion are
 * built so that the same request can arrive twice.
 */
import { rmSync } from 'node:fs';
import { ok, today, type Ctx, type Handler } from '../context.ts';
import { picturePath, pictureName } from '../files.ts';
import { Refusal } from '../params.ts';
import { classesOf, staffByIdap } from '../scope.ts';

/** Parses the "||"-joined picture names announced by adddevoir. */
export function parseStrfiles(text: string): string[] {
  // Splitting an empty text would give one empty name instead of none.
  if (text === '') return [];
  const names = text.split('||').map(pictureName);
  if (names.length > 20) throw new Refusal('trop de fichiers joints');
  // A Set keeps one copy of each name, so a, b, a has size 2 against length 3 and is refused.
  if (new Set(names).size !== names.length) throw new Refusal('fichier joint en double');
  return names;
}

interface NewHomework {
  idap: number;
  idclasse: number;
  titre: string;
  commentaire: string;
  date: string;
  files: readonly string[];
}

/**
 * Finds today's homework with the same fields, then compares the announced names of each candidate
 * position by position, so the same photos in another order do not match. Sent again on a later
 * day, a homework is not matched.
 */
function sameHomework(ctx: Ctx, h: NewHomework): boolean {
  const ids = ctx
    .q(
      `SELECT id FROM devoir WHERE idap = ? AND idclasse = ? AND titre = ? AND commentaire = ?
       AND date_limite = ? AND cree_le = ?`,
    )
    .pluck()
    .all(h.idap, h.idclasse, h.titre, h.commentaire, h.date, today()) as number[];
  const names = ctx.q('SELECT nomfichier FROM devoir_fichier WHERE iddevoir = ? ORDER BY ordre');
  return ids.some((id) => {
    const announced = names.pluck().all(id) as string[];
    // The length test is needed because every() only walks the announced names: without it, a
    // homework with no photos would match any list.
    return announced.length === h.files.length && announced.every((n, i) => n === h.files[i]);
  });
}

const adddevoir: Handler = (p, ctx) => {
  const idap = p.id('idap');
  const titre = p.text('titre', 200).trim();
  const idclasse = p.id('idclasse');
  const date = p.date('date');
  const commentaire = p.text('commentaire', 500).trim();
  const files = parseStrfiles(p.text('strfiles', 4000));
  if (titre === '') throw new Refusal('le titre est obligatoire');
  // The allowed classes are those for staff.idas, the year on the record found through idap, not a
  // year sent by the client.
  const staff = staffByIdap(ctx, idap);
  if (!classesOf(ctx, staff, staff.idas).some((c) => c.id === idclasse)) {
    throw new Refusal("cette classe n'est pas dans vos classes");
  }
  // The same homework sent again (its answer was lost) is the one already created: same author,
  // class, title, comment, due day and photo names, the same day.
  if (sameHomework(ctx, { idap, idclasse, titre, commentaire, date, files })) return ok();
  // This has to follow sameHomework: the names of a resent homework are already in the table and
  // would be refused here.
  const taken = ctx.q('SELECT 1 FROM devoir_fichier WHERE nomfichier = ?');
  for (const f of files)
    if (taken.get(f)) throw new Refusal(`le fichier ${f} appartient déjà à un autre devoir`);
  // The homework and its file rows are written together or not at all. transaction() only builds a
  // function; the final () runs it.
  ctx.db.transaction(() => {
    const id = ctx
      .q(
        'INSERT INTO devoir (idap, idclasse, titre, commentaire, date_limite, cree_le) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(idap, idclasse, titre, commentaire, date, today()).lastInsertRowid;
    // ordre starts at 1 and keeps the announced order, which sameHomework relies on when it reads
    // the names back.
    files.forEach((f, i) =>
      ctx
        .q('INSERT INTO devoir_fichier (iddevoir, ordre, nomfichier) VALUES (?, ?, ?)')
        .run(id, i + 1, f),
    );
  })();
  return ok();
};

const getalldevoirs: Handler = (p, ctx) => {
  const idap = p.id('idap');
  staffByIdap(ctx, idap);
  // nomfichier is the first photo by ordre that has a stocke: if photo 1 has none and photo 2 has
  // one, photo 2 is given.
  const listedevoirs = ctx
    .q(
      `SELECT d.id, d.titre, c.nom AS nom_classe, d.idclasse, d.date_limite, d.commentaire, d.cree_le AS date,
        (SELECT COUNT(*) FROM devoir_vue v WHERE v.iddevoir = d.id) AS nbvues,
        COALESCE((SELECT f.stocke FROM devoir_fichier f WHERE f.iddevoir = d.id AND f.stocke IS NOT NULL ORDER BY f.ordre LIMIT 1), '') AS nomfichier
       FROM devoir d JOIN classe c ON c.id = d.idclasse WHERE d.idap = ? ORDER BY d.date_limite DESC, d.id DESC`,
    )
    .all(idap);
  return ok({ listedevoirs });
};

/**
 * Loads one homework or refuses. The cast is not checked against the SELECT, so the column list
 * and the type must change together.
 */
function homework(
  ctx: Ctx,
  id: number,
): { id: number; idclasse: number; titre: string; commentaire: string; date_limite: string } {
  const row = ctx
    .q('SELECT id, idclasse, titre, commentaire, date_limite FROM devoir WHERE id = ?')
    .get(id) as
    | { id: number; idclasse: number; titre: string; commentaire: string; date_limite: string }
    | undefined;
  if (!row) throw new Refusal('devoir introuvable');
  return row;
}

const getdevoir: Handler = (p, ctx) => {
  const d = homework(ctx, p.id('id'));
  const idace = p.optionalInt('idace');
  if (idace !== null) {
    // A parent consulting the homework of their child's class counts as one view of that child.
    const inClass = ctx
      .q('SELECT 1 FROM inscription WHERE id = ? AND idclasse = ?')
      .get(idace, d.idclasse);
    // Tested before the insert, so a child of another class leaves no view behind.
    if (!inClass) throw new Refusal("ce devoir n'est pas celui de la classe de l'élève");
    // When the table rejects a repeated view as a duplicate, OR IGNORE keeps the earlier row and
    // its vu_le.
    ctx
      .q('INSERT OR IGNORE INTO devoir_vue (iddevoir, idace, vu_le) VALUES (?, ?, ?)')
      .run(d.id, idace, new Date().toISOString());
  }
  const tabfiles = ctx
    .q('SELECT stocke FROM devoir_fichier WHERE iddevoir = ? AND stocke IS NOT NULL ORDER BY ordre')
    .pluck()
    .all(d.id);
  // Who opened the homework is the staff screen's business: a parent is never sent the names of
  // other children.
  const vues =
    idace !== null
      ? []
      : ctx
          .q(
            `SELECT e.nom, e.prenom FROM devoir_vue v JOIN inscription i ON i.id = v.idace JOIN eleve e ON e.id = i.ideleve
       WHERE v.iddevoir = ? ORDER BY v.vu_le, e.nom, e.prenom`,
          )
          .all(d.id);
  return ok({ devoir: { ...d, tabfiles, vues } });
};

// A homework already gone is deleted: the app may resend the deletion after a lost answer, and
// since homework ids are never given again it cannot remove a newer one.
const deldevoir: Handler = (p, ctx) => {
  const id = p.id('id');
  // homework() throws on a missing row, so this test must come first for a repeated deletion to
  // succeed.
  if (!ctx.q('SELECT 1 FROM devoir WHERE id = ?').get(id)) return ok();
  const d = homework(ctx, id);
  const files = ctx
    .q('SELECT stocke FROM devoir_fichier WHERE iddevoir = ? AND stocke IS NOT NULL')
    .pluck()
    .all(d.id) as string[];
  // The row goes before the pictures: if removing a file throws, no homework is left pointing at a
  // missing picture.
  ctx.q('DELETE FROM devoir WHERE id = ?').run(d.id);
  for (const f of files) rmSync(picturePath(ctx.dataDir, 'prodevoir', f), { force: true });
  return ok();
};

const delprofil: Handler = (p, ctx) => {
  const id = p.id('ideleve');
  const photo = ctx.q('SELECT photo FROM eleve WHERE id = ?').get(id) as
    { photo: string | null } | undefined;
  // This tests the row, not the column: a student without a photo gives { photo: null }, which
  // passes, and only the file removal is skipped.
  if (!photo) throw new Refusal('élève introuvable');
  ctx.q('UPDATE eleve SET photo = NULL WHERE id = ?').run(id);
  if (photo.photo) rmSync(picturePath(ctx.dataDir, 'profilelv', photo.photo), { force: true });
  return ok();
};

/**
 * The keys are the action names that clients send, so renaming one changes the endpoint.
 */
export const homeworkActions: Record<string, Handler> = {
  adddevoir,
  getalldevoirs,
  getdevoir,
  deldevoir,
  delprofil,
};
