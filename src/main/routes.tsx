/** The route table. Later screens are split off and loaded when first shown. */
import { lazy, type ComponentType } from 'react';
import type { RouteTable } from '../navigation/navigator.ts';
import { readAction } from '../notification_service/notification_action.ts';
import { login } from '../login/login.tsx';
import { loadingPage } from './loadingPage.tsx';

function named<P>(name: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const c = lazy(async () => ({ default: await load() }));
  (c as { displayName?: string }).displayName = name;
  return c as unknown as ComponentType<P>;
}

const dashboard = named(
  'dashboard',
  async () => (await import('../dashboard/dashboard.tsx')).dashboard,
);
const dashboardparent = named(
  'dashboardparent',
  async () => (await import('../dashboard_parent/dashboardparent.tsx')).dashboardparent,
);
const NotificationPage = named(
  'NotificationPage',
  async () => (await import('../notification_service/NotificationPage.tsx')).NotificationPage,
);

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const routes: RouteTable = {
  '/login': () => ({ screen: login, props: {} }),
  '/dashboard': () => ({ screen: dashboard, props: {} }),
  '/dashboardparent': () => ({ screen: dashboardparent, props: {} }),
  '/loading': (args) => {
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
