/**
 * `datauser`: the user model read from the session record, and the client through which every
 * server action goes. Each action builds its query line, sends one GET and turns the answer into
 * its result by one of the shapes of action_shapes.ts; no screen has to think about the wire.
 */
import type { BoxRecord } from '../boxstore/values.ts';
import type { Transport } from '../platform/http.ts';
import {
  booleanAction,
  objectAction,
  rapportAction,
  swallowedAction,
  textAction,
  verdictAction,
  type ActionTarget,
  type Verdict,
} from './action_shapes.ts';
import { appTransport } from './app_transport.ts';
import { customBox } from './custom_box_class.ts';
import { parentLoginQuery, staffLoginQuery } from './login_query.ts';
import { queryLine, type QueryValue } from './query.ts';
import { oneOffKeys } from './resend_key.ts';
import { readSessionPassword, SESSION_BOX, writeSessionPassword } from './session.ts';
import {
  lessonsGiven,
  nicedate,
  readParentRecord,
  readStaffRecord,
  withLocalDefaults,
} from './session_model.ts';
import { protocolSettings, serverBaseAddress, type ProtocolSettings } from './settings.ts';
import { uploadPhoto } from './upload.ts';

const PROGRESSION_BOX = 'save_progression_korvane_db';

const E_LOGIN = 'Failed to fecth login .';
const E_ADD_HOMEWORK = 'Failed to add homework .';
const E_HOMEWORKS = 'Failed to fecth all homeworks .';
const E_HOMEWORK = 'Failed to fecth homework .';
const E_DEL_HOMEWORK = 'Failed delete devoir .';
const E_TIMETABLE = 'Failed to fecth timetable .';

/**
 * The stored password, or "" when the credential storage cannot be read: the model still works
 * on the stored session offline, and the next login with the server is simply refused.
 */
async function storedPassword(): Promise<string> {
  try {
    return await readSessionPassword();
  } catch (error) {
    console.warn('The stored password could not be read.', error);
    return '';
  }
}

export interface DatauserOptions {
  /** The server's base address; the configured one when left out. */
  baseAddress?: string;
  transport?: Transport;
  /** The two login limits; the app's own when left out (tests shorten them). */
  settings?: ProtocolSettings;
}

type Params = ReadonlyArray<readonly [string, QueryValue]>;

export class datauser implements ActionTarget {
  nom!: string;
  prenom!: string;
  datenaiss!: string;
  lieunaiss!: string;
  sexe!: string;
  email!: string;
  matricule!: string;
  cni!: string;
  telephone!: string;
  idas!: number;
  idap!: number;
  idet!: number;
  idutl!: number;
  login!: string;
  mdp!: string;
  langue!: string;
  emplacementsauvegarde!: string;
  idposte!: number;
  idstatut!: number;
  idgrade!: number;
  libelleposte!: string;
  photo!: string | null;
  listeclasses!: BoxRecord[];
  listegrades!: BoxRecord[];
  listestatus!: BoxRecord[];
  listesignaux!: BoxRecord[];

  boxhandleuser: customBox;
  readonly urlapi: string;
  readonly urlprofilutl: string;
  readonly urlprofilelv: string;
  readonly urlprodevoir: string;
  readonly transport: Transport;
  private readonly settings: ProtocolSettings;

  constructor(options: DatauserOptions = {}) {
    const base = (options.baseAddress ?? serverBaseAddress()).replace(/\/+$/, '');
    this.urlapi = `${base}/app/ajax/mobile/cible.php`;
    this.urlprofilutl = `${base}/app/profilutl/`;
    this.urlprofilelv = `${base}/app/profilelv/`;
    this.urlprodevoir = `${base}/app/prodevoir/`;
    // The shared transport renews the server session when it is gone.
    this.transport = options.transport ?? appTransport();
    this.settings = options.settings ?? protocolSettings;
    this.boxhandleuser = new customBox(SESSION_BOX);
  }

  // ---- the session record ----

  /** "2024-03-05" → "05/03/2024". */
  nicedate(date: string): string {
    return nicedate(date);
  }

