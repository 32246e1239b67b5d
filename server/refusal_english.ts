/**
 * The refusal texts of the school server in English, for a phone whose interface speaks
 * English (its requests carry `Accept-Language: en`). The actions keep writing their texts in
 * French, which stays the answer for everyone else; this one table turns them into English as
 * the answer leaves, keyed by the French text or its pattern.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

type English = string | ((...parts: string[]) => string);

/** French text (whole, or a pattern whose groups carry the variable parts) and its English. */
const TABLE: ReadonlyArray<readonly [string | RegExp, English]> = [
  // Logins, sessions, rights.
  ['login ou mot de passe incorrect', 'wrong login or password'],
  ['numéro de téléphone ou mot de passe incorrect', 'wrong phone number or password'],
  [
    'trop de tentatives de connexion : réessayez dans quelques minutes',
    'too many login attempts: try again in a few minutes',
  ],
  [
    /^trop de tentatives de connexion : réessayez dans (\d+) s$/s,
    (n) => `too many login attempts: try again in ${n} s`,
  ],
  ['serveur occupé, réessayez', 'server busy, try again'],
  ['session expirée : reconnectez-vous', 'session expired: log in again'],
  ['accès refusé', 'access denied'],
  // Requests and parameters.
  ['action manquante', 'missing action'],
  [/^action inconnue : (.*)$/s, (a) => `unknown action: ${a}`],
  ['requête mal formée', 'malformed request'],
  ['requête invalide', 'invalid request'],
  ['ressource introuvable', 'resource not found'],
  ['erreur interne du serveur', 'internal server error'],
  ['serveur en lecture seule : réessayez plus tard', 'server read-only: try again later'],
  ['opération refusée : données incohérentes', 'operation refused: inconsistent data'],
  [/^paramètre manquant : (.*)$/s, (k) => `missing parameter: ${k}`],
  [/^paramètre trop long : (.*)$/s, (k) => `parameter too long: ${k}`],
  [/^paramètre invalide : (.*)$/s, (k) => `invalid parameter: ${k}`],
  [/^identifiant invalide : (.*)$/s, (k) => `invalid identifier: ${k}`],
  [/^date invalide : (.*)$/s, (k) => `invalid date: ${k}`],
  // Resend keys.
  ["clé d'envoi invalide", 'invalid resend key'],
  [
    /^clé d'envoi trop longue : (\d+) caractères au plus$/s,
    (n) => `resend key too long: ${n} characters at most`,
  ],
  [
    "cette clé d'envoi a déjà servi pour une autre requête : rien n'est enregistré",
    'this resend key was already used for another request: nothing is stored',
  ],
  [
    "cette clé d'envoi appartient à un autre compte : rien n'est enregistré",
    'this resend key belongs to another account: nothing is stored',
  ],
  // Accounts and profiles.
  ['utilisateur introuvable', 'user not found'],
  ['compte introuvable', 'account not found'],
  ['numéro de téléphone invalide', 'invalid phone number'],
  [
    'ce numéro de téléphone est déjà associé à un compte',
    'this phone number already belongs to an account',
  ],
  [
    "aucun élève de l'établissement n'a ce numéro de téléphone de parent",
    "no student of the school has this parent's phone number",
  ],
  [
    "code d'activation manquant : saisissez le code donné par l'établissement",
    'missing activation code: type the code given by the school',
  ],
  ["code d'activation incorrect", 'wrong activation code'],
  [
    "ce code d'activation a déjà servi : demandez-en un nouveau à l'établissement",
    'this activation code was already used: ask the school for a new one',
  ],
  [
    "ce code d'activation a expiré : demandez-en un nouveau à l'établissement",
    'this activation code has expired: ask the school for a new one',
  ],
  ['ce login est déjà utilisé', 'this login is already taken'],
  ['login invalide', 'invalid login'],
  ['le sexe doit être M ou F', 'the sex must be M or F'],
  [
    'le mot de passe doit contenir au moins 4 caractères',
    'the password must hold at least 4 characters',
  ],
  [/^le champ (.*) est obligatoire$/s, (k) => `the field ${k} is required`],
  ['date de naissance invalide', 'invalid date of birth'],
  ['adresse e-mail invalide', 'invalid e-mail address'],
  ["aucune année scolaire n'est ouverte", 'no school year is open'],
  ["votre compte n'est pas affecté cette année", 'your account has no post this year'],
  // Grades.
  ['période introuvable', 'period not found'],
  ['classe introuvable', 'class not found'],
  [
    "cette matière n'est pas enseignée dans cette classe",
    'this subject is not taught in this class',
  ],
  [
    "cette période n'appartient pas à l'année demandée",
    'this period does not belong to the requested year',
  ],
  [/^note mal formée : (.*)$/s, (n) => `malformed mark: ${n}`],
  [/^note invalide pour (.*) : (.*)$/s, (who, n) => `invalid mark for ${who}: ${n}`],
  [
    /^note hors barème \(0 à 20\) pour (.*) : (.*)$/s,
    (who, n) => `mark out of range (0 to 20) for ${who}: ${n}`,
  ],
  [
    /^note à deux décimales au plus pour (.*) : (.*)$/s,
    (who, n) => `mark with more than two decimals for ${who}: ${n}`,
  ],
  [
    /^la période « (.*) » n'est pas ouverte à la saisie des notes$/s,
    (p) => `the period “${p}” is not open for marks`,
  ],
  [/^élève (.*) introuvable dans cette matière$/s, (e) => `student ${e} not found in this subject`],
  [
    /^Notes enregistrées avec succès \((\d+) enregistrée\(s\), (\d+) supprimée\(s\)\)$/,
    (saved, cleared) => `Marks saved successfully (${saved} saved, ${cleared} removed)`,
  ],
  [
    'les notes envoyées doivent concerner une seule classe',
    'the marks sent must concern a single class',
  ],
  // Homework and files.
  ['trop de fichiers joints', 'too many attached files'],
  ['fichier joint en double', 'attached file given twice'],
  ['le titre est obligatoire', 'the title is required'],
  ["cette classe n'est pas dans vos classes", 'this class is not one of your classes'],
  [
    /^le fichier (.*) appartient déjà à un autre devoir$/s,
    (f) => `the file ${f} already belongs to another homework`,
  ],
  ['devoir introuvable', 'homework not found'],
  [
    "ce devoir n'est pas celui de la classe de l'élève",
    "this homework is not the student's class's",
  ],
  ['nom de fichier invalide', 'invalid file name'],
  [
    'seules les images (jpg, jpeg, png, gif) sont acceptées',
    'only pictures (jpg, jpeg, png, gif) are accepted',
  ],
  ['envoi multipart attendu', 'multipart upload expected'],
  ['un seul fichier est accepté par envoi', 'one file only per upload'],
  [
    'le fichier doit être envoyé dans le champ filetoupload',
    'the file must be sent in the field filetoupload',
  ],
  ['aucun fichier reçu', 'no file received'],
  ["le fichier n'est pas une image", 'the file is not a picture'],
  ["ce fichier n'est annoncé par aucun devoir", 'no homework announces this file'],
  [/^fichier trop volumineux \((.*) au plus\)$/s, (n) => `file too large (${n} at most)`],
  ['envoi de fichier invalide', 'invalid file upload'],
  ['envoi multipart sans délimiteur (boundary)', 'multipart upload without a boundary'],
  [
    'délimiteur (boundary) multipart invalide : de 1 à 70 caractères',
    'invalid multipart boundary: 1 to 70 characters',
  ],
  [
    "le serveur n'a pas pu enregistrer le fichier : réessayez plus tard",
    'the server could not store the file: try again later',
  ],
  // Students, class records.
  ['élève introuvable dans cette classe', 'student not found in this class'],
  ['élève introuvable', 'student not found'],
  ['horaire introuvable', 'timetable slot not found'],
  ["cet horaire n'a pas lieu ce jour-là", 'this timetable slot is not on that day'],
  [
    "cet horaire n'est pas celui de la classe de l'élève",
    "this timetable slot is not the student's class's",
  ],
  ["cet horaire n'est pas celui de cet enseignant", "this timetable slot is not this teacher's"],
  ['leçon introuvable pour cette classe', 'lesson not found for this class'],
  ['motif inconnu', 'unknown reason'],
  // Last: the unknown record kinds of a profile ("grade inconnu"), after every exact text.
  [/^(.*) inconnu$/s, (k) => `unknown ${k}`],
];

