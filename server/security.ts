/**
 * The security headers of everything the server sends, through helmet. The app's pages run only
 * their own bundled scripts: no inline script, no remote origin, never inside another site's frame.
 */
import type { FastifyHelmetOptions } from '@fastify/helmet';

/** The app's policy. Styles may be inline: the UI toolkit writes its styles at run time. */
export const APP_CSP: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The QR page: its script and style are files of the server, its picture is inline SVG. */
export const QR_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export const SECURITY_HEADERS: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  // Pictures may be shown by the app built for this server but served elsewhere on the same site.
  crossOriginResourcePolicy: { policy: 'same-site' },
  // Not on every answer: it would lock phones out after the local CA is made again. The server
  // adds it itself where it may go (tls/hsts.ts).
  strictTransportSecurity: false,
};
