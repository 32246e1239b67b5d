/**
 * The photo benchmark's fixed piece of work, timed in a worker of its own. A file of the build,
 * since the app's policy lets workers come only from its own origin (no `blob:` worker).
 */
import { LOOP } from './photos-bench-loop-work.ts';

onmessage = () => {
  const t = performance.now();
  LOOP();
  postMessage(performance.now() - t);
};