  /** Loads the staff user from the session record, fills missing settings, seeds the progression journal. */
  async init(): Promise<void> {
    if (this.boxhandleuser.estVide()) return;
    const rec = this.boxhandleuser.getElementByIndex();
    const fields = readStaffRecord(rec);
    const mdp = await storedPassword();
    Object.assign(this, fields);
    this.mdp = mdp;
    const local = withLocalDefaults(rec, true);
    this.langue = local.langue;
    this.emplacementsauvegarde = local.emplacementsauvegarde;
    if (local.changed) this.boxhandleuser.upElementbyIndex(0, rec);

    // Lessons the server already counts as given get a journal record marked "NOTHING", so
    // the progression screen shows them ticked and the upload never sends them.
    const journal = new customBox(PROGRESSION_BOX);
    const writes: Promise<void>[] = [];
    for (const seed of lessonsGiven(this.listeclasses)) {
      const { idclasse, idap, idlecon } = seed;
      const known = journal.getElementByItemMap({ idclasse, idap, idlecon } as BoxRecord);
      if (Object.keys(known).length === 0) writes.push(journal.addElement(seed));
    }
    await Promise.all(writes);
  }

  /** Loads the parent user from the session record and fills missing settings. */
  async initParent(): Promise<void> {
    if (this.boxhandleuser.estVide()) return;
    const rec = this.boxhandleuser.getElementByIndex();
    const fields = readParentRecord(rec);
    const mdp = await storedPassword();
    Object.assign(this, fields);
    this.mdp = mdp;
    const local = withLocalDefaults(rec, false);
    this.langue = local.langue;
    if (local.changed) this.boxhandleuser.upElementbyIndex(0, rec);
  }

  /**
   * The staff data refresh: logs in again and, on success, replaces the session record with
   * the new answer (keeping the local settings) and reloads the model. False, with nothing
   * changed, when the login fails, is refused, or answers a record the model cannot read.
   */
  async fetchactualize(login: string, mdp: string): Promise<boolean> {
    const answer = await this.fetchLogin(login, mdp);
    if (Object.keys(answer).length === 0 || answer['accuse'] !== 'ok') return false;
    const box = new customBox(SESSION_BOX);
    const stored = box.estVide() ? {} : box.getElementByIndex();
    const rec: BoxRecord = { login, typecompte: 'personnel' };
    for (const key of ['langue', 'notification', 'emplacementsauvegarde']) {
      const v = stored[key];
      if (v !== undefined) rec[key] = v;
    }
    Object.assign(rec, answer);
    rec['login'] ??= login;
    // The password lives in the credential storage only, whatever the answer carries.
    delete rec['mdp'];
    try {
      readStaffRecord(rec);
    } catch {
      // A record the model cannot read would leave the dashboard without a session: keep the
      // stored one, which still works, and report the refresh as failed.
      return false;
    }
    await writeSessionPassword(mdp);
    if (box.estVide()) await box.addElement(rec);
    else box.upElementbyIndex(0, rec);
    this.boxhandleuser = box;
    await this.init();
    return true;
  }

  // ---- request plumbing ----

  private q(action: string, params: Params): string {
    return queryLine(action, params);
  }

  // ---- account actions ----

  /** Staff login (25 s). Any failure gives an empty object. */
  fetchLogin(login: string, mdp: string): Promise<BoxRecord> {
    return swallowedAction(this, staffLoginQuery(login, mdp), this.settings.staffLoginTimeoutMs);
  }

  /** Parent login (10 s). Any failure gives an empty object. */
  fetchLoginParent(telephone: string, mdp: string): Promise<BoxRecord> {
    return swallowedAction(
      this,
      parentLoginQuery(telephone, mdp),
      this.settings.parentLoginTimeoutMs,
    );
  }

  /**
   * The activation code that a school hands to each family goes last; the demo school asks none
   * and ignores it, so it is sent as typed, empty or not.
   */
  createCompteParent(
    telephone: string,
    mdp: string,
    nom: string,
    prenom: string,
    sexe: string,
    code = '',
  ): Promise<BoxRecord> {
    const query = this.q('cretacompteparent', [
      ['nom', nom],
      ['prenom', prenom],
      ['telephone', telephone],
      ['sexe', sexe],
      ['mdp', mdp],
      ['code', code],
    ]);
    // A resend after a lost answer is the same sending: the account it created is not "taken".
    return oneOffKeys.send('cretacompteparent', query, (key) =>
      objectAction(this, query, E_LOGIN, key),
    );
  }

  /** The QR link of the staff web session: the answer's `accuse` ("reussite", "aucun", …) or "". */
  connectQR(code: string): Promise<string> {
    const query = this.q('connectQR', [
      ['code', code],
      ['idutl', this.idutl],
    ]);
    // The same code scanned again after a lost answer gets "reussite" again, not "aucun".
    return oneOffKeys.send('connectQR', query, (key) => textAction(this, query, E_LOGIN, key));
  }

