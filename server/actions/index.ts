import type { Handler } from '../context.ts';
import { accountActions } from './accounts.ts';
import { gradeActions } from './grades.ts';
import { homeworkActions } from './homework.ts';
import { journalActions } from './journals.ts';
import { parentActions } from './parents.ts';
import { qrActions } from './qr.ts';

/** Every action of the endpoint, by its key. */
export const ACTIONS: ReadonlyMap<string, Handler> = new Map(
  Object.entries({
    ...accountActions,
    ...qrActions,
    ...journalActions,
    ...gradeActions,
    ...homeworkActions,
    ...parentActions,
  }),
);
