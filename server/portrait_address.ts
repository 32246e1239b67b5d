/**
 * The app's address of a student's portrait, "profil<id_eleve>.<ext>" under /app/profilelv/:
 * the name the app uploads under and falls back to after a local portrait is deleted. Portraits
 * are stored under names of the server's own, so that address is sent on to the stored portrait
 * (and is not found when the student has none, where the app shows its placeholder).
 */
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { picturePath } from './files.ts';

const PREFIX = '/app/profilelv/';
const APP_NAME = /^profil(\d{1,12})\.(jpe?g|png|gif)$/i;

/** The student of the app's portrait address, or null for any other name. */
export function studentOfAppName(name: string): number | null {
  const m = APP_NAME.exec(name);
  return m ? Number(m[1]) : null;
}

export function registerPortraitAddress(app: FastifyInstance, ctx: Ctx): void {
  // After the door's hook: only a request it let through gets here.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const path = req.url.split('?')[0] ?? '';
    if (!path.startsWith(PREFIX)) return;
    const name = path.slice(PREFIX.length);
    const ideleve = studentOfAppName(name);
    if (ideleve === null || existsSync(picturePath(ctx.dataDir, 'profilelv', name))) return;
    const photo = ctx.q('SELECT photo FROM eleve WHERE id = ?').pluck().get(ideleve) as
      string | null | undefined;
    if (!photo || photo === name) return;
    // Never kept: the student's portrait changes under the same address.
    return reply.header('cache-control', 'no-store').redirect(`${PREFIX}${photo}`, 302);
  });
}