  updateInfosPersonnel(
    ...fields: Parameters<datauser['updateInfosPersonnelVerdict']>
  ): Promise<boolean> {
    return this.updateInfosPersonnelVerdict(...fields).then((v) => v.ok);
  }

  /** `updateInfosPersonnel` keeping the server's text of a refusal. */
  updateInfosPersonnelVerdict(
    nom: string,
    prenom: string,
    datenaiss: string,
    lieunaiss: string,
    sexe: string,
    matricule: string,
    cni: string,
    telephone: string,
    email: string,
    idgrade: string,
    idstatut: string,
  ): Promise<Verdict> {
    const query = this.q('updateinfospersonnel', [
      ['nom', nom],
      ['prenom', prenom],
      ['datenaiss', datenaiss],
      ['lieunaiss', lieunaiss],
      ['sexe', sexe],
      ['matricule', matricule],
      ['cni', cni],
      ['telephone', telephone],
      ['email', email],
      ['idgrade', idgrade],
      ['idstatut', idstatut],
      ['idpers', this.idutl],
    ]);
    return verdictAction(this, query, E_LOGIN);
  }

  updateMdpPersonnel(mdp: string, login: string): Promise<boolean> {
    return this.updateMdpPersonnelVerdict(mdp, login).then((v) => v.ok);
  }

  /** `updateMdpPersonnel` keeping the server's text of a refusal (a login already taken). */
  updateMdpPersonnelVerdict(mdp: string, login: string): Promise<Verdict> {
    const query = this.q('updatemdppersonnel', [
      ['mdp', mdp],
      ['login', login],
      ['idpers', this.idutl],
    ]);
    return verdictAction(this, query, E_LOGIN);
  }

  updateInfosParent(
    telephone: string,
    nom: string,
    prenom: string,
    sexe: string,
  ): Promise<boolean> {
    const query = this.q('updateinfosparent', [
      ['telephone', telephone],
      ['nom', nom.trim()],
      ['prenom', prenom.trim()],
      ['sexe', sexe],
    ]);
    return booleanAction(this, query, E_LOGIN);
  }

  updateMdpParent(telephone: string, mdp: string): Promise<boolean> {
    const query = this.q('updatemdpparent', [
      ['telephone', telephone],
      ['mdp', mdp],
    ]);
    return booleanAction(this, query, E_LOGIN);
  }

  /**
   * A resend after a lost answer gets the first answer, even though the deletion ended the
   * session: the server gives it to the same key and line without one.
   */
  deleteCompteParent(telephone: string): Promise<boolean> {
    const query = this.q('deletecompteparent', [['telephone', telephone]]);
    return oneOffKeys.send('deletecompteparent', query, (key) =>
      booleanAction(this, query, E_LOGIN, key),
    );
  }

  // ---- journal uploads and statistics ----

  /** `resendKey`, as for `updateRetards`, names this sending of the record. */
  updateAbsElv(
    idace: number,
    idhoraire: number,
    date: string,
    action: string,
    resendKey?: string,
  ): Promise<boolean> {
    const query = this.q('updateAbsElv', [
      ['idace', idace],
      ['idhoraire', idhoraire],
      ['date', date],
      ['action', action],
      ['idas', this.idas],
    ]);
    return booleanAction(this, query, E_LOGIN, resendKey);
  }

  updateAbsPers(
    idap: number,
    idhoraire: number,
    date: string,
    action: string,
    resendKey?: string,
  ): Promise<boolean> {
    const query = this.q('updateAbsPers', [
      ['idap', idap],
      ['idhoraire', idhoraire],
      ['date', date],
      ['action', action],
      ['idas', this.idas],
    ]);
    return booleanAction(this, query, E_LOGIN, resendKey);
  }

  /** The class comes last on the wire although it is the first argument. */
  updateProgression(
    idclasse: number,
    idap: number,
    idlecon: number,
    date: string,
    action: string,
    resendKey?: string,
  ): Promise<boolean> {
    const query = this.q('updateProgression', [
      ['idap', idap],
      ['idlecon', idlecon],
      ['date', date],
      ['action', action],
      ['idclasse', idclasse],
    ]);
    return booleanAction(this, query, E_LOGIN, resendKey);
  }

