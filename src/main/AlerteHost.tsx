/**
 * The root's layer of messages: nothing until the first dialog or bottom message, then the layer
 * that draws them (alerte_layer.tsx). It lives with the root because the app-wide dialog takes part
 * in the back gesture, which the navigator owns.
 */
import { Suspense, lazy, useEffect, useState, useSyncExternalStore } from 'react';
import { dialogQueue, scaffoldQueue } from '../persistences/alerte_queue.ts';

// The dialog and the bottom message come with their own chunk: the first screen does not wait
// for them. It is fetched when the app is idle after its first screen, or at the first message.
const AlerteLayer = lazy(() => import('./alerte_layer.tsx'));

function fetchLayerWhenIdle(): () => void {
  const fetch = () => void import('./alerte_layer.tsx').catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fetch, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fetch, 500);
  return () => clearTimeout(id);
}

/** Renders the dialogs and the bottom-message queue. Mounted once, by the root. */
export function AlerteHost() {
  const dialogs = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.snapshot);
  const scaffolds = useSyncExternalStore(scaffoldQueue.subscribe, scaffoldQueue.snapshot);
  const [wanted, setWanted] = useState(false);
  useEffect(fetchLayerWhenIdle, []);
  if (!wanted && dialogs.length === 0 && scaffolds.length === 0) return null;
  // Once shown, the layer stays mounted: its closing transitions must run to their end.
  if (!wanted) setWanted(true);
  return (
    <Suspense fallback={null}>
      <AlerteLayer />
    </Suspense>
  );
}
