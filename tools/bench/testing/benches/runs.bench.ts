/** A benchmark that runs: it sees the quick mode and ends well. */
import { QUICK, judge, timedRuns } from '../../quick.ts';

if (!QUICK || timedRuns(25) !== 1) throw new Error('Not run in quick mode.');
console.log('one timed run');
judge(true);