/** The English form of a French refusal text; a text the table does not know is kept. */
export function refusalInEnglish(french: string): string {
  for (const [key, english] of TABLE) {
    if (typeof key === 'string') {
      if (key === french) return typeof english === 'string' ? english : english();
      continue;
    }
    const m = key.exec(french);
    if (m) return typeof english === 'string' ? english : english(...m.slice(1));
  }
  return french;
}

/** True when the request's first language is English ("en", "en-GB", "en;q=0.9, fr"…). */
export function asksEnglish(acceptLanguage: string | string[] | undefined): boolean {
  const value = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage;
  if (!value) return false;
  const first = value.split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  return first === 'en' || first.startsWith('en-');
}

/** Refusals are small answers; a longer one is data and is sent untouched. */
const REFUSAL_MAX_LENGTH = 2048;

/** The fields of an answer that carry a text of the server for the user to read. */
const TEXT_FIELDS = ['accuse', 'libelleaccuse'] as const;

/** The answer's text with its `accuse` (and `libelleaccuse`) in English, or null if unchanged. */
export function answerInEnglish(payload: string): string | null {
  if (payload.length > REFUSAL_MAX_LENGTH || !payload.includes('"accuse"')) return null;
  let answer: unknown;
  try {
    answer = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null) return null;
  let out = payload;
  for (const field of TEXT_FIELDS) {
    const french = (answer as Record<string, unknown>)[field];
    if (typeof french !== 'string' || french === 'ok') continue;
    const english = refusalInEnglish(french);
    // Only that one value changes: every other byte of the answer stays as the action wrote it.
    const from = `"${field}":${JSON.stringify(french)}`;
    if (english !== french && out.includes(from))
      out = out.replace(from, () => `"${field}":${JSON.stringify(english)}`);
  }
  return out === payload ? null : out;
}

/** Every answer of the app's paths speaks English when the request asks for it. */
export function answerRefusalsInLanguage(app: FastifyInstance): void {
  app.addHook('onSend', async (req: FastifyRequest, _reply, payload) => {
    // Answers are never cached (no-store), so no Vary is needed for the two languages.
    if (!req.url.startsWith('/app/')) return payload;
    if (typeof payload !== 'string' || !asksEnglish(req.headers['accept-language'])) return payload;
    return answerInEnglish(payload) ?? payload;
  });
}
