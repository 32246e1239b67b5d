/**
 * Runs `then` once the next frame has been painted, so that work a tap starts is not drawn
 * inside the tap's own frame (a frame's callback runs before it is painted; a timeout set there
 * runs after). A page that draws no frames (hidden) still runs it, a moment later. Returns the
 * cancellation.
 */
export function afterNextPaint(then: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    then();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(once, 0);
  });
  const fallback = setTimeout(once, 100);
  function cancel() {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  }
  return cancel;
}

/** Settles once the next frame has been painted: what a tap shows first is on screen. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    afterNextPaint(resolve);
  });
}
