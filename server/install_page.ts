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
 * Nothing loads unless a directive here allows it, so the page has no scripts, fonts or frames.
 * `style-src 'self'` admits the linked stylesheet but not a `<style>` element or a `style`
 * attribute, which is why the CSS has its own route below. Anything new on the page that loads
 * from elsewhere needs its directive here first, or the browser blocks it.
 */
export const INSTALL_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Sent by `/install/page.css`; the classes `path`, `button` and `note` are the ones that `page`
 * writes. `overflow-wrap: anywhere` lets a long app address or certificate name break instead of
 * widening the page on a narrow screen.
 */
const STYLE = `body { font-family: system-ui, Roboto, sans-serif; margin: 0; background: #f3f5fa; color: #1d2433; line-height: 1.5; }
main { max-width: 560px; margin: 0 auto; padding: 16px; box-sizing: border-box; overflow-wrap: anywhere; }
h1 { font-size: 1.35rem; color: #1f5a8c; margin: 8px 0 12px; }
ol { padding-left: 1.4em; }
li { margin-bottom: 14px; }
ul { padding-left: 1.1em; margin: 6px 0; }
ul li { margin-bottom: 6px; }
.path { font-weight: 600; }
a.button { display: inline-block; background: #337ab7; color: #fff; padding: 10px 18px; border-radius: 6px; text-decoration: none; font-weight: 600; margin-top: 6px; }
.note { color: #4b5563; font-size: 0.9rem; }
code { font-size: 0.85rem; }
nav { text-align: right; font-size: 0.95rem; }
a { color: #1f5a8c; }
`;

type Lang = 'fr' | 'en';

/**
 * Both languages hold the same keys, since `page` reads either one through the same code. The
 * texts are plain text, not HTML: `page` escapes them, so a tag written here would show as typed.
 * The exception is `other`, inserted as it is, which must stay free of markup characters. `as
 * const` keeps each entry of `paths` a pair, so it can be destructured into phone and path.
 */
