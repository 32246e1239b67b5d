import { BoxFormatError, Reader } from './codec.ts';
import { crc32 } from './crc32.ts';
import { compareKeys, type Entry } from './sorted_index.ts';
import type { BoxKey } from './values.ts';

/** Why a replay stopped before the end of the data. */
export type DamageReason =
  | 'cut' // the last frame ends past the end of the file
  | 'bad-length' // a length field below 8
  | 'bad-crc'; // the checksum does not match

export interface ReplayResult {
  /** Live entries sorted by key. */
  entries: Entry[];
  /** The auto-increment counter: greatest integer key of any value frame, or -1. */
  counter: number;
  /** Frames replaced or deleted by a later frame (D). */
  obsolete: number;
  /** Frames applied (value and deletion frames). */
  frames: number;
  /** Value frames applied (what a compaction would keep or drop). */
  valueFrames: number;
  /** Where the replay stopped: the data's length when the file is clean. */
  end: number;
  damage: { offset: number; reason: DamageReason } | null;
}

/**
 * Replays the frames of a whole box file. Damage (a cut, a bad length, a bad checksum) stops
 * the replay at the damaged frame; a frame with a right checksum but unreadable content throws
 * BoxFormatError, since cutting it off could throw away good data we merely fail to understand.
 */
export function replay(bytes: Uint8Array): ReplayResult {
  const size = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new Reader(bytes);
  const live = new Map<BoxKey, Entry>();
  let counter = -1;
  let obsolete = 0;
  let frames = 0;
  let valueFrames = 0;
  let o = 0;
  let damage: ReplayResult['damage'] = null;
  // While keys only grow, the map's order is the key order and no sort is needed.
  let ordered = true;
  let lastKey: BoxKey | undefined;

  while (o < size) {
    if (size - o < 4) {
      damage = { offset: o, reason: 'cut' };
      break;
    }
    const len = view.getUint32(o, true);
    if (len < 8) {
      damage = { offset: o, reason: 'bad-length' };
      break;
    }
    if (len - 4 > size - o - 4) {
      damage = { offset: o, reason: 'cut' };
      break;
    }
    const crcAt = o + len - 4;
    if (crc32(bytes, o, crcAt) !== view.getUint32(crcAt, true)) {
      damage = { offset: o, reason: 'bad-crc' };
      break;
    }
    reader.pos = o + 4;
    reader.end = crcAt;
    const key = reader.key();
    frames++;
    if (reader.pos === crcAt) {
      if (live.delete(key)) obsolete++;
    } else {
      const value = reader.value();
      valueFrames++;
      if (typeof key === 'number' && key > counter) counter = key;
      const had = live.get(key);
      if (had !== undefined) {
        obsolete++;
        live.set(key, { key, value, offset: o, length: len });
      } else {
        if (ordered && lastKey !== undefined && compareKeys(lastKey, key) >= 0) ordered = false;
        lastKey = key;
        live.set(key, { key, value, offset: o, length: len });
      }
    }
    o += len;
  }

  const entries = [...live.values()];
  // A key deleted and written again lands at the map's end: sort unless the order is plain.
  if (!ordered) entries.sort((a, b) => compareKeys(a.key, b.key));
  return { entries, counter, obsolete, frames, valueFrames, end: o, damage };
}

export { BoxFormatError };
