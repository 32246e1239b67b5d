import { describe, expect, it } from 'vitest';
import type { RouteTable } from './navigator.ts';
import { NavigationStack } from './stack.ts';

const A = () => null;
const B = () => null;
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

  it('a name not in the table yields no route', async () => {
    const s = new NavigationStack(routes, [{ screen: A, props: {} }]);
    await expect(s.pushNamed('/inconnu')).resolves.toBeUndefined();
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
    s.pop('ignored');
    expect(screens(s)).toEqual([A]);
  });
});
