/*
 * Exercises the navigation stack on its own, with no React host, by pushing, popping, replacing
 * and sending back gestures, then reading the snapshot and the pushers' promises. Each test builds
 * a fresh stack with one root screen, so ids, guards and overlays never carry over between tests.
 * The stack changes synchronously, which lets a snapshot be checked right after a call, while
 * results come through promises and have to be awaited.
 */
import { describe, expect, it } from 'vitest';
import type { RouteTable } from './navigator.ts';
import { NavigationStack } from './stack.ts';

/**
 * Two separate functions, so that the snapshots can tell the screens apart by identity; they are
 * never rendered.
 */
const A = () => null;
const B = () => null;
/**
 * '/b' puts its argument in the props, so a test can tell which call built an entry.
 */
const routes: RouteTable = {
  '/a': () => ({ screen: A, props: {} }),
  '/b': (args) => ({ screen: B, props: { args } }),
};

const screens = (s: NavigationStack) => s.snapshot().map((e) => e.spec.screen);

describe('NavigationStack', () => {
  it('push settles with the result it is popped with', async () => {
    const s = new NavigationStack(routes, [{ screen: A, props: {} }]);
    const result = s.push<boolean>(B, {});
    expect(screens(s)).toEqual([A, B]);
    s.pop(true);
    await expect(result).resolves.toBe(true);
    expect(screens(s)).toEqual([A]);
  });

  it('a result waits for the moment the host names, and comes at once again without one', async () => {
    const s = new NavigationStack(routes, [{ screen: A, props: {} }]);
    const waiting: Array<() => void> = [];
    // Only stores each delivery, so the test decides when the pusher's promise resolves.
    const restore = s.deliverPopResults((deliver) => waiting.push(deliver));
    let heard: unknown = 'nothing yet';
    void s.push<number>(B, {}).then((r) => (heard = r));
    s.pop(7);
    // One microtask turn is enough for the `then` above to run had the promise resolved, so the
    // check below is meaningful.
    await Promise.resolve();
    // The stack has changed at once; the pusher hears of it later.
    expect(screens(s)).toEqual([A]);
    expect(heard).toBe('nothing yet');
    expect(waiting).toHaveLength(1);
    waiting[0]!();
    await Promise.resolve();
    expect(heard).toBe(7);

    restore();
    const next = s.push<number>(B, {});
    s.pop(8);
    await expect(next).resolves.toBe(8);
    expect(waiting).toHaveLength(1);
  });

  it('a name not in the table yields no route', async () => {
    const s = new NavigationStack(routes, [{ screen: A, props: {} }]);
    await expect(s.pushNamed('/inconnu')).resolves.toBeUndefined();
    // Every plain object inherits `constructor`; the lookup accepts only the table's own keys, so
    // this name counts as unknown.
    await expect(s.pushNamed('constructor')).resolves.toBeUndefined();
    s.replaceAllNamed('/inconnu');
    expect(screens(s)).toEqual([A]);
  });

  it('replacing the stack settles every screen it removes with no result', async () => {
    const s = new NavigationStack(routes, [{ screen: A, props: {} }]);
    const first = s.push(A, {});
    const second = s.pushNamed('/b', 1);
    s.replaceAllNamed('/b', { x: 1 });
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(s.snapshot().map((e) => e.spec.props)).toEqual([{ args: { x: 1 } }]);
  });

  it('replacing through a screen keeps the screens above it and settles those it removes', async () => {
    const s = new NavigationStack(routes, [{ screen: A, props: {} }]);
    const loading = s.push(A, {});
    const loadingId = s.snapshot()[1]!.id;
    const page = s.pushNamed('/b', 'notification');
    // The loading screen is at index 1 of three: it and the root are removed, one new entry takes
    // their place, and the page stays on top, leaving two.
    expect(s.replaceThroughNamed(loadingId, '/b', 'dashboard')).toBe(true);
    expect(s.snapshot().map((e) => e.spec.props)).toEqual([
      { args: 'dashboard' },
      { args: 'notification' },
    ]);
    await expect(loading).resolves.toBeUndefined();
    // The page above is still pending, and back leaves it for the new screen below.
    expect(s.back()).toBe('popped');
    await expect(page).resolves.toBeUndefined();
    expect(s.snapshot().map((e) => e.spec.props)).toEqual([{ args: 'dashboard' }]);
    // A screen gone from the stack, or a name not in the table, changes nothing.
    expect(s.replaceThroughNamed(loadingId, '/b')).toBe(false);
    expect(s.replaceThroughNamed(s.snapshot()[0]!.id, '/inconnu')).toBe(false);
    expect(s.size).toBe(1);
  });

  it('the back gesture pops with no result, asks the top screen, and never pops the last', async () => {
    const s = new NavigationStack(routes, [{ screen: A, props: {} }]);
    const pushed = s.push(B, {});
    const top = s.snapshot().at(-1)!;
    s.setWillPop(top.id, () => false);
    expect(s.back()).toBe('refused');
    s.setWillPop(top.id, null);
    expect(s.back()).toBe('popped');
    await expect(pushed).resolves.toBeUndefined();
    expect(s.back()).toBe('root');
    // With a single entry left, pop returns before changing anything, and its result is dropped.
    s.pop('ignored');
    expect(screens(s)).toEqual([A]);
  });
});

