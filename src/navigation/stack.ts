/**
 * The navigation stack without React: entries, their pending results and the route table.
 * Entries keep no route name (a screen on the stack cannot be found by name later).
 */
import type { ComponentType } from 'react';
import type { Navigator, RouteSpec, RouteTable } from './navigator.ts';

export interface StackEntry {
  readonly id: number;
  readonly spec: RouteSpec;
  willPop: (() => boolean) | null;
  settle(result: unknown): void;
}

/** What the back gesture did: closed an overlay, popped the top, was refused by it, or reached the root. */
export type BackOutcome = 'closed' | 'popped' | 'refused' | 'root';

/** An open dialog, picker, menu or drawer: the screen entry it belongs to (null: over every screen). */
interface Overlay {
  readonly owner: number | null;
  readonly close: () => void;
}

/** The screen of a named route, or null when the name is not in the table (or refuses its argument). */
export function buildRoute(routes: RouteTable, route: string, args?: unknown): RouteSpec | null {
  const builder = Object.hasOwn(routes, route) ? routes[route] : undefined;
  return builder ? builder(args) : null;
}

export class NavigationStack implements Navigator {
  private entries: readonly StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private overlays: readonly Overlay[] = [];
  /**
   * When the screen under a popped one hears the result: at once by default; the host on the
   * page defers it until the pop is on screen, so that what the pusher does next (a reload, a
   * wait overlay) is not drawn inside the tap that popped.
   */
  private afterPopDrawn: (deliver: () => void) => void = (deliver) => deliver();

  /** Sets when results are delivered (see `afterPopDrawn`); returns the way back to "at once". */
  deliverPopResults(when: (deliver: () => void) => void): () => void {
    this.afterPopDrawn = when;
    return () => {
      if (this.afterPopDrawn === when) this.afterPopDrawn = (deliver) => deliver();
    };
  }

  constructor(
    private readonly routes: RouteTable,
    initial: readonly RouteSpec[],
  ) {
    this.entries = initial.map((spec) => this.entry(spec, () => {}));
  }

  build(route: string, args?: unknown): RouteSpec | null {
    return buildRoute(this.routes, route, args);
  }

  push<R, P extends object = object>(screen: ComponentType<P>, props: P): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const e = this.entry({ screen, props }, (r) =>
        this.afterPopDrawn(() => resolve(r as R | undefined)),
      );
      this.set([...this.entries, e]);
    });
  }

  pushNamed<R>(route: string, args?: unknown): Promise<R | undefined> {
    const spec = this.build(route, args);
    if (!spec) return Promise.resolve(undefined);
    return this.push<R>(spec.screen, spec.props);
  }

  pop(result?: unknown): void {
    const top = this.entries.at(-1);
    if (!top || this.entries.length <= 1) return;
    this.set(this.entries.slice(0, -1));
    top.settle(result);
  }

  replaceAllNamed(route: string, args?: unknown): void {
    const spec = this.build(route, args);
    if (!spec) return;
    const gone = this.entries;
    this.set([this.entry(spec, () => {})]);
    for (const e of gone) e.settle(undefined);
  }

  /**
   * Replaces the entry with this id and every entry under it by the screen of a named route; the
   * screens above it stay on top (a page opened from a notification while the loading screen ran
   * stays over the dashboard that takes the loading screen's place). False when nothing changed.
   */
  replaceThroughNamed(id: number, route: string, args?: unknown): boolean {
    const at = this.entries.findIndex((e) => e.id === id);
    const spec = this.build(route, args);
    if (at < 0 || !spec) return false;
    const gone = this.entries.slice(0, at + 1);
    this.set([this.entry(spec, () => {}), ...this.entries.slice(at + 1)]);
    for (const e of gone) e.settle(undefined);
    return true;
  }

  /** Sets (or clears) the back-gesture guard of the entry with this id. */
  setWillPop(id: number, handler: (() => boolean) | null): void {
    const e = this.entries.find((x) => x.id === id);
    if (e) e.willPop = handler;
  }

  /**
   * Pops the screen with this id only while it is the top one: a screen that closes itself after
   * an awaited call must not close whatever the user opened or reached meanwhile.
   */
  popEntry(id: number, result?: unknown): boolean {
    if (this.entries.at(-1)?.id !== id) return false;
    this.pop(result);
    return true;
  }

  /**
   * Registers an open overlay of the screen entry `owner` (null for one drawn over every screen).
   * The back gesture closes the newest overlay of the top screen, or an app-wide one, before it
   * pops anything. Returns the removal, called when the overlay closes by any means.
   */
  openOverlay(owner: number | null, close: () => void): () => void {
    const o: Overlay = { owner, close };
    this.overlays = [...this.overlays, o];
    return () => {
      this.overlays = this.overlays.filter((x) => x !== o);
    };
  }

  /** The back gesture: closes the topmost overlay, else asks the top screen, then pops it. */
  back(): BackOutcome {
    const top = this.entries.at(-1);
    if (!top) return 'root';
    const overlay = this.overlays.findLast((o) => o.owner === null || o.owner === top.id);
    if (overlay) {
      overlay.close();
      return 'closed';
    }
    if (top.willPop && !top.willPop()) return 'refused';
    if (this.entries.length <= 1) return 'root';
    this.pop(undefined);
    return 'popped';
  }

  /** How many dialogs, pickers, menus or drawers are open now. */
  get overlayCount(): number {
    return this.overlays.length;
  }

  get size(): number {
    return this.entries.length;
  }

  snapshot = (): readonly StackEntry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private entry(spec: RouteSpec, settle: (r: unknown) => void): StackEntry {
    let settled = false;
    return {
      id: this.nextId++,
      spec,
      willPop: null,
      settle(r) {
        if (settled) return;
        settled = true;
        settle(r);
      },
    };
  }

  private set(next: readonly StackEntry[]): void {
    this.entries = next;
    // Overlays of screens that left the stack can never be closed by the user any more.
    const live = new Set(next.map((e) => e.id));
    this.overlays = this.overlays.filter((o) => o.owner === null || live.has(o.owner));
    for (const l of [...this.listeners]) l();
  }
}
