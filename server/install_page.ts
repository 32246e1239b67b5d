/**
 * For a trial with the data folder's own CA (`npm run tls`): `/ca.crt` gives the CA's public
 * certificate and `/install` tells, in French or English, how an Android phone trusts it and
 * then installs the app. Both answer 404 while the data folder has no CA. No script on the page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tlsFiles } from './tls/files.ts';
import { toJson } from './json.ts';

/**
 * Styles may come only from the server itself, which rules out inline `<style>` blocks and `style`
 * attributes; that is why the stylesheet has its own route. Scripts fall under `default-src
 * 'none'`, so one added to the page would not run.
 */
export const INSTALL_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The class names must match those written in `page`. `overflow-wrap: anywhere` lets the
 * fingerprint, 95 characters without a space, break on a narrow screen.
 */
const STYLE = `body { font-family: system-ui, Roboto, sans-serif; margin: 0; background: #f3f5fa; color: #1d2433; line-height: 1.5; }
main { max-width: 560px; margin: 0 auto; padding: 16px; box-sizing: border-box; overflow-wrap: anywhere; }
h1 { font-size: 1.35rem; color: #1f5a8c; margin: 8px 0 12px; }
ol { padding-left: 1.4em; }
li { margin-bottom: 14px; }
.path { font-weight: 600; }
a.button { display: inline-block; background: #337ab7; color: #fff; padding: 10px 18px; border-radius: 6px; text-decoration: none; font-weight: 600; margin-top: 6px; }
.note { color: #4b5563; font-size: 0.9rem; }
code { font-size: 0.85rem; }
nav { text-align: right; font-size: 0.95rem; }
a { color: #1f5a8c; }
`;

type Lang = 'fr' | 'en';

/**
 * Both languages need the same keys, because `page` reads them without knowing which one it has.
 * The texts are plain text that `page` escapes, except `other`, which goes in as it stands and
 * must stay free of markup. It labels the link to the other language and is therefore written in
 * that language.
 */
const TEXTS = {
  fr: {
    title: 'Installer korvane learning sur un téléphone Android',
    other: 'English',
    intro:
      "Ce serveur d'école a son propre certificat. Le téléphone doit d'abord lui faire confiance ; ensuite l'application s'ouvre et s'installe comme toute autre.",
    download: "Téléchargez le certificat de l'école :",
    downloadButton: 'Télécharger ca.crt',
    settings: 'Ouvrez les Paramètres du téléphone, puis :',
    path: 'Sécurité → Chiffrement et identifiants → Installer un certificat → Certificat CA',
    choose: 'Choisissez le fichier « ca.crt » dans les téléchargements et confirmez.',
    variant:
      'Selon le téléphone, ces menus sont sous « Sécurité et confidentialité » → « Plus de paramètres de sécurité ».',
    open: "Fermez puis rouvrez Chrome, et ouvrez l'application :",
    install:
      "Dans le menu de Chrome (⋮), choisissez « Installer l'application » (ou « Ajouter à l'écran d'accueil ») : elle s'ouvre alors comme une application et fonctionne sans réseau.",
    fingerprint:
      "Empreinte SHA-256 du certificat (la même que sur l'écran du serveur, sinon ne l'installez pas) :",
  },
  en: {
    title: 'Install korvane learning on an Android phone',
    other: 'Français',
    intro:
      'This school server has a certificate of its own. The phone must trust it first; then the app opens and installs like any other.',
    download: "Download the school's certificate:",
    downloadButton: 'Download ca.crt',
    settings: "Open the phone's Settings, then:",
    path: 'Security → Encryption & credentials → Install a certificate → CA certificate',
    choose: 'Choose the file “ca.crt” in the downloads and confirm.',
    variant:
      'On some phones these menus are under “Security & privacy” → “More security settings”.',
    open: 'Close and reopen Chrome, then open the app:',
    install:
      'In Chrome\'s menu (⋮), choose "Install app" (or "Add to Home screen"): it then opens as an app and works without a network.',
    fingerprint:
      "The certificate's SHA-256 fingerprint (the same as on the server's screen; if not, do not install it):",
  },
} as const;

