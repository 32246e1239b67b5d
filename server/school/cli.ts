/**
 * `npm run school -- VERB …`: the office's commands on the school of DATA_DIR (./data by default).
 *
 *   create DIR [--check]          a new school from the CSV files of DIR, in a data folder with none
 *   import DIR [--ajout] [--check] the files of DIR merged into the school (the server may run)
 *   example DIR [--students N]    writes a fictional school's files into DIR
 *   password LOGIN                a new first password for a staff member, shown once
 *   unlock LOGIN_OR_PHONE         lifts a login lock
 *   parent-remove PHONE           removes a parent account, so that the parent can create it again
 *   parent-code PHONE             a new activation code for a phone, shown once
 *
 * A password or a code is never logged: the hand-over files hold those of create and import, and
 * only their paths are printed. Any error is one line on stderr and exit status 1.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase, type Db } from '../db.ts';
import {
  newParentCode,
  removeParentAccount,
  resetStaffPassword,
  liftLoginLock,
} from './accounts.ts';
import { writeExampleSchool } from './example.ts';
import { formatReport, readSchoolFolder } from './read_folder.ts';
import {
  createSchool,
  importSchool,
  knownSchool,
  schoolExists,
  StoreRefusal,
  type StoreResult,
} from './store.ts';
import { parsePhone } from './values.ts';

const USAGE =
  'emploi : npm run school -- create DIR [--check] | import DIR [--ajout] [--check] | example DIR [--students N] | password LOGIN | unlock LOGIN_OR_PHONE | parent-remove PHONE | parent-code PHONE';

class UsageError extends Error {}

const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const [verb, ...rest] = process.argv.slice(2);
const flags = new Set(rest.filter((a) => a.startsWith('--')));
const args = rest.filter((a) => !a.startsWith('--'));

function one(what: string): string {
  const v = args[0];
  if (v === undefined || args.length !== 1)
    throw new UsageError(`${verb} attend ${what}. ${USAGE}`);
  return v;
}

function only(...allowed: string[]): void {
  for (const f of flags)
    if (!allowed.includes(f)) throw new UsageError(`${verb} ne prend pas ${f}. ${USAGE}`);
}

function schoolDb(): Db {
  if (!existsSync(resolve(dataDir, 'korvane.sqlite')))
    throw new StoreRefusal(
      null,
      `aucune école dans ${dataDir} (réglez DATA_DIR sur le dossier de données du serveur)`,
    );
  const db = openDatabase(resolve(dataDir, 'korvane.sqlite'));
  if (!schoolExists(db)) {
    db.close();
    throw new StoreRefusal(
      null,
      `aucune école dans ${dataDir} : créez-la avec npm run school -- create DOSSIER`,
    );
  }
  return db;
}

/** A phone as the files store it (digits, a leading "+" kept). */
function phone(text: string): string {
  const p = parsePhone(text);
  if (!p.ok) throw new StoreRefusal(null, `${text} : ${p.why}`);
  return p.value;
}

function printResult(r: StoreResult, check: boolean, names: boolean): void {
  for (const k of r.report) {
    const parts = [
      `${k.added.length} ajouté(s)`,
      `${k.changed.length} modifié(s)`,
      `${k.left.length} parti(s) ou terminé(s)`,
      `${k.kept} inchangé(s)`,
    ];
    console.log(`${k.kind} : ${parts.join(', ')}`);
    // A new school is counted; an import names each record it adds, changes or ends.
    if (!names) continue;
    for (const [label, names] of [
      ['ajouté', k.added],
      ['modifié', k.changed],
      ['parti', k.left],
    ] as const)
      for (const n of names) console.log(`  ${label} : ${n}`);
  }
  if (check) {
    console.log('Vérification seulement (--check) : rien n’a été enregistré.');
    return;
  }
  if (r.staffFile)
    console.log(`Premiers mots de passe de ${r.newStaff} membre(s) du personnel : ${r.staffFile}`);
  if (r.parentFile) console.log(`Codes d’activation de ${r.codes} famille(s) : ${r.parentFile}`);
  if (r.staffFile || r.parentFile)
    console.log(
      'Ces fichiers ne sont lisibles que par vous et ne sont dans aucune sauvegarde : imprimez-les, remettez-les, puis supprimez-les.',
    );
}

