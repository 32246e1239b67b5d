/**
 * The console's calls to its server routes: reads are GET, writes POST with a JSON body (the
 * server refuses a write that does not come from this origin). Every failure becomes one of the
 * codes that the screens put in words; none is left without a message.
 */
export type RefusalCode =
  | 'session'
  | 'poste'
  | 'refuse'
  | 'origine'
  | 'identifiants'
  | 'verrou'
  | 'qr'
  | 'introuvable'
  | 'invalide'
  | 'occupe'
  | 'copie'
  | 'compte'
  | 'telephone'
  | 'import_en_cours'
  | 'sans_annee'
  | 'fichier'
  | 'reseau'
  | 'serveur';

const KNOWN: ReadonlySet<string> = new Set([
  'session',
  'poste',
  'refuse',
  'origine',
  'identifiants',
  'verrou',
  'qr',
  'introuvable',
  'invalide',
  'occupe',
  'copie',
  'compte',
  'telephone',
  'import_en_cours',
  'sans_annee',
  'fichier',
]);

export class ApiError extends Error {
  constructor(
    readonly code: RefusalCode,
    /** The refusal's whole answer, for a screen that names what was refused (a file). */
    readonly body: Readonly<Record<string, unknown>> = {},
  ) {
    super(code);
  }
}

export const API = '/bureau/api';
/** A request that takes longer than this is a server that does not answer. */
const TIME_LIMIT_MS = 15_000;

async function call<T>(path: string, init: RequestInit, limitMs = TIME_LIMIT_MS): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`${API}/${path}`, {
      ...init,
      credentials: 'same-origin',
      cache: 'no-store',
      signal: AbortSignal.timeout(limitMs),
    });
  } catch {
    throw new ApiError('reseau');
  }
  let body: Record<string, unknown>;
  try {
    body = (await res.json()) as Record<string, unknown>;
  } catch {
    throw new ApiError(res.status >= 500 ? 'serveur' : 'reseau');
  }
  if (res.ok && body.accuse === 'ok') return body as T;
  const code = typeof body.erreur === 'string' && KNOWN.has(body.erreur) ? body.erreur : 'serveur';
  throw new ApiError(code as RefusalCode, body);
}

export const getJson = <T>(path: string): Promise<T> => call<T>(path, { method: 'GET' });

/** A write; `limitMs` for one that may take long (an import of a whole school hashes passwords). */
export const postJson = <T>(path: string, body: unknown, limitMs?: number): Promise<T> =>
  call<T>(
    path,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
    limitMs,
  );

export const codeOf = (e: unknown): RefusalCode => (e instanceof ApiError ? e.code : 'serveur');

export interface Me {
  nom: string;
  prenom: string | null;
  login: string;
  poste: string;
  poste_en: string;
  etablissement: string;
  annee: string | null;
  idposte: number;
}

export interface DayRecord {
  genre: 'absence' | 'retard' | 'signal';
  cle: string;
  idclasse: number;
  classe: string;
  ideleve: number;
  matricule: string;
  nom: string;
  prenom: string;
  creneau: string;
  matiere: string;
  enseignant: string;
  motif: string;
  motif_en: string;
  commentaire: string;
  telephone: string;
}

export interface StudentRow {
  id: number;
  matricule: string;
  nom: string;
  prenom: string;
  idclasse: number;
  classe: string;
}

export interface StudentPage extends StudentRow {
  sexe: string;
  datenaiss: string | null;
  telephone: string;
  compteParent: boolean;
  portrait: boolean;
  absences: Array<{ date: string; creneau: string; matiere: string; justifiee: boolean }>;
  retards: Array<{ date: string }>;
  signaux: Array<{
    date: string;
    motif: string;
    motif_en: string;
    commentaire: string;
    enseignant: string;
  }>;
}

export interface ClassRow {
  id: number;
  nom: string;
  niveau: string;
  effectif: number;
}

export interface JournalEntry {
  id: number;
  qui: string;
  fait_le: number;
  action: string;
  detail: string;
}

export interface BackupsState {
  periodique: { everyMs: number; keep: number } | null;
  prochaine: number | null;
  dernierEchec: { at: number; message: string } | null;
  copies: Array<{ name: string; kind: 'daily' | 'auto' | 'backup'; madeAt: number; bytes: number }>;
}

export interface StaffAccount {
  login: string;
  nom: string;
  prenom: string | null;
  poste: string;
  poste_en: string;
  echecs: number;
  sessions: number;
}

export interface ImportRefusal {
  file: string;
  line: number | null;
  column: string | null;
  value: string | null;
  why: string;
}

export interface ImportAnswer {
  enregistre: boolean;
  fichiers: Array<{ nom: string; lu: string }>;
  refus: ImportRefusal[];
  remarques: Array<{ file: string; column: string | null; text: string }>;
  rapport: string[];
  resultat?: Array<{
    genre: string;
    ajoutes: string[];
    modifies: string[];
    partis: string[];
    inchanges: number;
  }>;
  remise?: { personnel: string | null; parents: string | null; nouveaux: number; codes: number };
}
