/*
 * Serves the computer's half of signing in by QR code. A visit to /qr creates a code and a waiting
 * secret, draws the code as SVG and puts both values in the page's data attributes. The page's
 * script then asks /qr/etat for the code's state about once a second. Once the phone has used the
 * code, the script posts code and secret to /bureau/api/qr and, if accepted, moves on to /bureau.
 * Script and styles have routes of their own, and the texts come in French or English.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Ctx } from './context.ts';
import { toJson } from './json.ts';
import { QR_CSP } from './security.ts';
import { newQrCode, qrState, QR_LIFETIME_MS } from './actions/qr.ts';
import { newWaitingSecret } from './office/qr_link.ts';

/**
 * The shape a code must have before the status route looks it up: the prefix, then 24 characters
 * of the base64url alphabet.
 */
const CODE = /^KVQR-[A-Za-z0-9_-]{24}$/;

const STYLE = `body { font-family: system-ui, sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f3f5fa; color: #1d2433; }
main { background: #fff; padding: 32px 40px; border-radius: 12px; box-shadow: 0 4px 24px #0002; text-align: center; max-width: 420px; }
.qr svg { width: 280px; height: 280px; }
.done { font-size: 1.2rem; color: #1b7f3b; }
.gone { color: #b3261e; }
a { color: #2962ff; }
`;

// The page's script is a file of its own: the page's policy admits no inline script. Its texts
// come in the page (data-textes), in the page's language.
const SCRIPT = `const main = document.querySelector('main');
const code = main.dataset.code;
const attente = main.dataset.attente;
const T = JSON.parse(main.dataset.textes);
const etat = document.getElementById('etat');
const show = (html) => { etat.innerHTML = html; };
const esc = (t) => String(t).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
const again = ' <a href="/qr' + (T.langue === 'en' ? '?langue=en' : '') + '">' + esc(T.nouveau) + '</a>';
async function poll() {
  try {
    const res = await fetch('/qr/etat?code=' + encodeURIComponent(code), { cache: 'no-store' });
    const s = await res.json();
    if (s.etat === 'connecte') {
      show('<p class="done" data-testid="qr-connecte">' + esc(T.connecte) + ' ' + esc(s.prenom) + ' ' + esc(s.nom) + '</p><p>' + esc(s.libelleposte) + '</p><p id="suite" role="status">' + esc(T.ouverture) + '</p>');
      openConsole();
      return;
    }
    if (s.etat === 'expire') {
      show('<p class="gone">' + esc(T.expire) + '</p><p>' + again + '</p>');
      return;
    }
  } catch { /* the server may be restarting: keep waiting */ }
  setTimeout(poll, 1000);
}
setTimeout(poll, 1000);
// The phone has used the code: this page (and only it, by its waiting secret) opens the console.
async function openConsole() {
  const suite = document.getElementById('suite');
  try {
    const res = await fetch('/bureau/api/qr', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, attente }),
      cache: 'no-store',
    });
    const s = await res.json();
    if (s.accuse === 'ok') { location.replace('/bureau'); return; }
    suite.innerHTML = s.erreur === 'poste'
      ? '<span class="gone">' + esc(T.poste) + '</span>'
      : '<span class="gone">' + esc(T.echec) + '</span>' + again;
  } catch {
    suite.innerHTML = '<span class="gone">' + esc(T.reseau) + '</span>' + again;
  }
}
`;

type Lang = 'fr' | 'en';

/**
 * Both languages need the same keys. Those under script travel as JSON and are read by SCRIPT as
 * T.connecte, T.expire and so on, with langue deciding the link to a new code. The others go into
 * the HTML unescaped, so they must hold no markup, and image no double quote, since it sits in an
 * attribute.
 */
