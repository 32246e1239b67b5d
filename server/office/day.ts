/**
 * The day of a school as the phones uploaded it: the students' absences by slot, the late
 * arrivals and the alerts, each with its class, student, slot, teacher, reason and the parent's
 * phone. Only the school of the console's member, and any day of its years.
 */
import type { Ctx } from '../context.ts';

export type DayKind = 'absence' | 'retard' | 'signal';

export interface DayRecord {
  genre: DayKind;
  /** Unique in the day's list (the screens key rows by it). */
  cle: string;
  idclasse: number;
  classe: string;
  ideleve: number;
  matricule: string;
  nom: string;
  prenom: string;
  /** "08:00–08:55" for an absence, "" otherwise. */
  creneau: string;
  matiere: string;
  enseignant: string;
  /** An absence: "justifiee" or ""; an alert: its reason's French and English, and comment. */
  motif: string;
  motif_en: string;
  commentaire: string;
  telephone: string;
}

const STUDENT = `i.idclasse, c.nom AS classe, e.id AS ideleve, e.matricule, e.nom, e.prenom,
  COALESCE(e.telephone_parent, '') AS telephone`;
const TEACHER = `TRIM(COALESCE(p.prenom, '') || ' ' || COALESCE(p.nom, ''))`;
const ENROLLED = `JOIN inscription i ON i.id = x.idace JOIN eleve e ON e.id = i.ideleve
  JOIN classe c ON c.id = i.idclasse JOIN annee_scolaire a ON a.id = i.idas AND a.idet = ?`;

export function dayOf(ctx: Ctx, idet: number, date: string): DayRecord[] {
  const absences = ctx
    .q(
      `SELECT 'absence' AS genre, 'a' || x.idace || '-' || x.idhoraire AS cle, ${STUDENT},
         h.heure_deb || '–' || h.heure_fin AS creneau, m.nom AS matiere, ${TEACHER} AS enseignant,
         CASE x.justifiee WHEN 1 THEN 'justifiee' ELSE '' END AS motif, '' AS motif_en,
         '' AS commentaire, h.heure_deb AS tri
       FROM absence_eleve x ${ENROLLED}
       JOIN horaire h ON h.id = x.idhoraire JOIN enseignement en ON en.id = h.idens
       JOIN matiere m ON m.id = en.idmat LEFT JOIN personnel p ON p.id = COALESCE(x.idpers, en.idpers)
       WHERE x.datejour = ?`,
    )
    .all(idet, date) as Array<DayRecord & { tri: string }>;
  const late = ctx
    .q(
      `SELECT 'retard' AS genre, 'r' || x.id AS cle, ${STUDENT}, '' AS creneau, '' AS matiere,
         ${TEACHER} AS enseignant, '' AS motif, '' AS motif_en, '' AS commentaire, '' AS tri
       FROM retard x ${ENROLLED} LEFT JOIN personnel p ON p.id = x.idpers
       WHERE x.datejour = ?`,
    )
    .all(idet, date) as Array<DayRecord & { tri: string }>;
  const alerts = ctx
    .q(
      `SELECT 'signal' AS genre, 's' || x.id AS cle, ${STUDENT}, '' AS creneau, '' AS matiere,
         ${TEACHER} AS enseignant, ms.libellefr AS motif, ms.libelleen AS motif_en,
         x.commentaire, '' AS tri
       FROM signalement x ${ENROLLED} JOIN motif_signal ms ON ms.id = x.idmotif
       LEFT JOIN personnel p ON p.id = x.idpers
       WHERE x.date = ?`,
    )
    .all(idet, date) as Array<DayRecord & { tri: string }>;
  const order: Record<DayKind, number> = { absence: 0, retard: 1, signal: 2 };
  return [...absences, ...late, ...alerts]
    .sort(
      (a, b) =>
        a.classe.localeCompare(b.classe, 'fr', { numeric: true }) ||
        order[a.genre] - order[b.genre] ||
        a.tri.localeCompare(b.tri) ||
        a.nom.localeCompare(b.nom, 'fr') ||
        a.prenom.localeCompare(b.prenom, 'fr') ||
        a.cle.localeCompare(b.cle),
    )
    .map(({ tri: _tri, ...r }) => r);
}

const HEADERS = {
  fr: [
    'Classe',
    'Type',
    'Nom',
    'Prénom',
    'Matricule',
    'Créneau',
    'Matière',
    'Enseignant',
    'Motif',
    'Téléphone du parent',
  ],
  en: [
    'Class',
    'Type',
    'Last name',
    'First name',
    'Student number',
    'Slot',
    'Subject',
    'Teacher',
    'Reason',
    "Parent's phone",
  ],
} as const;
const KINDS = {
  fr: { absence: 'Absence', retard: 'Retard', signal: 'Signalement' },
  en: { absence: 'Absence', retard: 'Late arrival', signal: 'Alert' },
} as const;
const JUSTIFIED = { fr: 'justifiée', en: 'justified' } as const;

/**
 * A cell for a spreadsheet: quoted when it holds the separator, a quote or a line break, and a
 * text that a spreadsheet would run as a formula (=, +, -, @) kept as text by a leading apostrophe.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The day's list for a French spreadsheet: UTF-8 with a BOM, ";" between cells, CRLF lines. */
export function dayCsv(rows: readonly DayRecord[], lang: 'fr' | 'en'): string {
  const lines = [HEADERS[lang].map(csvCell).join(';')];
  for (const r of rows) {
    const motif =
      r.genre === 'absence'
        ? r.motif === 'justifiee'
          ? JUSTIFIED[lang]
          : ''
        : r.genre === 'signal'
          ? [lang === 'en' ? r.motif_en : r.motif, r.commentaire].filter(Boolean).join(' : ')
          : '';
    lines.push(
      [
        r.classe,
        KINDS[lang][r.genre],
        r.nom,
        r.prenom,
        r.matricule,
        r.creneau,
        r.matiere,
        r.enseignant,
        motif,
        r.telephone,
      ]
        .map(csvCell)
        .join(';'),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
