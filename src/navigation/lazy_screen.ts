import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';

// Screens whose code failed to load, each with the way to try again.
const failed = new Set<() => void>();

/** Lets every screen whose code failed to load try again on its next drawing. */
export function retryFailedScreens(): void {
  for (const retry of [...failed]) retry();
  failed.clear();
}

/**
 * A screen loaded on first use, so that it stays out of the start-up bundle. A failed load (no
 * network before the app was cached) is not kept for good: `retryFailedScreens` lets it try again.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (e) {
        failed.add(() => {
          current = make();
        });
        throw e;
      }
    });
  let current = make();
  const screen = (props: P) => createElement(current as ComponentType<P>, props);
  screen.displayName = name;
  return screen;
}

/** Names a screen (for the dev tools and the tests), whatever the minifier makes of its function. */
export function namedScreen<C extends ComponentType<never>>(name: string, screen: C): C {
  (screen as { displayName?: string }).displayName = name;
  return screen;
}