describe('back over overlays, and screens closing themselves', () => {
  it('closes the newest overlay of the top screen first, app-wide ones included, then pops', () => {
    const s = new NavigationStack(routes, [{ screen: A, props: {} }]);
    void s.push(B, {});
    const [root, top] = s.snapshot();
    const closed: string[] = [];
    // `back` only calls `close` and does not unregister the overlay, so each callback must run its
    // own removal, which exists only once `openOverlay` has returned.
    const removals = new Map<string, () => void>();
    const open = (name: string, owner: number | null) =>
      removals.set(
        name,
        s.openOverlay(owner, () => {
          closed.push(name);
          removals.get(name)?.();
        }),
      );
    open('under', root!.id);
    open('dialog', top!.id);
    open('message', null);
    expect([s.back(), s.back()]).toEqual(['closed', 'closed']);
    expect(closed).toEqual(['message', 'dialog']);
    // The lower screen's menu is not the top screen's: back pops the top screen.
    expect(s.back()).toBe('popped');
    // The root is on top again, so the overlay it owns, skipped until now, is the one back finds.
    expect(s.back()).toBe('closed');
    expect(closed).toEqual(['message', 'dialog', 'under']);
    expect(s.back()).toBe('root');
  });

  it('an overlay that stays open keeps absorbing back; a popped screen drops its overlays', () => {
    const s = new NavigationStack(routes, [{ screen: A, props: {} }]);
    void s.push(B, {});
    const top = s.snapshot()[1]!;
    // This close never calls the removal, so the overlay stays registered.
    s.openOverlay(top.id, () => {});
    expect(s.back()).toBe('closed');
    expect(s.size).toBe(2);
    // A direct pop does not consult overlays; dropping the entry also drops those it owns, so the
    // next back reports the root rather than a close.
    s.pop();
    expect(s.back()).toBe('root');
  });

  it('popEntry pops only while that screen is on top', async () => {
    const s = new NavigationStack(routes, [{ screen: A, props: {} }]);
    const first = s.push<string>(B, {});
    const firstId = s.snapshot()[1]!.id;
    void s.push(A, {});
    // The refused call leaves the promise pending and discards 'late', so the later pop can still
    // settle it with 'now'.
    expect(s.popEntry(firstId, 'late')).toBe(false);
    expect(s.size).toBe(3);
    s.pop();
    expect(s.popEntry(firstId, 'now')).toBe(true);
    await expect(first).resolves.toBe('now');
  });
});
