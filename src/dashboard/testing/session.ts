/*
 * Builds a plain session record from fixed staff values, with the caller's overrides laid on top.
 */
import type { BoxRecord } from '../../boxstore/values.ts';

/** A small staff session record as the loading screen stores it. */
export function staffSession(overrides: BoxRecord = {}): BoxRecord {
  // Overrides are spread last and shallowly: staffSession({ idap: 4 }) changes that one field, and
  // a list passed in replaces the default list whole.
  return {
    accuse: 'ok',
    dataclasses: [],
    datahoraires: [],
    datagrades: [],
    datastatus: [],
    datasignaux: [],
    nom: 'NKOLO',
    prenom: 'Jean',
    sexe: 'M',
    datenaiss: null,
    lieunaiss: null,
    matricule: null,
    email: null,
    telephone: null,
    idas: 3,
    idet: 1,
    idap: 9,
    idgrade: null,
    idstatut: null,
    idutl: 21,
    idposte: 1,
    libelleposte: 'Administrateur',
    libelleposteen: 'Administrator',
    photo: null,
    cni: null,
    login: 'admin',
    typecompte: 'personnel',
    langue: 'francais',
    notification: true,
    emplacementsauvegarde: 'online',
    ...overrides,
  };
}