const TEXTS = {
  fr: {
    titre: 'Connexion par QR code',
    consigne:
      "Dans l'application, ouvrez le menu et choisissez « Connectez vous à l'ordinateur », puis scannez ce code.",
    image: 'QR code de connexion',
    attente: 'En attente du scan…',
    formulaire: 'Se connecter avec un login et un mot de passe',
    script: {
      langue: 'fr',
      connecte: 'Connecté :',
      ouverture: 'Ouverture de la console du bureau…',
      expire: 'Ce code a expiré.',
      nouveau: 'Afficher un nouveau code',
      poste: "Votre poste n'a pas accès à la console du bureau.",
      echec: "La console n'a pas pu s'ouvrir.",
      reseau: 'Le serveur ne répond pas.',
    },
  },
  en: {
    titre: 'Sign in with a QR code',
    consigne: 'In the app, open the menu and choose “Connect to Computer”, then scan this code.',
    image: 'Sign-in QR code',
    attente: 'Waiting for the scan…',
    formulaire: 'Sign in with a login and password',
    script: {
      langue: 'en',
      connecte: 'Signed in:',
      ouverture: 'Opening the office console…',
      expire: 'This code has expired.',
      nouveau: 'Show a new code',
      poste: 'Your post has no access to the office console.',
      echec: 'The console could not open.',
      reseau: 'The server does not answer.',
    },
  },
} as const;

/** ?langue=en or fr, else the browser's first language (French unless it is English). */
function langOf(query: unknown, acceptLanguage: string | undefined): Lang {
  // The value is compared exactly, so anything other than the strings "en" and "fr" falls through
  // to the header.
  const asked = (query as Record<string, unknown> | null)?.langue;
  if (asked === 'en' || asked === 'fr') return asked;
  // Only the start of the header counts: "en-GB,en;q=0.9" gives English, while "fr-FR,en;q=0.8" or
  // no header gives French.
  return /^\s*en\b/i.test(acceptLanguage ?? '') ? 'en' : 'fr';
}

/**
 * Writes the five special characters as numeric references, a double quote becoming &#34;. The
 * browser turns them back when it reads the attribute, so the script's JSON.parse gets the
 * original text.
 */
const escapeAttr = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The svg goes in as markup, while the data attributes are escaped. The script looks up main as
 * soon as it runs, so it needs defer to wait until the body is parsed. It replaces the content of
 * the etat element; the link to the login form stands outside and stays usable in every state.
 */
function page(svg: string, code: string, attente: string, lang: Lang): string {
  const t = TEXTS[lang];
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t.titre}</title>
<link rel="stylesheet" href="/qr/page.css">
<script src="/qr/page.js" defer></script>
</head>
<body>
<main data-code="${escapeAttr(code)}" data-attente="${escapeAttr(attente)}" data-textes="${escapeAttr(JSON.stringify(t.script))}">
  <h1>${t.titre}</h1>
  <div id="etat">
    <p>${t.consigne}</p>
    <div class="qr" role="img" aria-label="${t.image}">${svg}</div>
    <p id="attente">${t.attente}</p>
  </div>
  <p><a href="/bureau">${t.formulaire}</a></p>
</main>
</body>
</html>`;
}

/** The computer's side of the QR link: a fresh code per visit, then a small status route. */
export function registerQrPage(app: FastifyInstance, ctx: Ctx): void {
  app.get('/qr', async (req, reply) => {
    // Each load, a refresh included, makes a new code.
    const code = newQrCode(ctx);
    // The secret is tied to the code, so the code has to come first. It goes into the page but not
    // into the picture, which is drawn from the code alone: scanning does not reveal it.
    const attente = newWaitingSecret(ctx, code);
    const svg = await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    // A stored copy of the page would show an old code with its old secret, hence no-store.
    reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', QR_CSP)
      .type('text/html; charset=utf-8')
      .send(page(svg, code, attente, langOf(req.query, req.headers['accept-language'])));
  });

  // With no-cache the browser may keep a copy but must check with the server before using it
  // again.
  app.get('/qr/page.js', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT),
  );
  app.get('/qr/page.css', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLE),
  );

  app.get('/qr/etat', async (req, reply) => {
    const code = (req.query as Record<string, unknown>).code;
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    // A missing or malformed code gets the same answer as an expired one, which makes the page
    // stop asking and offer a new code.
    if (typeof code !== 'string' || !CODE.test(code)) return toJson({ etat: 'expire' });
    return toJson(qrState(ctx, code));
  });
}

/**
 * Passed on for importers of this module; the routes above do not use it.
 */
export { QR_LIFETIME_MS };
