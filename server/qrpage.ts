import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { Ctx } from './context.ts';
import { toJson } from './json.ts';
import { QR_CSP } from './security.ts';
import { newQrCode, qrState, QR_LIFETIME_MS } from './actions/qr.ts';
import { newWaitingSecret } from './office/qr_link.ts';

const CODE = /^KVQR-[A-Za-z0-9_-]{24}$/;

const STYLE = `body { font-family: system-ui, sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f3f5fa; color: #1d2433; }
main { background: #fff; padding: 32px 40px; border-radius: 12px; box-shadow: 0 4px 24px #0002; text-align: center; max-width: 420px; }
.qr svg { width: 280px; height: 280px; }
.done { font-size: 1.2rem; color: #1b7f3b; }
.gone { color: #b3261e; }
a { color: #2962ff; }
`;

// The page's script is a file of its own: the page's policy admits no inline script.
const SCRIPT = `const main = document.querySelector('main');
const code = main.dataset.code;
const attente = main.dataset.attente;
const etat = document.getElementById('etat');
const show = (html) => { etat.innerHTML = html; };
const esc = (t) => String(t).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
async function poll() {
  try {
    const res = await fetch('/qr/etat?code=' + encodeURIComponent(code), { cache: 'no-store' });
    const s = await res.json();
    if (s.etat === 'connecte') {
      show('<p class="done" data-testid="qr-connecte">Connecté : ' + esc(s.prenom) + ' ' + esc(s.nom) + '</p><p>' + esc(s.libelleposte) + '</p><p id="suite" role="status">Ouverture de la console du bureau…</p>');
      openConsole();
      return;
    }
    if (s.etat === 'expire') {
      show('<p class="gone">Ce code a expiré.</p><p><a href="/qr">Afficher un nouveau code</a></p>');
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
      ? '<span class="gone">Votre poste n\u2019a pas accès à la console du bureau.</span>'
      : '<span class="gone">La console n\u2019a pas pu s\u2019ouvrir.</span> <a href="/qr">Afficher un nouveau code</a>';
  } catch {
    suite.innerHTML = '<span class="gone">Le serveur ne répond pas.</span> <a href="/qr">Afficher un nouveau code</a>';
  }
}
`;

const escapeAttr = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(svg: string, code: string, attente: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Connexion par QR code</title>
<link rel="stylesheet" href="/qr/page.css">
<script src="/qr/page.js" defer></script>
</head>
<body>
<main data-code="${escapeAttr(code)}" data-attente="${escapeAttr(attente)}">
  <h1>Connexion par QR code</h1>
  <div id="etat">
    <p>Dans l'application, ouvrez le menu et choisissez « Connectez vous à l'ordinateur », puis scannez ce code.</p>
    <div class="qr" role="img" aria-label="QR code de connexion">${svg}</div>
    <p id="attente">En attente du scan…</p>
  </div>
  <p><a href="/bureau">Se connecter avec un login et un mot de passe</a></p>
</main>
</body>
</html>`;
}

/** The computer's side of the QR link: a fresh code per visit, then a small status route. */
export function registerQrPage(app: FastifyInstance, ctx: Ctx): void {
  app.get('/qr', async (_req, reply) => {
    const code = newQrCode(ctx);
    const attente = newWaitingSecret(ctx, code);
    const svg = await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', QR_CSP)
      .type('text/html; charset=utf-8')
      .send(page(svg, code, attente));
  });

  app.get('/qr/page.js', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT),
  );
  app.get('/qr/page.css', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLE),
  );

  app.get('/qr/etat', async (req, reply) => {
    const code = (req.query as Record<string, unknown>).code;
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    if (typeof code !== 'string' || !CODE.test(code)) return toJson({ etat: 'expire' });
    return toJson(qrState(ctx, code));
  });
}

export { QR_LIFETIME_MS };
