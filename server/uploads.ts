import { isReadOnlyError, READ_ONLY } from './read_only.ts';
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
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Ctx } from './context.ts';
import { extensionOf, FOLDERS, pictureName, picturePath, type Folder } from './files.ts';
import { toJson } from './json.ts';
import { Refusal } from './params.ts';
import { staffScopeOf } from './guard.ts';
import { mayUploadHomeworkPhoto } from './rights.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Opens the temporary file that an upload's bytes are written to. */
export type OpenUploadFile = (path: string) => Writable;
const openTemp: OpenUploadFile = (path) => createWriteStream(path, { flags: 'wx' });

/** A refused body is read to its end up to this size, so that its connection serves again. */
const DRAIN_LIMIT = MAX_UPLOAD_BYTES + 1024 * 1024;
const NO_BOUNDARY = 'envoi multipart sans délimiteur (boundary)';
const BAD_BOUNDARY = 'délimiteur (boundary) multipart invalide : de 1 à 70 caractères';
/** RFC 2046: a boundary has 1 to 70 characters. */
const MAX_BOUNDARY = 70;
const BAD_MULTIPART = 'envoi de fichier invalide';
const DISK_FAILED = "le serveur n'a pas pu enregistrer le fichier : réessayez plus tard";

/** The picture formats that the app sends, by the extension the server stores them under. */
export type ImageKind = 'jpg' | 'png' | 'gif';

/**
 * The picture format of a file by its first bytes (JPEG, PNG, GIF), or null. Only the bytes
 * count, never the name: an HTML page or an SVG drawing renamed ".jpg" is not a picture and is
 * never stored, so it can never be served as a page.
 */