const TEXTS = {
  fr: {
    title: 'Installer korvane learning sur un téléphone Android',
    other: 'English',
    intro:
      "Ce serveur d'école a son propre certificat. Le téléphone doit d'abord lui faire confiance ; ensuite l'application s'ouvre et s'installe comme toute autre.",
    download: "Téléchargez le certificat de l'école :",
    downloadButton: 'Télécharger ca.crt',
    settings:
      'Ouvrez les Paramètres du téléphone et cherchez « certificat CA » (la loupe en haut), ou suivez le chemin de votre téléphone :',
    paths: [
      [
        'Android 14 et suivants',
        'Sécurité et confidentialité → Plus de paramètres de sécurité et de confidentialité → Chiffrement et identifiants → Installer un certificat → Certificat CA',
      ],
      [
        'Android plus ancien',
        'Sécurité → Chiffrement et identifiants → Installer un certificat → Certificat CA',
      ],
      [
        'Samsung',
        'Données biométriques et sécurité (ou Sécurité et confidentialité) → Autres paramètres de sécurité → Installer depuis stockage de l’appareil → Certificat CA',
      ],
    ],
    warning:
      "Android prévient que vos données ne seront pas privées : touchez « Installer quand même ». N'installez que le certificat de votre école.",
    lock: "S'il le demande, donnez au téléphone un verrouillage de l'écran (code, schéma ou mot de passe) : Android l'exige pour installer un certificat.",
    choose: 'Choisissez le fichier « ca.crt » dans les téléchargements et confirmez.',
    check: 'Vérifiez le certificat installé :',
    checkPath:
      '… → Chiffrement et identifiants → Identifiants de confiance → Utilisateur → le certificat',
    checkSamsung:
      'Samsung : … → Autres paramètres de sécurité → Afficher les certificats de sécurité → Utilisateur → le certificat',
    checkName: 'Son nom :',
    fingerprint:
      "Son empreinte SHA-256 doit être celle qu'affiche l'écran du serveur (demandez-la à la personne qui l'a démarré) ; sinon, supprimez-le. Cette page ne la montre pas : arrivée avant que le téléphone fasse confiance au serveur, elle ne prouverait rien.",
    open: "Fermez puis rouvrez Chrome, et ouvrez l'application :",
    install:
      "Dans le menu de Chrome (⋮), choisissez « Installer l'application » (ou « Ajouter à l'écran d'accueil ») : elle s'ouvre alors comme une application et fonctionne sans réseau.",
  },
  en: {
    title: 'Install korvane learning on an Android phone',
    other: 'Français',
    intro:
      'This school server has a certificate of its own. The phone must trust it first; then the app opens and installs like any other.',
    download: "Download the school's certificate:",
    downloadButton: 'Download ca.crt',
    settings:
      "Open the phone's Settings and search for “CA certificate” (the magnifier at the top), or follow your phone's path:",
    paths: [
      [
        'Android 14 and later',
        'Security & privacy → More security & privacy → Encryption & credentials → Install a certificate → CA certificate',
      ],
      [
        'Older Android',
        'Security → Encryption & credentials → Install a certificate → CA certificate',
      ],
      [
        'Samsung',
        'Biometrics and security (or Security and privacy) → Other security settings → Install from device storage → CA certificate',
      ],
    ],
    warning:
      "Android warns that your data will not be private: tap “Install anyway”. Install only your school's certificate.",
    lock: 'If it asks, give the phone a screen lock (PIN, pattern or password): Android requires one to install a certificate.',
    choose: 'Choose the file “ca.crt” in the downloads and confirm.',
    check: 'Check the installed certificate:',
    checkPath: '… → Encryption & credentials → Trusted credentials → User → the certificate',
    checkSamsung:
      'Samsung: … → Other security settings → View security certificates → User → the certificate',
    checkName: 'Its name:',
    fingerprint:
      "Its SHA-256 fingerprint must be the one the server's screen shows (ask the person who started it); if not, remove it. This page does not show it: having come before the phone trusted the server, it would prove nothing.",
    open: 'Close and reopen Chrome, then open the app:',
    install:
      'In Chrome\'s menu (⋮), choose "Install app" (or "Add to Home screen"): it then opens as an app and works without a network.',
  },
} as const;

/**
 * Turns each special character into its numeric reference: `&` becomes `&#38;` and `"` becomes
 * `&#34;`. One pass does it all, so the `&` of a reference is not escaped a second time. Both
 * quotes are covered, so the result fits inside an attribute as well as in text.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * An explicit `?lang=` wins over the browser's header, otherwise the page's language link would
 * have no effect. French is the fallback.
 */
