/**
 * The navigation stack as screens and outside code see it. The stack itself lives in
 * `NavigatorHost`; this module only holds the contract and the hooks, so that screens import it
 * without pulling in the host.
 */
import { createContext, useContext, useEffect, useRef, type ComponentType } from 'react';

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

/** Per-screen registration of the back-gesture guard. */
export interface ScreenScope {
  setWillPop(handler: (() => boolean) | null): void;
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
