/**
 * The console's Import: the office drops its CSV files on the page, which sends them as JSON
 * (name and base64 contents; a few files of a few MB, so no multipart parser is worth its
 * surface). Each is written under its documented name into a fresh private temporary folder,
 * and that folder goes through the very steps of `npm run school -- import`: readSchoolFolder
 * against knownSchool, formatReport, then importSchool only when nothing was refused. The
 * folder is removed afterwards, whatever happened.
 *
 * The hand-over files (first passwords of new staff, parents' codes) are written into
 * DATA_DIR/remise/ by importSchool as for the command; the console names them, never reads them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { toJson } from '../json.ts';
import { SCHOOL_FILES, type Refusal, type Remark } from '../school/model.ts';
import { formatReport, readSchoolFolder } from '../school/read_folder.ts';
import { importSchool, knownSchool, StoreRefusal, type KindReport } from '../school/store.ts';
import { foldKey } from '../school/values.ts';
import { API, refuseOffice, type OfficeCaller } from './door.ts';
import { recordOfficeAction } from './journal.ts';

/** One file's decoded bytes at most: the largest school's eleves.csv is well under 2 MB. */
export const MAX_FILE_BYTES = 4 * 1024 * 1024;
/** The body of a request: every school file at its largest, in base64, and some room. */
export const IMPORT_BODY_LIMIT = Math.ceil((SCHOOL_FILES.length * MAX_FILE_BYTES * 4) / 3) + 65536;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type Dropped =
  | {
      ok: true;
      files: Map<string, Buffer>;
      /** Each dropped name and the documented file it was read as. */
      names: Array<{ nom: string; lu: string }>;
      mode: 'import' | 'ajout';
    }
  | { ok: false; code: 'invalide' | 'fichier'; fichier?: string; pourquoi?: string };

/**
 * The documented name of a dropped file (the same folding as the folder's reading: "Élèves.CSV"
 * is eleves.csv), or null. A path in the name is dropped first: only its last part counts.
 */
export function schoolFileName(dropped: string): string | null {
  const base = basename(dropped.replace(/\\/g, '/'));
  const m = /^(.*)\.csv$/i.exec(base);
  if (!m) return null;
  const key = foldKey(m[1] as string);
  return SCHOOL_FILES.find((n) => foldKey(n.replace(/\.csv$/, '')) === key) ?? null;
}

export function readDropped(body: unknown): Dropped {
  const b = body as Record<string, unknown> | null;
  const list = b?.fichiers;
  const mode =
    b?.mode === undefined || b.mode === 'import' ? 'import' : b.mode === 'ajout' ? 'ajout' : null;
  if (!Array.isArray(list) || list.length === 0 || list.length > SCHOOL_FILES.length || !mode)
    return { ok: false, code: 'invalide' };
  const files = new Map<string, Buffer>();
  const names: Array<{ nom: string; lu: string }> = [];
  for (const f of list as unknown[]) {
    const { nom, contenu } = (f ?? {}) as Record<string, unknown>;
    if (typeof nom !== 'string' || typeof contenu !== 'string' || nom.length > 255)
      return { ok: false, code: 'invalide' };
    const shown = basename(nom.replace(/\\/g, '/'));
    const name = schoolFileName(nom);
    if (!name) return { ok: false, code: 'fichier', fichier: shown, pourquoi: 'inconnu' };
    if (files.has(name)) return { ok: false, code: 'fichier', fichier: shown, pourquoi: 'double' };
    if (!BASE64.test(contenu) || contenu.length % 4 !== 0) return { ok: false, code: 'invalide' };
    const bytes = Buffer.from(contenu, 'base64');
    if (bytes.length > MAX_FILE_BYTES)
      return { ok: false, code: 'fichier', fichier: shown, pourquoi: 'taille' };
    files.set(name, bytes);
    names.push({ nom: shown, lu: name });
  }
  return { ok: true, files, names, mode };
}