function imageKind(path: string): ImageKind | null {
  const head = Buffer.alloc(8);
  const fd = openSync(path, 'r');
  const n = readSync(fd, head, 0, 8, 0);
  closeSync(fd);
  if (n < 6) return null;
  const ascii = head.toString('latin1', 0, 6);
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (n === 8 && head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (ascii === 'GIF87a' || ascii === 'GIF89a') return 'gif';
  return null;
}

function refuse(reply: FastifyReply, status: number, message: string): string {
  reply.code(status).type('application/json; charset=utf-8');
  return toJson({ accuse: message });
}

/** A photo for a homework outside the sender's classes: answered 403. */
class Forbidden extends Refusal {}

/** The temporary file could not be written (a full disk): answered 507. */
class DiskFailed extends Error {}

/** An error of the multipart reader about the body the sender wrote. */
function isMultipartError(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('FST_');
}

/**
 * After a refusal that left part of the body unread: a body of a sensible size is read to its
 * end and dropped, so that the keep-alive connection answers its next request; a larger one ends
 * with the connection.
 */
function releaseBody(req: FastifyRequest, reply: FastifyReply): void {
  const raw = req.raw;
  if (raw.complete) return;
  raw.unpipe();
  const length = Number(raw.headers['content-length']);
  if (Number.isFinite(length) && length <= DRAIN_LIMIT) raw.resume();
  else reply.header('connection', 'close');
}

/**
 * Refuses a multipart content type without a boundary, or with one (any one, when several are
 * given) that is empty or longer than RFC 2046 allows. It runs as the request comes, before any
 * parser sees the header: Fastify's answers an empty one 415, and the multipart reader throws on
 * one past 256 characters, which would be answered as a failure of the server's own.
 */
function checkBoundaries(contentType: string): void {
  const found = [...contentType.matchAll(/;\s*boundary\s*=\s*("(?:[^"\\]|\\.)*"?|[^;]*)/gi)];
  if (found.length === 0) throw new Refusal(NO_BOUNDARY);
  for (const m of found) {
    let value = (m[1] ?? '').trim();
    if (value.startsWith('"')) value = value.slice(1, value.endsWith('"') ? -1 : undefined);
    if (value.length === 0 || value.length > MAX_BOUNDARY) throw new Refusal(BAD_BOUNDARY);
  }
}

/** A refusal that is about the size: answered 413. */
class TooLarge extends Refusal {}
const TOO_LARGE = 'fichier trop volumineux (10 Mo au plus)';

/**
 * Receives exactly one part, the file "filetoupload", into a temporary file of the folder, checks
 * that it is a picture, then moves it to its name. `accept` checks the name the app sent before
 * the bytes come; `nameFor` gives the stored name once the format is known. Returns what both
 * gave.
 */
async function receive<T>(
  req: FastifyRequest,
  ctx: Ctx,
  open: OpenUploadFile,
  folder: Folder,
  accept: (clientName: string) => T,
  nameFor: (accepted: T, kind: ImageKind) => string,
): Promise<{ accepted: T; name: string }> {
  if (!req.isMultipart()) throw new Refusal('envoi multipart attendu');
  // Its boundary was checked as the request came (boundaryFirst).
  const dir = join(ctx.dataDir, FOLDERS[folder]);
  mkdirSync(dir, { recursive: true });
  const tmp = join(dir, `.upload-${randomBytes(8).toString('hex')}`);
  let accepted: { value: T } | null = null;
  try {
    for await (const part of req.parts()) {
      if (accepted !== null) throw new Refusal('un seul fichier est accepté par envoi');
      if (part.type !== 'file' || part.fieldname !== 'filetoupload') {
        if (part.type === 'file') part.file.resume();
        throw new Refusal('le fichier doit être envoyé dans le champ filetoupload');
      }
      try {
        accepted = { value: accept(part.filename ?? '') };
      } catch (e) {
        part.file.resume();
        throw e;
      }
      try {
        await pipeline(part.file, open(tmp));
      } catch (e) {
        // The disk, not the sender: a failure of the server's own, said plainly.
        if (typeof (e as { code?: unknown }).code === 'string' && !isMultipartError(e))
          throw new DiskFailed(DISK_FAILED, { cause: e });
        throw e;
      }
      if (part.file.truncated) throw new TooLarge(TOO_LARGE);
    }
    if (accepted === null) throw new Refusal('aucun fichier reçu');
    const kind = imageKind(tmp);
    if (!kind) throw new Refusal("le fichier n'est pas une image");
    const name = nameFor(accepted.value, kind);
    renameSync(tmp, picturePath(ctx.dataDir, folder, name));
    return { accepted: accepted.value, name };
  } finally {
    rmSync(tmp, { force: true });
  }
}

export async function registerUploads(
  app: FastifyInstance,
  ctx: Ctx,
  open: OpenUploadFile = openTemp,
): Promise<void> {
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

  const boundaryFirst = {
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      const type = req.headers['content-type'] ?? '';
      if (!/^\s*multipart\//i.test(type)) return;
      try {
        checkBoundaries(type);
      } catch (e) {
        releaseBody(req, reply);
        return reply.send(failed(reply, e));
      }
    },
  };

  // A homework photo: only a name that a homework has announced (adddevoir's strfiles) is taken,
  // also long after the homework was created (an upload that failed is sent again later). It is
  // stored under a name of the server's that nobody can guess; sending it again replaces it.
  app.post('/app/prodevoir/file_upload.php', boundaryFirst, async (req, reply) => {
    try {
      const scope = staffScopeOf(req);
      const { accepted: slot, name } = await receive(
        req,
        ctx,
        open,
        'prodevoir',
        (clientName) => {
          const slot = ctx
            .q(
              'SELECT iddevoir, ordre, stocke FROM devoir_fichier WHERE nomfichier = ? ORDER BY iddevoir DESC LIMIT 1',
            )
            .get(pictureName(clientName)) as
            { iddevoir: number; ordre: number; stocke: string | null } | undefined;
          if (!slot) throw new Refusal("ce fichier n'est annoncé par aucun devoir");
          // The guard admitted a staff session; which homework the photo joins is only known here.
          if (!scope || !mayUploadHomeworkPhoto(ctx, scope, slot.iddevoir)) {
            throw new Forbidden('accès refusé');
          }
          return slot;
        },
        (slot, kind) =>
          `d${slot.iddevoir}-${slot.ordre}-${randomBytes(12).toString('hex')}.${kind}`,
      );
      ctx
        .q('UPDATE devoir_fichier SET stocke = ? WHERE iddevoir = ? AND ordre = ?')
        .run(name, slot.iddevoir, slot.ordre);
      if (slot.stocke && slot.stocke !== name)
        rmSync(picturePath(ctx.dataDir, 'prodevoir', slot.stocke), { force: true });
      reply.type('application/json; charset=utf-8');
      return toJson({ accuse: 'ok', nomfichier: name });
    } catch (e) {
      releaseBody(req, reply);
      return failed(reply, e);
    }
  });

  // A student portrait: stored under a name of the server's own, which changes with each upload
  // so that no phone keeps showing a cached older picture.
  app.post('/app/profilelv/file_upload.php', boundaryFirst, async (req, reply) => {
    try {
      const raw = (req.query as Record<string, unknown>).idelv;
      if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw))
        throw new Refusal('paramètre invalide : idelv');
      const ideleve = Number(raw);
      const old = ctx.q('SELECT photo FROM eleve WHERE id = ?').get(ideleve) as
        { photo: string | null } | undefined;
      if (!old) throw new Refusal('élève introuvable');
      const { name } = await receive(
        req,
        ctx,
        open,
        'profilelv',
        (clientName) => extensionOf(pictureName(clientName)),
        (ext) => `profil${ideleve}-${Date.now().toString(36)}.${ext}`,
      );
      ctx.q('UPDATE eleve SET photo = ? WHERE id = ?').run(name, ideleve);
      if (old.photo && old.photo !== name)
        rmSync(picturePath(ctx.dataDir, 'profilelv', old.photo), { force: true });
      reply.type('application/json; charset=utf-8');
      return toJson({ accuse: 'ok', photo: name });
    } catch (e) {
      releaseBody(req, reply);
      return failed(reply, e);
    }
  });
}

function failed(reply: FastifyReply, e: unknown): string {
  if (e instanceof DiskFailed) {
    console.error(`upload not stored: ${(e.cause as Error).message}`);
    return refuse(reply, 507, e.message);
  }
  if (e instanceof TooLarge) return refuse(reply, 413, e.message);
  if (e instanceof Forbidden) return refuse(reply, 403, e.message);
  if (e instanceof Refusal) return refuse(reply, 400, e.message);
  if (isReadOnlyError(e)) return refuse(reply, 503, READ_ONLY);
  const code = (e as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, TOO_LARGE);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return refuse(reply, 400, 'un seul fichier est accepté par envoi');
  }
  if (code.startsWith('FST_')) return refuse(reply, 400, BAD_MULTIPART);
  // The multipart reader's own complaints about the body ("Unexpected end of form", ...).
  if (e instanceof Error && code === '' && /multipart|form/i.test(e.message))
    return refuse(reply, 400, BAD_MULTIPART);
  throw e;
}
