/**
 * Renders the navigation stack: every screen stays mounted (its state survives while another is
 * on top), only the top one is visible and reachable.
 */
import {
  Component,
  Suspense,
  createElement,
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { NavigatorContext, ScreenScopeContext, type ScreenScope } from './navigator.ts';
import { navigatorKey } from './navigator_key.ts';
import { retryFailedScreens } from './lazy_screen.ts';
import { bindHistory } from './history.ts';
import { afterNextPaint } from '../platform/after_paint.ts';
import type { NavigationStack, StackEntry } from './stack.ts';

export interface NavigatorHostProps {
  stack: NavigationStack;
  /** Shown while a lazily loaded screen arrives. */
  fallback: ReactNode;
}

/** Puts the stack on screen; `navigatorKey` holds it while it is there. */
export function NavigatorHost({ stack, fallback }: NavigatorHostProps) {
  // A push or a pop is drawn as a transition, once the tap's own frame is on screen: the tap
  // gets its frame (the pressed look, the screen underneath after a pop) at once, and drawing
  // or unmounting a screen does not hold it. The stack itself changes at once; only its
  // drawing follows.
  const [entries, setEntries] = useState(stack.snapshot);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let queued = false;
    const update = () => {
      showLayers(host.current, stack.snapshot());
      if (queued) return;
      queued = true;
      afterNextPaint(() => {
        queued = false;
        startTransition(() => setEntries(stack.snapshot()));
      });
    };
    // A change between the drawing and this subscription.
    update();
    return stack.subscribe(update);
  }, [stack]);

  useLayoutEffect(
    () =>
      stack.deliverPopResults((deliver) => {
        afterNextPaint(deliver);
      }),
    [stack],
  );

  useLayoutEffect(() => {
    navigatorKey.current = stack;
    return () => {
      if (navigatorKey.current === stack) navigatorKey.current = null;
    };
  }, [stack]);

  useEffect(() => bindHistory(stack), [stack]);

  return (
    <NavigatorContext.Provider value={stack}>
      {/* Only a holder: the layers are fixed over the whole page. */}
      <div ref={host} style={{ display: 'contents' }}>
        {entries.map((e, i) => (
          <ScreenLayer
            key={e.id}
            stack={stack}
            entry={e}
            top={i === entries.length - 1}
            depth={i}
            fallback={fallback}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

// A layer redraws when it comes to the top or leaves it; the screen in it redraws only by its
// own state, not because another screen was pushed or popped.
const ScreenLayer = memo(function ScreenLayer({
  stack,
  entry,
  top,
  depth,
  fallback,
}: {
  stack: NavigationStack;
  entry: StackEntry;
  top: boolean;
  depth: number;
  fallback: ReactNode;
}) {
  const scope = useMemo<ScreenScope>(
    () => ({
      setWillPop: (handler) => stack.setWillPop(entry.id, handler),
      popSelf: (result) => stack.popEntry(entry.id, result),
      openOverlay: (close) => stack.openOverlay(entry.id, close),
      replaceThroughSelf: (route, args) => stack.replaceThroughNamed(entry.id, route, args),
    }),
    [stack, entry],
  );
  const screen = useMemo(() => createElement(entry.spec.screen, entry.spec.props), [entry]);
  return (
    <div
      className="korvane-screen"
      data-entry={entry.id}
      data-screen={screenName(entry)}
      data-top={top || undefined}
      aria-hidden={!top || undefined}
      // A scrolling box takes the Tab key of its own accord: not while it is hidden.
      tabIndex={top ? undefined : -1}
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: '#fff',
        zIndex: depth + 1,
        // Hidden content is skipped (not drawn, not reachable by touch, focus or a screen
        // reader) but keeps its style and layout: showing the screen again after a pop costs a
        // paint, not a recalculation of the whole screen.
        contentVisibility: top ? 'visible' : 'hidden',
        pointerEvents: 'auto',
      }}
    >
      <ScreenScopeContext.Provider value={scope}>
        <ScreenBoundary>
          <Suspense fallback={fallback}>{screen}</Suspense>
        </ScreenBoundary>
      </ScreenScopeContext.Provider>
    </div>
  );
});

/**
 * What the page shows as soon as the stack changes, before React draws the change. After a pop
 * the screen back on top shows and the screens popped off vanish. After a push (or a
 * replacement) the screens that were there stay on screen until the new one is drawn, so that
 * no blank frame shows, but they no longer take taps (a back arrow tapped twice pops once).
 */
function showLayers(host: HTMLElement | null, entries: readonly StackEntry[]): void {
  if (!host) return;
  const layers = [...host.querySelectorAll<HTMLElement>(':scope > .korvane-screen')];
  const top = String(entries.at(-1)?.id);
  const topLayer = layers.find((el) => el.dataset.entry === top);
  for (const el of layers) {
    if (el === topLayer) {
      el.style.contentVisibility = 'visible';
      el.style.pointerEvents = 'auto';
      el.removeAttribute('aria-hidden');
      el.removeAttribute('tabindex');
      el.dataset.top = 'true';
    } else if (topLayer) {
      el.style.contentVisibility = 'hidden';
      el.setAttribute('aria-hidden', 'true');
      el.tabIndex = -1;
      delete el.dataset.top;
    } else {
      el.style.pointerEvents = 'none';
    }
  }
}

function screenName(entry: StackEntry): string | undefined {
  const s = entry.spec.screen as { displayName?: string; name?: string };
  return s.displayName ?? s.name;
}

/**
 * Keeps a failing screen (typically one whose code could not be fetched) from blanking the whole
 * app: the screen shows the failure and can be tried again; the back gesture still works.
 */
class ScreenBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown) {
    console.error('A screen failed', error);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div
        role="alert"
        style={{ padding: 24, textAlign: 'center', fontFamily: 'Roboto, Arial, sans-serif' }}
      >
        <p>Cet écran n'a pas pu s'ouvrir. / This screen could not open.</p>
        <p style={{ color: '#666', fontSize: '0.875rem' }}>{error.message}</p>
        <button
          type="button"
          onClick={() => {
            retryFailedScreens();
            this.setState({ error: null });
          }}
        >
          Réessayer / Retry
        </button>
      </div>
    );
  }
}