interface Checked {
  fichiers: Array<{ nom: string; lu: string }>;
  refus: Refusal[];
  remarques: Remark[];
  rapport: string[];
}

const send = (reply: FastifyReply, value: unknown): string => {
  reply.type('application/json; charset=utf-8');
  return toJson(value);
};

/** One import at a time: a second would wait on the first's transaction, and read a school about to change. */
let running = false;

export function registerImportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const caller = (req: FastifyRequest): OfficeCaller => {
    if (!req.office) throw new Error('console route without its door');
    return req.office;
  };

  const handle = async (req: FastifyRequest, reply: FastifyReply, store: boolean) => {
    const c = caller(req);
    const dropped = readDropped(req.body);
    if (!dropped.ok) {
      const [status, accuse] =
        dropped.code === 'fichier' ? [400, 'fichier refusé'] : [400, 'requête invalide'];
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(
          toJson({
            accuse,
            erreur: dropped.code,
            fichier: dropped.fichier,
            pourquoi: dropped.pourquoi,
          }),
        );
    }
    if (running) return refuseOffice(reply, 'import_en_cours');
    running = true;
    const dir = mkdtempSync(join(tmpdir(), 'korvane-import-'));
    try {
      // Only the documented names are ever written: nothing of the sender's names reaches the path.
      for (const [name, bytes] of dropped.files)
        writeFileSync(join(dir, name), bytes, { mode: 0o600, flag: 'wx' });
      let known;
      try {
        known = knownSchool(ctx.db);
      } catch (e) {
        if (e instanceof StoreRefusal) return refuseOffice(reply, 'sans_annee');
        throw e;
      }
      const folder = readSchoolFolder(dir, dropped.mode, known);
      const checked: Checked = {
        fichiers: dropped.names,
        refus: [...folder.refusals],
        remarques: [...folder.remarks],
        rapport: formatReport(folder),
      };
      if (!store || checked.refus.length > 0)
        return send(reply, { accuse: 'ok', enregistre: false, ...checked });
      let r;
      try {
        r = await importSchool(ctx.db, folder.files, dropped.mode, { dataDir: ctx.dataDir });
      } catch (e) {
        if (!(e instanceof StoreRefusal)) throw e;
        // A refusal only the store finds (a login taken by a member who left…): a line of the table.
        const at = e.at;
        const why = at ? e.message.slice(`${at.file}, ligne ${at.line} : `.length) : e.message;
        const refus: Refusal = {
          file: at?.file ?? '',
          line: at?.line ?? null,
          column: null,
          value: null,
          why,
        };
        return send(reply, { accuse: 'ok', enregistre: false, ...checked, refus: [refus] });
      }
      const counts = (k: KindReport) => ({
        genre: k.kind,
        ajoutes: k.added,
        modifies: k.changed,
        partis: k.left,
        inchanges: k.kept,
      });
      const where = (p: string | null) => (p === null ? null : relative(ctx.dataDir, p));
      const summary = r.report
        .filter((k) => k.added.length + k.changed.length + k.left.length > 0)
        .map((k) => `${k.kind} +${k.added.length} ~${k.changed.length} -${k.left.length}`)
        .join(', ');
      recordOfficeAction(
        ctx,
        c.idpers,
        'import',
        `${[...dropped.files.keys()].join(', ')}${dropped.mode === 'ajout' ? ' (ajout)' : ''} : ${summary || 'rien de changé'}`,
      );
      return send(reply, {
        accuse: 'ok',
        enregistre: true,
        ...checked,
        resultat: r.report.map(counts),
        remise: {
          personnel: where(r.staffFile),
          parents: where(r.parentFile),
          nouveaux: r.newStaff,
          codes: r.codes,
        },
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
      running = false;
    }
  };

  const opts = { bodyLimit: IMPORT_BODY_LIMIT };
  app.post(`${API}/import/verifier`, opts, (req, reply) => handle(req, reply, false));
  app.post(`${API}/import/enregistrer`, opts, (req, reply) => handle(req, reply, true));
}
