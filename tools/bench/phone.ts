/**
 * What the phone benchmarks run in every page before its scripts: the interactions observed by
 * the Event Timing API, and a clock set to a chosen day.
 */

// Runs in every page before its scripts. Event entries under 16 ms are not reported, and this
// Chromium has no performance.interactionCount: every interaction is counted by its first event
// (a tap's pointerdown, a key's keydown) instead.
export function observeInteractions(): void {
  const w = window as unknown as { __inp: { entries: unknown[]; count: number } };
  w.__inp = { entries: [], count: 0 };
  for (const type of ['pointerdown', 'keydown'])
    addEventListener(type, (e) => e.isTrusted && w.__inp.count++, { capture: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (!e.interactionId) continue;
      w.__inp.entries.push({
        id: e.interactionId,
        start: e.startTime,
        duration: e.duration,
        event: e.name,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

// Runs in every page before its scripts: the page's dates start at `start` and run on from
// there. Playwright's clock would do it too, but it wraps every timer call of the page in
// JavaScript, which a phone does not, and that gives the taps work of their own. A text rather
// than a function: the bundler that runs this file names inner functions through a helper the
// page does not have.
export const shiftDate = (start: number) => `(() => {
  const RealDate = Date;
  const shift = ${start} - RealDate.now();
  const now = () => RealDate.now() + shift;
  // Date() called without new still gives a text.
  const ShiftedDate = function (...args) {
    if (!new.target) return new RealDate(now()).toString();
    return args.length === 0 ? new RealDate(now()) : new RealDate(...args);
  };
  ShiftedDate.prototype = RealDate.prototype;
  ShiftedDate.now = now;
  ShiftedDate.parse = RealDate.parse;
  ShiftedDate.UTC = RealDate.UTC;
  globalThis.Date = ShiftedDate;
})();`;

// The main thread's long tasks, and the moment the dashboard's screen is first on top.
export const WATCH_START = `(() => {
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__dashboard = null;
  const seen = () => {
    if (window.__dashboard !== null) return;
    if (document.querySelector('.korvane-screen[data-top][data-screen^="dashboard"]'))
      requestAnimationFrame(() => (window.__dashboard ??= performance.now()));
  };
  new MutationObserver(seen).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['data-top'],
  });
})();`;
