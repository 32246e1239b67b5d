import { BoxFormatError, Reader } from './codec.ts';
import { crc32 } from './crc32.ts';
import { FileEntry, compareKeys, type Entry } from './sorted_index.ts';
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
  // The entries build their values through this one, after the replay.
  const values = new Reader(bytes);
  const index = new ReplayIndex();
  let counter = -1;
  let obsolete = 0;
  let frames = 0;
  let valueFrames = 0;
  let o = 0;
  let damage: ReplayResult['damage'] = null;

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
    let key: BoxKey;
    if (bytes[o + 4] === 0 && len >= 13) {
      // An integer key, the only kind the app writes: read in place.
      key = view.getUint32(o + 5, true);
      reader.pos = o + 9;
    } else {
      reader.pos = o + 4;
      reader.end = crcAt;
      key = reader.key();
    }
    reader.end = crcAt;
    frames++;
    if (reader.pos === crcAt) {
      if (index.delete(key)) obsolete++;
    } else {
      // Checked now (a frame we cannot read stops the opening), built when first read.
      const start = reader.pos;
      reader.skipValue();
      valueFrames++;
      if (typeof key === 'number' && key > counter) counter = key;
      if (index.set(new FileEntry(key, values, start, crcAt, o, len))) obsolete++;
    }
    o += len;
  }

  return { entries: index.entries(), counter, obsolete, frames, valueFrames, end: o, damage };
}

/**
 * The live entries while replaying. A file written by this store only ever brings new keys in
 * ascending order, so entries go in a sorted array, replaced in place and deleted by leaving a
 * hole (no shifting: a box whose records were mostly deleted replays in linear time). A file
 * that breaks the order switches to a map, sorted once at the end.
 */
class ReplayIndex {
  private keys: BoxKey[] = [];
  private slots: (Entry | undefined)[] = [];
  private holes = 0;
  private map: Map<BoxKey, Entry> | null = null;

  private find(key: BoxKey): number {
    const keys = this.keys;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareKeys(keys[mid] as BoxKey, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo < keys.length && compareKeys(keys[lo] as BoxKey, key) === 0 ? lo : -1;
  }

  /** Stores entry; true when it replaced a live one. */
  set(entry: Entry): boolean {
    if (this.map) return this.mapSet(entry);
    const keys = this.keys;
    const n = keys.length;
    const key = entry.key;
    const last = keys[n - 1];
    if (
      n === 0 ||
      (typeof key === 'number' && typeof last === 'number'
        ? last < key
        : compareKeys(last as BoxKey, key) < 0)
    ) {
      keys.push(key);
      this.slots.push(entry);
      return false;
    }
    const at = this.find(entry.key);
    if (at < 0) {
      this.toMap();
      return this.mapSet(entry);
    }
    const had = this.slots[at] !== undefined;
    if (!had) this.holes--;
    this.slots[at] = entry;
    return had;
  }

  /** Removes key; true when it was live. */
  delete(key: BoxKey): boolean {
    if (this.map) return this.map.delete(key);
    const at = this.find(key);
    if (at < 0 || this.slots[at] === undefined) return false;
    this.slots[at] = undefined;
    this.holes++;
    return true;
  }

  private mapSet(entry: Entry): boolean {
    const map = this.map as Map<BoxKey, Entry>;
    const had = map.has(entry.key);
    map.set(entry.key, entry);
    return had;
  }

  private toMap(): void {
    const map = new Map<BoxKey, Entry>();
    for (const e of this.slots) if (e !== undefined) map.set(e.key, e);
    this.map = map;
    this.keys = [];
    this.slots = [];
  }

  entries(): Entry[] {
    if (this.map) return [...this.map.values()].sort((a, b) => compareKeys(a.key, b.key));
    const slots = this.slots;
    if (this.holes === 0) return slots as Entry[];
    const out: Entry[] = [];
    for (const e of slots) if (e !== undefined) out.push(e);
    return out;
  }
}

export { BoxFormatError };
