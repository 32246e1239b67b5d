/**
 * The navigation stack as screens and outside code see it. The stack itself lives in
 * `NavigatorHost`; this module only holds the contract and the hooks, so that screens import it
 * without pulling in the host.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ComponentType,
} from 'react';
import { navigatorKey } from './navigator_key.ts';

/** A screen on the stack: a component and the props it was pushed with. */
export interface RouteSpec {
  // Screens take any props; the pusher supplies them and the route table builds them from args.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  screen: ComponentType<any>;
  props: object;
}

/** The route table: a builder per route name; a builder may refuse its argument by giving null. */
export type RouteTable = Record<string, (args: unknown) => RouteSpec | null>;

export interface Navigator {
  /** Pushes a screen over the current one; settles with the result it is popped with. */
  push<R, P extends object = object>(screen: ComponentType<P>, props: P): Promise<R | undefined>;
  /** Pushes the screen of a named route; a name not in the table pushes nothing and settles at once. */
  pushNamed<R>(route: string, args?: unknown): Promise<R | undefined>;
  /** Pops the top screen, handing `result` to whoever pushed it. The last screen is never popped. */
  pop(result?: unknown): void;
  /** Replaces the whole stack by the screen of a named route (nothing happens for an unknown name). */
  replaceAllNamed(route: string, args?: unknown): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

/** What a screen may do with its own entry on the stack. */
export interface ScreenScope {
  /** Sets (or clears) the back-gesture guard. */
  setWillPop(handler: (() => boolean) | null): void;
  /** Pops this screen with `result` only if it is still the top one; true when it did. */
  popSelf(result?: unknown): boolean;
  /** Registers an open overlay of this screen for the back gesture; returns its removal. */
  openOverlay(close: () => void): () => void;
  /** Replaces this screen and all under it by a named route; the screens above it stay. */
  replaceThroughSelf(route: string, args?: unknown): boolean;
}
export const ScreenScopeContext = createContext<ScreenScope | null>(null);

/** The navigator of the stack this screen is on. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator is used outside of the navigation stack.');
  return nav;
}

/**
 * Lets a screen accept or refuse the back gesture: `handler` returns false to stay. It is asked
 * only when this screen is the top one.
 */
export function useWillPop(handler: () => boolean): void {
  const scope = useContext(ScreenScopeContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!scope) return;
    scope.setWillPop(() => latest.current());
    return () => scope.setWillPop(null);
  }, [scope]);
}

/**
 * The way a screen closes itself after an awaited call: it pops only while the screen is still the
 * top one, so a late answer never closes the screen the user went to meanwhile. Returns true when
 * it popped.
 */
export function usePopSelf(): (result?: unknown) => boolean {
  const scope = useContext(ScreenScopeContext);
  return useCallback((result?: unknown) => scope?.popSelf(result) ?? false, [scope]);
}

/** What `ScreenScope.replaceThroughSelf` does, for this screen (nothing outside the stack). */
export function useReplaceThroughSelf(): (route: string, args?: unknown) => boolean {
  const scope = useContext(ScreenScopeContext);
  return useCallback(
    (route: string, args?: unknown) => scope?.replaceThroughSelf(route, args) ?? false,
    [scope],
  );
}

/** Stacks that can hold overlays for the back gesture (the app's own `NavigationStack`). */
interface OverlayHost {
  openOverlay(owner: number | null, close: () => void): () => void;
}

/**
 * Ties an overlay (dialog, date picker, menu, drawer) to the back gesture: while `open`, back
 * calls `close` instead of leaving the screen. Inside a screen it belongs to that screen; outside
 * the stack (the app-wide message dialog) it sits over every screen.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const scope = useContext(ScreenScopeContext);
  const latest = useRef(close);
  // Layout effects: the overlay is tied to back in the very drawing that shows it. A plain effect
  // of a drawing made as a transition runs a task later, and a back taken in between would
  // leave the screen under an open list.
  useLayoutEffect(() => {
    latest.current = close;
  });
  useLayoutEffect(() => {
    if (!open) return;
    const onBack = () => latest.current();
    if (scope) return scope.openOverlay(onBack);
    const host = navigatorKey.current as Partial<OverlayHost> | null;
    return host?.openOverlay?.(null, onBack);
  }, [open, scope]);
}
