import { lazy, type ComponentType } from 'react';

/** A screen loaded on first use, so that it stays out of the start-up bundle. */
export function lazyScreen<P>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const c = lazy(async () => ({ default: await load() }));
  (c as { displayName?: string }).displayName = name;
  return c as unknown as ComponentType<P>;
}

/** Names a screen (for the dev tools and the tests), whatever the minifier makes of its function. */
export function namedScreen<C extends ComponentType<never>>(name: string, screen: C): C {
  (screen as { displayName?: string }).displayName = name;
  return screen;
}
