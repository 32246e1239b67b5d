/**
 * What the page shows when the app's own script cannot be fetched (the first visit on a broken
 * connection): the page's first script draws it without React or MUI, which came with that
 * script. Both languages, as the stored language is not known yet.
 */
const PRIMARY = '#337AB7';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text: string,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.textContent = text;
  Object.assign(el.style, style);
  return el;
}

/** The page's failure screen; `reason` replaces the default line (what could not be loaded). */
export function showLoadFailure(
  root: HTMLElement,
  reason = "L'application n'a pas pu être chargée. / The app could not be loaded.",
): void {
  const main = element('main', '', {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '0 24px',
    textAlign: 'center',
    fontFamily: 'Roboto, Arial, sans-serif',
  });
  const title = element('h1', 'korvane learning ne peut pas démarrer / cannot start', {
    fontSize: '1.25rem',
    fontWeight: 'bold',
    color: PRIMARY,
    margin: '0',
  });
  const message = element('p', reason, { margin: '0' });
  message.setAttribute('role', 'alert');
  const hint = element(
    'p',
    'Vérifiez la connexion, puis réessayez. / Check the connection, then try again.',
    { margin: '0', fontSize: '0.875rem', color: 'rgba(0, 0, 0, 0.6)' },
  );
  const retry = element('button', 'Réessayer / Retry', {
    background: PRIMARY,
    color: '#000000',
    border: '0',
    borderRadius: '4px',
    padding: '8px 22px',
    fontSize: '0.9375rem',
    fontWeight: '500',
  });
  retry.type = 'button';
  retry.addEventListener('click', () => window.location.reload());
  main.append(title, message, hint, retry);
  root.replaceChildren(main);
}