async function createOrImport(kind: 'create' | 'import'): Promise<void> {
  only('--check', ...(kind === 'import' ? ['--ajout'] : []));
  const dir = resolve(one('le dossier des fichiers CSV'));
  const check = flags.has('--check');
  const mode = kind === 'create' ? 'create' : flags.has('--ajout') ? 'ajout' : 'import';
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(resolve(dataDir, 'korvane.sqlite'));
  try {
    if (kind === 'create' && schoolExists(db))
      throw new StoreRefusal(
        null,
        `${dataDir} contient déjà une école : npm run school -- import DOSSIER la met à jour`,
      );
    if (kind === 'import' && !schoolExists(db))
      throw new StoreRefusal(
        null,
        `aucune école dans ${dataDir} : créez-la avec npm run school -- create DOSSIER`,
      );
    const folder = readSchoolFolder(dir, mode, kind === 'import' ? knownSchool(db) : undefined);
    for (const line of formatReport(folder)) console.log(line);
    if (folder.refusals.length > 0) {
      process.exitCode = 1;
      return;
    }
    const opts = { dataDir, check };
    const r =
      kind === 'create'
        ? await createSchool(db, folder.files, opts)
        : await importSchool(db, folder.files, mode === 'ajout' ? 'ajout' : 'import', opts);
    printResult(r, check, kind === 'import');
    if (!check && kind === 'create') {
      console.log(
        `École créée dans ${dataDir}. Démarrez le serveur : DATA_DIR=${dataDir} npm run server`,
      );
    }
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  switch (verb) {
    case 'create':
    case 'import':
      return createOrImport(verb);
    case 'example': {
      only('--students');
      const i = rest.indexOf('--students');
      const n = i < 0 ? undefined : Number(rest[i + 1]);
      const positional = rest.filter((a, k) => !a.startsWith('--') && !(i >= 0 && k === i + 1));
      if (
        positional.length !== 1 ||
        (n !== undefined && !(Number.isInteger(n) && n > 0 && n <= 20_000))
      )
        throw new UsageError(`example attend un dossier et --students N (de 1 à 20000). ${USAGE}`);
      const dir = resolve(positional[0]!);
      writeExampleSchool(dir, n === undefined ? {} : { students: n });
      console.log(`Fichiers d’une école d’exemple écrits dans ${dir}`);
      console.log(`Créez-la : DATA_DIR=${dataDir} npm run school -- create ${dir}`);
      return;
    }
    case 'password': {
      only();
      const login = one('un identifiant du personnel');
      const db = schoolDb();
      try {
        const password = await resetStaffPassword(db, login);
        // Shown once, here only: the office hands it over; the member's phones log in again.
        console.log(`Nouveau mot de passe de ${login} : ${password}`);
        console.log('Ses sessions ouvertes sont fermées.');
      } finally {
        db.close();
      }
      return;
    }
    case 'unlock': {
      only();
      const who = one('un identifiant du personnel ou un téléphone de parent');
      const db = schoolDb();
      try {
        const keys = [who];
        const p = parsePhone(who);
        if (p.ok && p.value !== who) keys.push(p.value);
        const lifted = keys.map((k) => liftLoginLock(db, k)).some(Boolean);
        console.log(lifted ? `${who} : verrou levé.` : `${who} : aucun verrou ni échec en cours.`);
      } finally {
        db.close();
      }
      return;
    }
    case 'parent-remove': {
      only();
      const telephone = phone(one('un téléphone de parent'));
      const db = schoolDb();
      try {
        removeParentAccount(db, telephone);
        console.log(
          `Compte parent du ${telephone} supprimé : le parent peut le recréer avec un nouveau code (npm run school -- parent-code ${telephone}).`,
        );
      } finally {
        db.close();
      }
      return;
    }
    case 'parent-code': {
      only();
      const telephone = phone(one('un téléphone de parent'));
      const db = schoolDb();
      try {
        const code = newParentCode(db, telephone);
        console.log(`Code d’activation du ${telephone} (valable 60 jours, une fois) : ${code}`);
      } finally {
        db.close();
      }
      return;
    }
    default:
      throw new UsageError(verb === undefined ? USAGE : `commande inconnue : ${verb}. ${USAGE}`);
  }
}

try {
  await main();
} catch (e) {
  if (e instanceof StoreRefusal || e instanceof UsageError) {
    console.error(e.message);
    process.exit(1);
  }
  const code = (e as { code?: string }).code ?? '';
  if (code === 'SQLITE_BUSY') {
    console.error('la base de l’école est occupée : réessayez dans un instant');
    process.exit(1);
  }
  console.error(`échec : ${(e as Error).message}`);
  process.exit(1);
}