  /**
   * `{ rapport: true, id }` when stored (id null if the server sent none), else `{ rapport: false }`.
   * `resendKey` names this sending of the record (resend_key.ts), so that sending it again after a
   * lost answer stores nothing more.
   */
  updateRetards(
    id: number,
    idace: number,
    datejour: string,
    action: string,
    resendKey?: string,
  ): Promise<BoxRecord> {
    const query = this.q('updateretards', [
      ['idace', idace],
      ['datejour', datejour],
      ['action', action],
      ['id', id],
    ]);
    return rapportAction(this, query, E_LOGIN, resendKey);
  }

  updateSignaux(
    id: number,
    idace: number,
    idmotif: number,
    commentaire: string,
    idpers: number,
    date: string,
    action: string,
    resendKey?: string,
  ): Promise<BoxRecord> {
    const query = this.q('updatesignaux', [
      ['idace', idace],
      ['idmotif', idmotif],
      ['commentaire', commentaire],
      ['idpers', idpers],
      ['date', date],
      ['action', action],
      ['id', id],
    ]);
    return rapportAction(this, query, E_LOGIN, resendKey);
  }

  getEvolutionNotes(): Promise<BoxRecord> {
    const query = this.q('getEvolutionNotes', [
      ['idas', this.idas],
      ['idet', this.idet],
      ['idposte', this.idposte],
      ['idutl', this.idutl],
    ]);
    return objectAction(this, query, E_LOGIN);
  }

  // ---- grades and class lists ----

  /** Takes the session values as texts (the caller passes their decimal forms). */
  fetchAllPeriodeActive(idas: string, idet: string, idposte: string): Promise<BoxRecord> {
    const query = this.q('getallperiode', [
      ['idas', idas],
      ['idet', idet],
      ['idposte', idposte],
    ]);
    return objectAction(this, query, E_LOGIN);
  }

  fetchAllPeriode(): Promise<BoxRecord> {
    const query = this.q('getallperiodewithoutcontraint', [
      ['idas', this.idas],
      ['idet', this.idet],
    ]);
    return objectAction(this, query, E_LOGIN);
  }

  fetchAllClasses(): Promise<BoxRecord> {
    const query = this.q('getallclasse', [
      ['idas', this.idas],
      ['idet', this.idet],
      ['idposte', this.idposte],
      ['idutl', this.idutl],
    ]);
    return objectAction(this, query, E_LOGIN);
  }

  fetchAllmatieresbyclasse(idclasse: number): Promise<BoxRecord> {
    const query = this.q('getallmatiere', [
      ['idas', this.idas],
      ['idap', this.idap],
      ['idposte', this.idposte],
      ['idutl', this.idutl],
      ['idclasse', idclasse],
    ]);
    return objectAction(this, query, E_LOGIN);
  }

  fetchListElvNotes(
    idperiode: number,
    idclasse: number,
    idmatiere: number,
    typenote: string,
  ): Promise<BoxRecord> {
    const query = this.q('getelvfornote', [
      ['idperiode', idperiode],
      ['idclasse', idclasse],
      ['idmatiere', idmatiere],
      ['typenote', typenote],
      ['idas', this.idas],
    ]);
    return objectAction(this, query, E_LOGIN);
  }

  setNotes(idperiode: number, idmatiere: number, strnotes: string): Promise<BoxRecord> {
    const query = this.q('setNotes', [
      ['idperiode', idperiode],
      ['idmatiere', idmatiere],
      ['strnotes', strnotes],
    ]);
    return objectAction(this, query, E_LOGIN);
  }

  setCompetence(
    idperiode: number,
    idclasse: number,
    idmatiere: number,
    intitule: string,
  ): Promise<BoxRecord> {
    const query = this.q('upcompetencevisee', [
      ['idperiode', idperiode],
      ['idclasse', idclasse],
      ['idmatiere', idmatiere],
      ['intitule', intitule],
      ['idas', this.idas],
    ]);
    return objectAction(this, query, E_LOGIN);
  }

  fetchStatsInsertNotes(
    idperiode: number,
    idclasse: number,
    idmatiere: number,
  ): Promise<BoxRecord> {
    const query = this.q('findstat', [
      ['idperiode', idperiode],
      ['idclasse', idclasse],
      ['idmatiere', idmatiere],
      ['idas', this.idas],
    ]);
    return objectAction(this, query, E_LOGIN);
  }

