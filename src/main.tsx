/**
 * Start-up: notifications, then the six boxes in their fixed order, then the root. When the boxes
 * cannot be opened the user gets a clear screen instead of a blank page.
 */
import { createRoot } from 'react-dom/client';
import { NotificationController } from './notification_service/notification_service.ts';
import { createBrowserNotifications } from './platform/notifications_browser.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { createOpfsBackend } from './boxstore/backends/opfs.ts';
import { BOX_NAMES, initBoxStore, openBox } from './persistences/box_registry.ts';
import { customBox } from './persistences/custom_box_class.ts';
import { SESSION_BOX, readSessionPassword } from './persistences/session.ts';
import { MyApp } from './main/MyApp.tsx';
import { StartupFailure } from './main/StartupFailure.tsx';
import { withTestWriteFaults } from './main/write_faults.ts';

async function openBoxes(): Promise<void> {
  initBoxStore(withTestWriteFaults(await createOpfsBackend()), 'boxes');
  for (const name of BOX_NAMES) await openBox(name);
}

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
  const el = document.getElementById('root');
  if (!el) throw new Error('No #root element in the page.');
  const root = createRoot(el);

  await NotificationController.initializeLocalNotifications(createBrowserNotifications());
  await NotificationController.openActionPort();

  try {
    await openBoxes();
  } catch (e) {
    console.error('The boxes could not be opened', e);
    root.render(<StartupFailure message={e instanceof Error ? e.message : String(e)} />);
    return;
  }

  const base = import.meta.env.BASE_URL;
  const path = '/' + window.location.pathname.slice(base.length);
  root.render(<MyApp storedPassword={await storedPassword()} initialRoute={path} />);
  if (import.meta.env.PROD) registerServiceWorker(base);
}

void main();
