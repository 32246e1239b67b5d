/**
 * The root: theme, the navigation stack with its first screens, and the message layer. The page's
 * baseline styles (the Material baseline of the theme) are written in index.html.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigationStack, buildRoute } from '../navigation/stack.ts';
import { NavigatorHost } from '../navigation/NavigatorHost.tsx';
import { navigatorKey } from '../navigation/navigator_key.ts';
import type { RouteSpec } from '../navigation/navigator.ts';
import { customScreenOnloading } from '../persistences/alerte.tsx';
import { AlerteHost } from './AlerteHost.tsx';
import { AppNotices } from './app_notices.tsx';
import { customBox } from '../persistences/custom_box_class.ts';
import { SESSION_BOX } from '../persistences/session.ts';
import {
  onStoredPasswordRefused,
  reloginOf,
  RELOGIN_KEYS,
} from '../persistences/stored_password.ts';
import { NotificationController } from '../notification_service/notification_service.ts';
import { routes } from './routes.tsx';
import { buildTheme } from './theme.ts';
import { followPageLang } from './page_lang.ts';

export interface MyAppProps {
  /** The stored session password ("" when none). */
  storedPassword: string;
  /** The route the platform started the app on ("/" normally). */
  initialRoute: string;
}

const theme = buildTheme();

function firstScreens(storedPassword: string, initialRoute: string): RouteSpec[] {
  const box = new customBox(SESSION_BOX);
  const record = box.getKeysOfFirst(RELOGIN_KEYS);
  // A stored password refused on an earlier run is not sent again: the form asks for the new one.
  const relogin = box.estVide() ? null : reloginOf(record);
  const first = box.estVide()
    ? buildRoute(routes, '/login')
    : relogin
      ? buildRoute(routes, '/login', { relogin })
      : buildRoute(routes, '/loading', {
          login: record.login,
          mdp: storedPassword,
          typecompte: record.typecompte,
        });
  const out = first ? [first] : [];
  const action = NotificationController.initialAction;
  if (initialRoute === '/notification' && action) {
    const page = buildRoute(routes, '/notification', action);
    if (page) out.push(page);
  }
  return out;
}

export function MyApp({ storedPassword, initialRoute }: MyAppProps) {
  const [stack] = useState(
    () => new NavigationStack(routes, firstScreens(storedPassword, initialRoute)),
  );
  // After the stack has set the navigator key (children's effects run first).
  useLayoutEffect(() => NotificationController.startListeningNotificationEvents(), []);
  useLayoutEffect(() => followPageLang(stack), [stack]);
  // The silent re-login met a refused password: the user is asked for the new one.
  useEffect(
    () => onStoredPasswordRefused((relogin) => stack.replaceAllNamed('/login', { relogin })),
    [stack],
  );
  // The start-up benchmark reads this mark: the first frame after the first screen was drawn.
  useEffect(() => {
    requestAnimationFrame(() => performance.mark('korvane-first-screen'));
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <NavigatorHost stack={stack} fallback={customScreenOnloading()} />
      <AlerteHost />
      <AppNotices stack={stack} />
    </ThemeProvider>
  );
}

/** The program-wide handle on the navigation stack; empty until the stack is on screen. */
MyApp.navigatorKey = navigatorKey;
