import type { Navigator } from './navigator.ts';

/**
 * The program-wide handle on the navigation stack (`MyApp.navigatorKey`): empty until the stack is
 * on screen. Code outside screens (timers, notification actions, sign-out) goes through it.
 */
export const navigatorKey: { current: Navigator | null } = { current: null };
