/** A benchmark that runs but misses its target: quick mode judges no target. */
import { judge } from '../../quick.ts';

console.log('figure 3.0×, target ≤ 1.2×');
judge(false);