function languageOf(req: FastifyRequest): Lang {
  const asked = (req.query as Record<string, unknown>)['lang'];
  // Exact comparison lets only these two values through to the `lang` attribute and the `TEXTS`
  // lookup. Any other value, or a missing one, falls to the header.
  if (asked === 'en' || asked === 'fr') return asked;
  // Only the first language listed counts, and weights are ignored: `en-GB,en;q=0.9,fr;q=0.8`
  // gives `en-gb`, hence English, while `de,en;q=0.8` gives `de`, hence French. A missing header
  // becomes an empty string and also gives French.
  const first = (req.headers['accept-language'] ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('en') ? 'en' : 'fr';
}

/** The CA's own name, as the phone lists it under Trusted credentials. */
function caName(ca: X509Certificate): string {
  // Node writes the subject with one attribute per line, such as `O=School` then `CN=School CA`,
  // which gives `School CA`. The match must start a line, so `CN=` inside another attribute's
  // value is not taken. A subject without a common name is returned whole.
  return /(?:^|\n)CN=([^\n]+)/.exec(ca.subject)?.[1] ?? ca.subject;
}

/**
 * Builds the whole document as one string. The address and the certificate's name come from
 * outside the file and must pass through `e` before they enter the template.
 */
function page(lang: Lang, appAddress: string, ca: X509Certificate): string {
  const t = TEXTS[lang];
  const other: Lang = lang === 'fr' ? 'en' : 'fr';
  const e = escapeHtml;
  // Escaped once, then used twice: as the link's `href` and as its visible text.
  const app = e(appAddress);
  // French sets a space before the colon and English does not: `Samsung :` against `Samsung:`.
  const paths = t.paths
    .map(
      ([phone, path]) =>
        `<li>${e(phone)}${lang === 'fr' ? ' :' : ':'} <span class="path">${e(path)}</span></li>`,
    )
    .join('');
  // The list follows the order the phone needs: download, install, check, and only then open the
  // app. The certificate link is relative, so it stays on the address by which the phone reached
  // this page, while the app link is the absolute `appAddress`.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(t.title)}</title>
<link rel="stylesheet" href="/install/page.css">
</head>
<body>
<main>
<nav><a href="/install?lang=${other}" hreflang="${other}" lang="${other}">${t.other}</a></nav>
<h1>${e(t.title)}</h1>
<p>${e(t.intro)}</p>
<ol>
<li>${e(t.download)}<br><a class="button" href="/ca.crt" download="ca.crt">${e(t.downloadButton)}</a></li>
<li>${e(t.settings)}<ul>${paths}</ul>${e(t.choose)}<br>${e(t.warning)}<br>${e(t.lock)}</li>
<li>${e(t.check)}<br><span class="path">${e(t.checkPath)}</span><br><span class="note">${e(t.checkSamsung)}</span><br>${e(t.checkName)} <code>${e(caName(ca))}</code><br>${e(t.fingerprint)}</li>
<li>${e(t.open)}<br><a href="${app}">${app}</a></li>
<li>${e(t.install)}</li>
</ol>
</main>
</body>
</html>`;
}

/** The CA certificate of the data folder, public part only, or null when there is none. */
export function localCa(dataDir: string): X509Certificate | null {
  try {
    // Parsed and written out again: whatever else the file might hold (a key pasted in by
    // mistake) never leaves the server.
    return new X509Certificate(readFileSync(tlsFiles(dataDir).caCert));
  } catch {
    // A missing file, an unreadable one and one that does not parse as a certificate all end here
    // as null, so the routes answer 404 rather than an internal error.
    return null;
  }
}

/**
 * `appAddress` gives the app's address for the page's link: the certificate's name and the port,
 * never the request's Host header, which anyone can write.
 */
export function registerInstallPage(
  app: FastifyInstance,
  dataDir: string,
  appAddress: () => string,
): void {
  const notFound = { accuse: 'ressource introuvable' };

  app.get('/ca.crt', async (_req, reply) => {
    // Read from disk at each request, so a CA created or replaced while the server runs is served
    // without a restart.
    const ca = localCa(dataDir);
    if (!ca) return reply.code(404).type('application/json; charset=utf-8').send(toJson(notFound));
    // The attachment header makes the browser save the file under the name that the instructions
    // tell the user to choose, `ca.crt`. `toString()` gives the certificate in PEM form.
    return reply
      .header('cache-control', 'no-cache')
      .header('content-disposition', 'attachment; filename="ca.crt"')
      .type('application/x-x509-ca-cert')
      .send(ca.toString());
  });

  app.get('/install', async (req, reply) => {
    const ca = localCa(dataDir);
    if (!ca) return reply.code(404).type('application/json; charset=utf-8').send(toJson(notFound));
    // `appAddress` is called for each request, not at registration, so the address may be settled
    // after the routes are set up. `no-cache` makes the browser check with the server before it
    // reuses a stored page, which could name an earlier CA.
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', INSTALL_CSP)
      .type('text/html; charset=utf-8')
      .send(page(languageOf(req), appAddress(), ca));
  });

  // Answers with or without a CA, since the stylesheet is a constant and depends on nothing in the
  // data folder.
  app.get('/install/page.css', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLE),
  );
}
