/** The route table. Later screens are split off and loaded when first shown. */
import type { RouteTable } from '../navigation/navigator.ts';
import { lazyScreen } from '../navigation/lazy_screen.ts';
import { readAction } from '../notification_service/notification_action.ts';
import { login } from '../login/login.tsx';
import { loadingPage } from './loadingPage.tsx';

const dashboard = lazyScreen(
  'dashboard',
  async () => (await import('../dashboard/dashboard.tsx')).dashboard,
);
const dashboardparent = lazyScreen(
  'dashboardparent',
  async () => (await import('../dashboard_parent/dashboardparent.tsx')).dashboardparent,
);
const NotificationPage = lazyScreen(
  'NotificationPage',
  async () => (await import('../notification_service/NotificationPage.tsx')).NotificationPage,
);

/**
 * Route arguments arrive untyped; whatever is not a string becomes an empty string, so the loading
 * screen gets three strings.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const routes: RouteTable = {
  '/login': (args) => {
    // typeof null is also "object", hence the separate test. Without arguments the reads below
    // give undefined instead of throwing.
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    // The loading screen sends relogin here when the server refused the stored password. It
    // reaches the login screen only if login and typecompte are both strings; otherwise the screen
    // opens with no props.
    const r = (typeof a.relogin === 'object' && a.relogin !== null ? a.relogin : null) as Record<
      string,
      unknown
    > | null;
    return {
      screen: login,
      props:
        r && typeof r.login === 'string' && typeof r.typecompte === 'string'
          ? { relogin: { login: r.login, typecompte: r.typecompte } }
          : {},
    };
  },
  '/dashboard': () => ({ screen: dashboard, props: {} }),
  '/dashboardparent': () => ({ screen: dashboardparent, props: {} }),
  '/loading': (args) => {
    // For example, { login: 'a', mdp: 5 } gives login "a" and two empty strings, and an empty
    // typecompte takes the loading screen's parent login call.
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    return {
      screen: loadingPage,
      props: { login: text(a.login), mdp: text(a.mdp), typecompte: text(a.typecompte) },
    };
  },
  '/notification': (args) => ({
    screen: NotificationPage,
    props: { action: readAction(args) ?? {} },
  }),
};
