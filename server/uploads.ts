import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import {
  createWriteStream,
  mkdirSync,
  openSync,
  readSync,
  closeSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Ctx } from './context.ts';
import { extensionOf, FOLDERS, pictureName, picturePath, type Folder } from './files.ts';
import { toJson } from './json.ts';
import { Refusal } from './params.ts';
import { staffScopeOf } from './guard.ts';
import { mayUploadHomeworkPhoto } from './rights.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The first bytes of the picture formats that the app sends. */
function looksLikeImage(path: string): boolean {
  const head = Buffer.alloc(12);
  const fd = openSync(path, 'r');
  const n = readSync(fd, head, 0, 12, 0);
  closeSync(fd);
  if (n < 4) return false;
  const ascii = (from: number, to: number) => head.toString('latin1', from, to);
  return (
    (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) || // JPEG
    ascii(1, 4) === 'PNG' ||
    ascii(0, 3) === 'GIF' ||
    ascii(0, 2) === 'BM' ||
    (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') ||
    ascii(4, 8) === 'ftyp' // HEIC / HEIF
  );
}

function refuse(reply: FastifyReply, status: number, message: string): string {
  reply.code(status).type('application/json; charset=utf-8');
  return toJson({ accuse: message });
}

/** A photo for a homework outside the sender's classes: answered 403. */
class Forbidden extends Refusal {}

/** A refusal that is about the size: answered 413. */
class TooLarge extends Refusal {}
const TOO_LARGE = 'fichier trop volumineux (10 Mo au plus)';

/**
 * Receives exactly one part, the file "filetoupload", into a temporary file of the folder, checks
 * it, then moves it to its name. Returns the stored name.
 */
async function receive(
  req: FastifyRequest,
  ctx: Ctx,
  folder: Folder,
  nameFor: (clientName: string) => string,
): Promise<string> {
  if (!req.isMultipart()) throw new Refusal('envoi multipart attendu');
  const dir = join(ctx.dataDir, FOLDERS[folder]);
  mkdirSync(dir, { recursive: true });
  const tmp = join(dir, `.upload-${randomBytes(8).toString('hex')}`);
  let name: string | null = null;
  try {
    for await (const part of req.parts()) {
      if (name !== null) throw new Refusal('un seul fichier est accepté par envoi');
      if (part.type !== 'file' || part.fieldname !== 'filetoupload') {
        if (part.type === 'file') part.file.resume();
        throw new Refusal('le fichier doit être envoyé dans le champ filetoupload');
      }
      try {
        name = nameFor(part.filename ?? '');
      } catch (e) {
        part.file.resume();
        throw e;
      }
      await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }));
      if (part.file.truncated) throw new TooLarge(TOO_LARGE);
    }
    if (name === null) throw new Refusal('aucun fichier reçu');
    if (!looksLikeImage(tmp)) throw new Refusal("le fichier n'est pas une image");
    renameSync(tmp, picturePath(ctx.dataDir, folder, name));
    return name;
  } finally {
    rmSync(tmp, { force: true });
  }
}

export async function registerUploads(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 0,
      parts: 1,
      fieldNameSize: 100,
      headerPairs: 50,
    },
  });

  // A homework photo: only a name that a homework has announced (adddevoir's strfiles) is taken.
  app.post('/app/prodevoir/file_upload.php', async (req, reply) => {
    try {
      const scope = staffScopeOf(req);
      const name = await receive(req, ctx, 'prodevoir', (clientName) => {
        const n = pictureName(clientName);
        if (!ctx.q('SELECT 1 FROM devoir_fichier WHERE nomfichier = ?').get(n)) {
          throw new Refusal("ce fichier n'est annoncé par aucun devoir");
        }
        // The guard admitted a staff session; which homework the photo joins is only known here.
        if (!scope || !mayUploadHomeworkPhoto(ctx, scope, n)) throw new Forbidden('accès refusé');
        return n;
      });
      reply.type('application/json; charset=utf-8');
      return toJson({ accuse: 'ok', nomfichier: name });
    } catch (e) {
      return failed(reply, e);
    }
  });

  // A student portrait: stored under a name of the server's own, which changes with each upload
  // so that no phone keeps showing a cached older picture.
  app.post('/app/profilelv/file_upload.php', async (req, reply) => {
    try {
      const raw = (req.query as Record<string, unknown>).idelv;
      if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw))
        throw new Refusal('paramètre invalide : idelv');
      const ideleve = Number(raw);
      const old = ctx.q('SELECT photo FROM eleve WHERE id = ?').get(ideleve) as
        { photo: string | null } | undefined;
      if (!old) throw new Refusal('élève introuvable');
      const name = await receive(req, ctx, 'profilelv', (clientName) => {
        const ext = extensionOf(pictureName(clientName));
        return `profil${ideleve}-${Date.now().toString(36)}.${ext}`;
      });
      ctx.q('UPDATE eleve SET photo = ? WHERE id = ?').run(name, ideleve);
      if (old.photo && old.photo !== name)
        rmSync(picturePath(ctx.dataDir, 'profilelv', old.photo), { force: true });
      reply.type('application/json; charset=utf-8');
      return toJson({ accuse: 'ok', photo: name });
    } catch (e) {
      return failed(reply, e);
    }
  });
}

function failed(reply: FastifyReply, e: unknown): string {
  if (e instanceof TooLarge) return refuse(reply, 413, e.message);
  if (e instanceof Forbidden) return refuse(reply, 403, e.message);
  if (e instanceof Refusal) return refuse(reply, 400, e.message);
  const code = (e as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, TOO_LARGE);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return refuse(reply, 400, 'un seul fichier est accepté par envoi');
  }
  if (code.startsWith('FST_')) return refuse(reply, 400, 'envoi de fichier invalide');
  throw e;
}