  fetchAllElevesByClasse(idclasse: number): Promise<BoxRecord> {
    const query = this.q('getallelvbyclasse', [
      ['idas', this.idas],
      ['idclasse', idclasse],
    ]);
    return objectAction(this, query, E_LOGIN);
  }

  // ---- homework and photos ----

  /** `idclasse` is the decimal text of the class; `strfiles` the photo names joined by "||". */
  adddevoir(
    titre: string,
    idclasse: string,
    date: string,
    commentaire: string,
    strfiles: string,
  ): Promise<boolean> {
    return this.adddevoirVerdict(titre, idclasse, date, commentaire, strfiles).then((v) => v.ok);
  }

  /** `adddevoir` keeping the server's text of a refusal, which the form shows. */
  adddevoirVerdict(
    titre: string,
    idclasse: string,
    date: string,
    commentaire: string,
    strfiles: string,
  ): Promise<Verdict> {
    const query = this.q('adddevoir', [
      ['idap', this.idap],
      ['titre', titre],
      ['idclasse', idclasse],
      ['date', date],
      ['commentaire', commentaire],
      ['strfiles', strfiles],
    ]);
    return verdictAction(this, query, E_ADD_HOMEWORK);
  }

  fetchAlldevoirs(): Promise<BoxRecord> {
    return objectAction(this, this.q('getalldevoirs', [['idap', this.idap]]), E_HOMEWORKS);
  }

  fetchdevoir(id: number): Promise<BoxRecord> {
    return objectAction(this, this.q('getdevoir', [['id', id]]), E_HOMEWORK);
  }

  /** The parent form of `getdevoir`: the child's enrolment follows the homework. */
  fetchdevoirconsult(id: number, idace: number): Promise<BoxRecord> {
    const query = this.q('getdevoir', [
      ['id', id],
      ['idace', idace],
    ]);
    return objectAction(this, query, E_HOMEWORK);
  }

  deldevoir(id: number): Promise<boolean> {
    return this.deldevoirVerdict(id).then((v) => v.ok);
  }

  /** `deldevoir` keeping the server's text of a refusal, which the detail shows. */
  deldevoirVerdict(id: number): Promise<Verdict> {
    return verdictAction(this, this.q('deldevoir', [['id', id]]), E_DEL_HOMEWORK);
  }

  delprofil(ideleve: number): Promise<boolean> {
    return this.delprofilVerdict(ideleve).then((v) => v.ok);
  }

  /** `delprofil` keeping the server's text of a refusal, which the tile shows. */
  delprofilVerdict(ideleve: number): Promise<Verdict> {
    return verdictAction(this, this.q('delprofil', [['ideleve', ideleve]]), E_LOGIN);
  }

  /** Where a homework photo is uploaded. */
  urluploaddevoir(): string {
    return `${this.urlprodevoir}file_upload.php`;
  }

  /** Where a student's photo is uploaded. */
  urluploadprofil(ideleve: number): string {
    return `${this.urlprofilelv}file_upload.php?idelv=${ideleve}`;
  }

  /** Uploads one photo's bytes under the given file name; fails unless the server answers 2xx. */
  upload(target: string, bytes: Uint8Array | Blob, fileName: string): Promise<void> {
    return uploadPhoto(this.transport, target, bytes, fileName);
  }

  // ---- parent data ----

  fetchAllElevesByTelephone(telephone: string): Promise<BoxRecord> {
    const query = this.q('getallelevebytelephone', [['telephone', telephone]]);
    return objectAction(this, query, E_LOGIN);
  }

  fetchTimeTable(idclasse: number, idas: number, idace: number): Promise<BoxRecord> {
    const query = this.q('gettimetable', [
      ['idclasse', idclasse],
      ['idas', idas],
      ['idace', idace],
    ]);
    return objectAction(this, query, E_TIMETABLE);
  }

  fetchAlldevoirsparent(idclasse: number, idas: number): Promise<BoxRecord> {
    const query = this.q('getalldevoirsparent', [
      ['idclasse', idclasse],
      ['idas', idas],
    ]);
    return objectAction(this, query, E_HOMEWORKS);
  }

  fetchAllElevesSuivi(
    idclasse: number,
    idas: number,
    idet: number,
    ideleve: number,
    idace: number,
  ): Promise<BoxRecord> {
    const query = this.q('getallelvbyannsuivi', [
      ['idclasse', idclasse],
      ['idas', idas],
      ['idet', idet],
      ['ideleve', ideleve],
      ['idace', idace],
    ]);
    return objectAction(this, query, E_LOGIN);
  }
}
