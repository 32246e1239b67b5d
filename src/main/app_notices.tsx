/**
 * The app's notices about itself, at the bottom of a home screen: a new version ready ("Restart")
 * and a phone that does not trust the server's certificate (the app then works only online).
 *
 * They show only at a moment that loses nothing: the stack holds one screen, a home screen
 * (the login chooser, the staff or the parent dashboard; never the loading screen), with no
 * dialog, picker or menu open and no field being typed in. The restart never comes by itself:
 * the user presses it, after the journals' writes have reached the disk.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import type { NavigationStack } from '../navigation/stack.ts';
import { useBackClose } from '../navigation/navigator.ts';
import { dialogQueue } from '../persistences/alerte_queue.ts';
import { allBoxesIdle } from '../persistences/box_registry.ts';
import { interfaceLanguage } from '../persistences/interface_language.ts';
import { restartIntoNewVersion, serviceWorkerState } from '../platform/service_worker.ts';
import { loadingPage } from './loadingPage.tsx';

const TEXTS = {
  fr: {
    newVersion: 'Une nouvelle version est disponible',
    restart: 'Redémarrer',
    later: 'Plus tard',
    untrusted:
      "Ce téléphone ne fait pas confiance au certificat du serveur : l'application ne fonctionnera pas sans réseau. Installez le certificat de l'école.",
    install: 'Installer le certificat',
    close: 'Fermer',
  },
  en: {
    newVersion: 'A new version is available',
    restart: 'Restart',
    later: 'Later',
    untrusted:
      "This phone does not trust the server's certificate: the app will not work without a network. Install the school's certificate.",
    install: 'Install the certificate',
    close: 'Close',
  },
} as const;

const CSS = `
.korvane-notice { position: fixed; left: 8px; right: 8px; bottom: 8px; z-index: 1200;
  margin: 0 auto; max-width: 560px; box-sizing: border-box; padding: 12px 16px; border-radius: 8px;
  background: #1d2433; color: #fff; box-shadow: 0 3px 10px rgba(0, 0, 0, 0.3);
  font-family: Roboto, Helvetica, Arial, sans-serif; font-size: 0.95rem; line-height: 1.45;
  overflow-wrap: anywhere; max-height: calc(100% - 16px); overflow-y: auto; }
.korvane-notice p { margin: 0 0 8px; }
.korvane-notice-actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
.korvane-notice button, .korvane-notice a { font: inherit; font-weight: 600; padding: 8px 14px;
  border-radius: 6px; cursor: pointer; text-decoration: none; border: 2px solid #9ec5ea;
  background: transparent; color: #fff; min-height: 44px; box-sizing: border-box; }
.korvane-notice .korvane-notice-main { background: #fff; color: #1f5a8c; border-color: #fff; }
.korvane-notice button:focus-visible, .korvane-notice a:focus-visible { outline: 3px solid #ffd54f;
  outline-offset: 2px; }
`;

/** True when showing a notice, and the restart it offers, would interrupt nothing. */
function quietMoment(stack: NavigationStack, ownOverlay: boolean): boolean {
  const entries = stack.snapshot();
  if (entries.length !== 1 || entries[0]?.spec.screen === loadingPage) return false;
  if (stack.overlayCount > (ownOverlay ? 1 : 0) || dialogQueue.snapshot().length > 0) return false;
  const typing = document.activeElement;
  return !(typing instanceof HTMLInputElement || typing instanceof HTMLTextAreaElement);
}

/** Follows `quietMoment`: the stack tells its changes, overlays and focus are looked at often. */
function useQuietMoment(
  stack: NavigationStack,
  wanted: boolean,
  ownOverlay: RefObject<boolean>,
): boolean {
  const [quiet, setQuiet] = useState(false);
  useEffect(() => {
    if (!wanted) return;
    const check = () => setQuiet(quietMoment(stack, ownOverlay.current));
    check();
    const unsubscribe = stack.subscribe(check);
    const unsubscribeDialogs = dialogQueue.subscribe(check);
    const timer = setInterval(check, 500);
    document.addEventListener('focusin', check);
    return () => {
      unsubscribe();
      unsubscribeDialogs();
      clearInterval(timer);
      document.removeEventListener('focusin', check);
    };
  }, [stack, wanted, ownOverlay]);
  return wanted && quiet;
}

export function AppNotices({ stack }: { stack: NavigationStack }) {
  const sw = useSyncExternalStore(serviceWorkerState.subscribe, serviceWorkerState.snapshot);
  const [dismissed, setDismissed] = useState<'untrusted' | 'update' | null>(null);
  const [restarting, setRestarting] = useState(false);
  const kind =
    sw.untrustedCertificate && dismissed !== 'untrusted'
      ? 'untrusted'
      : sw.newVersion && dismissed !== 'update'
        ? 'update'
        : null;
  // Whether the notice's own overlay (below) is registered: it does not count against the quiet.
  const own = useRef(false);
  const quiet = useQuietMoment(stack, kind !== null, own);
  const visible = kind !== null && (quiet || restarting);
  useLayoutEffect(() => {
    own.current = visible && !restarting;
  });
  // The back gesture closes the notice before it leaves the app.
  useBackClose(visible && !restarting, () => setDismissed(kind));
  const id = useId();
  if (!visible) return null;
  const t = TEXTS[interfaceLanguage()];
  const base = import.meta.env.BASE_URL;
  const restart = () => {
    if (restarting) return;
    setRestarting(true);
    void restartIntoNewVersion(allBoxesIdle);
  };
  return (
    <section className="korvane-notice" aria-labelledby={id} data-notice={kind}>
      <style href="korvane-notice" precedence="default">
        {CSS}
      </style>
      <p id={id} aria-live="polite">
        {kind === 'update' ? t.newVersion : t.untrusted}
      </p>
      <div className="korvane-notice-actions">
        {kind === 'update' ? (
          <>
            <button type="button" onClick={() => setDismissed('update')} disabled={restarting}>
              {t.later}
            </button>
            <button type="button" className="korvane-notice-main" onClick={restart}>
              {t.restart}
            </button>
          </>
        ) : (
          <>
            <button type="button" onClick={() => setDismissed('untrusted')}>
              {t.close}
            </button>
            <a className="korvane-notice-main" href={`${base}install`}>
              {t.install}
            </a>
          </>
        )}
      </div>
    </section>
  );
}