/**
 * Replaces in a single pass, so the `&` of an entity just written is not escaped again. A double
 * quote becomes `&#34;`, which holds in text and in quoted attributes alike.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function languageOf(req: FastifyRequest): Lang {
  // An explicit choice wins over the browser's setting, so the language link works whatever the
  // phone prefers. A repeated `lang` arrives as an array, matches neither value and falls through
  // to the header.
  const asked = (req.query as Record<string, unknown>)['lang'];
  if (asked === 'en' || asked === 'fr') return asked;
  // Only the first language listed counts, and weights are ignored: `en-GB,fr;q=0.8` gives
  // English, while `de,en` gives French, as does a missing header.
  const first = (req.headers['accept-language'] ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('en') ? 'en' : 'fr';
}

function page(lang: Lang, appAddress: string, fingerprint: string): string {
  const t = TEXTS[lang];
  const other: Lang = lang === 'fr' ? 'en' : 'fr';
  // The address contains the host sent by the client, so it must be escaped before it enters the
  // page.
  const app = escapeHtml(appAddress);
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<link rel="stylesheet" href="/install/page.css">
</head>
<body>
<main>
<nav><a href="/install?lang=${other}" hreflang="${other}" lang="${other}">${t.other}</a></nav>
<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.intro)}</p>
<ol>
<li>${escapeHtml(t.download)}<br><a class="button" href="/ca.crt" download="ca.crt">${escapeHtml(t.downloadButton)}</a></li>
<li>${escapeHtml(t.settings)}<br><span class="path">${escapeHtml(t.path)}</span>.<br>${escapeHtml(t.choose)}<br><span class="note">${escapeHtml(t.variant)}</span></li>
<li>${escapeHtml(t.open)}<br><a href="/">${app}</a></li>
<li>${escapeHtml(t.install)}</li>
</ol>
<p class="note">${escapeHtml(t.fingerprint)}<br><code>${escapeHtml(fingerprint)}</code></p>
</main>
</body>
</html>`;
}

/** The CA certificate of the data folder, public part only, or null when there is none. */
export function localCa(dataDir: string): X509Certificate | null {
  // A missing file, an unreadable one and one that is no certificate all end as null, which the
  // routes turn into a 404.
  try {
    // Parsed and written out again: whatever else the file might hold (a key pasted in by
    // mistake) never leaves the server.
    return new X509Certificate(readFileSync(tlsFiles(dataDir).caCert));
  } catch {
    return null;
  }
}

/**
 * These paths lie outside `/app/`, so the door asks for no session and a phone can fetch them
 * before anyone logs in. The certificate is read again on each request, so a CA created or
 * replaced while the server runs is picked up without a restart.
 */
export function registerInstallPage(app: FastifyInstance, dataDir: string): void {
  const notFound = { accuse: 'ressource introuvable' };

  app.get('/ca.crt', async (_req, reply) => {
    const ca = localCa(dataDir);
    if (!ca) return reply.code(404).type('application/json; charset=utf-8').send(toJson(notFound));
    return reply
      .header('cache-control', 'no-cache')
      .header('content-disposition', 'attachment; filename="ca.crt"')
      .type('application/x-x509-ca-cert')
      .send(ca.toString());
  });

  app.get('/install', async (req, reply) => {
    const ca = localCa(dataDir);
    if (!ca) return reply.code(404).type('application/json; charset=utf-8').send(toJson(notFound));
    // Built from the request, so the page shows the same scheme and host that the phone used to
    // reach it.
    const address = `${req.protocol}://${req.host}/`;
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', INSTALL_CSP)
      .type('text/html; charset=utf-8')
      .send(page(languageOf(req), address, ca.fingerprint256));
  });

  // Answers whether or not there is a CA, since the styles depend on nothing in the data folder.
  app.get('/install/page.css', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLE),
  );
}
