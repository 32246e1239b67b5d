/**
 * Reading the session record into the model's fields, with the null rules of the record, and the
 * seeding of the progression journal. A record that breaks these rules is refused as a whole
 * before any field is set.
 */
import { isInteger, type BoxRecord, type Value } from '../boxstore/values.ts';
import { isRecord } from './json_decode.ts';

/** The session record cannot be read: a required key is missing or a value has the wrong type. */
export class SessionRecordError extends Error {
  constructor(key: string, expected: string) {
    super(`The session record is not usable: "${key}" should be ${expected}.`);
    this.name = 'SessionRecordError';
  }
}

function text(rec: BoxRecord, key: string): string {
  const v = rec[key];
  if (typeof v !== 'string') throw new SessionRecordError(key, 'a text');
  return v;
}

function textOrNull(rec: BoxRecord, key: string): string | null {
  const v = rec[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new SessionRecordError(key, 'a text or null');
  return v;
}

function integer(rec: BoxRecord, key: string): number {
  const v = rec[key];
  if (!isInteger(v)) throw new SessionRecordError(key, 'an integer');
  return v;
}

function integerOrNull(rec: BoxRecord, key: string): number | null {
  const v = rec[key];
  if (v === undefined || v === null) return null;
  if (!isInteger(v)) throw new SessionRecordError(key, 'an integer or null');
  return v;
}

/** A list of records; a list the server left out reads as empty. */
function records(rec: BoxRecord, key: string): BoxRecord[] {
  const v = rec[key];
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isRecord)) {
    throw new SessionRecordError(key, 'a list of records');
  }
  return v;
}

/** "2024-03-05" → "05/03/2024". */
export function nicedate(date: string): string {
  const parts = date.split('-');
  if (parts.length !== 3) throw new Error(`Not a year-month-day date: "${date}".`);
  return `${parts[2]}/${parts[1]}/${parts[0]}`;
}

export interface StaffFields {
  listeclasses: BoxRecord[];
  listegrades: BoxRecord[];
  listestatus: BoxRecord[];
  listesignaux: BoxRecord[];
  nom: string;
  prenom: string;
  sexe: string;
  datenaiss: string;
  lieunaiss: string;
  matricule: string;
  email: string;
  telephone: string;
  idas: number;
  idet: number;
  idap: number;
  idgrade: number;
  idstatut: number;
  idutl: number;
  idposte: number;
  libelleposte: string;
  photo: string | null;
  cni: string;
  login: string;
}

/** The staff fields of a session record, in the order of the record's description. */
export function readStaffRecord(rec: BoxRecord): StaffFields {
  const datenaiss = textOrNull(rec, 'datenaiss');
  const fields: StaffFields = {
    listeclasses: records(rec, 'dataclasses'),
    listegrades: records(rec, 'datagrades'),
    listestatus: records(rec, 'datastatus'),
    listesignaux: records(rec, 'datasignaux'),
    nom: text(rec, 'nom'),
    prenom: textOrNull(rec, 'prenom') ?? '',
    sexe: text(rec, 'sexe'),
    datenaiss: datenaiss === null || datenaiss === '0000-00-00' ? '' : nicedateOf(datenaiss),
    lieunaiss: textOrNull(rec, 'lieunaiss') ?? '',
    matricule: textOrNull(rec, 'matricule') ?? '',
    email: textOrNull(rec, 'email') ?? '',
    telephone: textOrNull(rec, 'telephone') ?? '',
    idas: integer(rec, 'idas'),
    idet: integer(rec, 'idet'),
    idap: integer(rec, 'idap'),
    idgrade: integerOrNull(rec, 'idgrade') ?? -1,
    idstatut: integerOrNull(rec, 'idstatut') ?? -1,
    idutl: integer(rec, 'idutl'),
    idposte: integer(rec, 'idposte'),
    libelleposte: text(rec, 'libelleposte'),
    photo: textOrNull(rec, 'photo'),
    cni: textOrNull(rec, 'cni') ?? '',
    login: text(rec, 'login'),
  };
  lessonsGiven(fields.listeclasses); // checks the nested lists before anything is set
  return fields;
}

function nicedateOf(date: string): string {
  try {
    return nicedate(date);
  } catch {
    throw new SessionRecordError('datenaiss', 'a year-month-day date, null or "0000-00-00"');
  }
}

export interface ParentFields {
  nom: string;
  prenom: string;
  sexe: string;
  telephone: string;
  login: string;
}

export function readParentRecord(rec: BoxRecord): ParentFields {
  const login = text(rec, 'login');
  return {
    nom: text(rec, 'nom'),
    prenom: text(rec, 'prenom'),
    sexe: text(rec, 'sexe'),
    telephone: login,
    login,
  };
}

/**
 * Fills the missing local settings of a stored record in place. Returns whether anything was
 * added, and the values the model takes.
 */
export function withLocalDefaults(
  rec: BoxRecord,
  staff: boolean,
): { changed: boolean; langue: string; emplacementsauvegarde: string } {
  let changed = false;
  const fill = (key: string, value: Value): void => {
    if (rec[key] === undefined) {
      rec[key] = value;
      changed = true;
    }
  };
  fill('langue', 'francais');
  fill('notification', true);
  if (staff) fill('emplacementsauvegarde', 'online');
  const langue = rec['langue'];
  const place = rec['emplacementsauvegarde'];
  return {
    changed,
    langue: typeof langue === 'string' ? langue : 'francais',
    emplacementsauvegarde: typeof place === 'string' ? place : 'online',
  };
}

/** One journal record per lesson the server knows as given, in class, subject, lesson order. */
export function lessonsGiven(listeclasses: BoxRecord[]): BoxRecord[] {
  const out: BoxRecord[] = [];
  for (const classe of listeclasses) {
    for (const matiere of records(classe, 'datamatieres')) {
      for (const lecon of records(matiere, 'datalecons')) {
        if (lecon['fait'] !== 'oui') continue;
        out.push({
          idclasse: integer(classe, 'idclasse'),
          idap: integer(matiere, 'idap'),
          idlecon: integer(lecon, 'id'),
          datejour: text(lecon, 'datefait'),
          action: 'NOTHING',
        });
      }
    }
  }
  return out;
}
