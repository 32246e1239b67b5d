/**
 * Start-up: notifications, then the six boxes in their fixed order (already being read: see
 * main.tsx and boxes_early.ts), then the root. When the boxes cannot be opened the user gets a
 * clear screen instead of a blank page.
 */
import { boxesOpening } from './boxes_early.ts';
import { createRoot } from 'react-dom/client';
import { NotificationController } from '../notification_service/notification_service.ts';
import { createBrowserNotifications } from '../platform/notifications_browser.ts';
import { registerServiceWorker } from '../platform/service_worker.ts';
import { customBox } from '../persistences/custom_box_class.ts';
import { SESSION_BOX, readSessionPassword } from '../persistences/session.ts';
import { MyApp } from './MyApp.tsx';
import { showLoadFailure } from './load_failure.ts';

async function storedPassword(): Promise<string> {
  if (new customBox(SESSION_BOX).estVide()) return '';
  try {
    return await readSessionPassword();
  } catch (e) {
    // Without it the re-login is refused and the stored session still opens.
    console.warn('The stored password could not be read', e);
    return '';
  }
}

async function main(): Promise<void> {
  // The start-up benchmark reads these marks to tell where the time goes.
  performance.mark('korvane-main');
  const el = document.getElementById('root');
  if (!el) throw new Error('No #root element in the page.');
  const root = createRoot(el);
  await NotificationController.initializeLocalNotifications(createBrowserNotifications());
  await NotificationController.openActionPort();

  try {
    await boxesOpening;
    performance.mark('korvane-boxes-open');
  } catch (e) {
    console.error('The boxes could not be opened', e);
    // Its own chunk: the first screen's script does without it (and its MUI button).
    try {
      const { StartupFailure } = await import('./StartupFailure.tsx');
      root.render(<StartupFailure error={e} />);
    } catch (importError) {
      console.error('The start-up failure screen could not be loaded', importError);
      root.unmount();
      showLoadFailure(el, e instanceof Error ? e.message : String(e));
    }
    return;
  }

  const base = import.meta.env.BASE_URL;
  const path = '/' + window.location.pathname.slice(base.length);
  root.render(<MyApp storedPassword={await storedPassword()} initialRoute={path} />);
  if (import.meta.env.PROD) registerServiceWorker(base);
}

void main();
