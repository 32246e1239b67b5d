/**
 * Ties the stack to the browser history so that the phone's back gesture pops the top screen.
 * One history entry per screen, above a base entry: the root screen sits at index 1, so that a
 * back gesture on the root reaches us (popstate) and the root may refuse it.
 */
import type { NavigationStack } from './stack.ts';

interface Mark {
  sid: string;
  i: number;
}

export function bindHistory(stack: NavigationStack, win: Window = window): () => void {
  const sid = Math.random().toString(36).slice(2);
  const mark = (i: number) => ({ korvane: { sid, i } satisfies Mark });
  const h = win.history;
  let index = 0;
  // A traversal we started ourselves (history.go) whose popstate has not arrived yet.
  let traversing = false;

  h.replaceState(mark(0), '');

  const reconcile = () => {
    if (traversing) return;
    const want = stack.size;
    while (index < want) {
      index += 1;
      h.pushState(mark(index), '');
    }
    if (index > want) {
      traversing = true;
      h.go(want - index);
    }
  };

  const onPopState = (ev: PopStateEvent) => {
    const m = (ev.state as { korvane?: Mark } | null)?.korvane;
    // Entries of an earlier load of the page count as below the root.
    index = m && m.sid === sid ? m.i : 0;
    if (traversing) {
      traversing = false;
      reconcile();
      return;
    }
    if (index >= stack.size) {
      reconcile();
      return;
    }
    const outcome = stack.back();
    if (outcome === 'root') {
      // The root let the gesture through: leave the app as the platform would.
      h.back();
      return;
    }
    reconcile();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(reconcile);
  reconcile();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
