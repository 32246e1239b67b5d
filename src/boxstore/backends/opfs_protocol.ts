/** Messages between the page and the OPFS worker. One request, one reply, matched by id. */

export type OpfsRequest =
  | { op: 'init' }
  | { op: 'mkdirp'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'remove'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'list'; path: string }
  | { op: 'open'; path: string }
  | { op: 'lock'; path: string }
  | { op: 'unlock'; handle: number }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'write'; handle: number; offset: number; data: ArrayBuffer; flush: boolean }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'close'; handle: number }
  | {
      op: 'openBoxes';
      boxes: { box: string; compaction: string; lock: string }[];
      /**
       * Sent with init at the page's start: the worker reads the boxes at once, before it holds
       * the boxes' Web Lock (which it only gets once the page's thread is free), and answers
       * when it does hold it.
       */
      early?: boolean;
    };

/** A box of openBoxes made ready: the lock and file handles, and the file's whole content. */
export interface OpenedBox {
  lock: number;
  handle: number;
  bytes: ArrayBuffer;
  /** Where checkFrames stopped on the bytes: the frames before it need no checking again. */
  verified: number;
}

/** The answer of openBoxes: one outcome per box, in the order asked. */
export type OpenedBoxes = (
  { ok: true; opened: OpenedBox } | { ok: false; error: { name: string; message: string } }
)[];

export type OpfsMessage = OpfsRequest & { id: number };

export type OpfsReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The name of the Web Lock that one page holds for as long as it has the boxes. */
export const OPFS_STORE_LOCK = 'korvane-learning-boxes';

/** What the page shows when another page of the app already holds the boxes. */
export const BOXES_HELD_MESSAGE =
  'The boxes are already open in another tab or window of this app.';
