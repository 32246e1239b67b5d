import { BoxFormatError, Reader } from './codec.ts';
import { crc32 } from './crc32.ts';
import { FileEntry, FileRows } from './file_rows.ts';
import { compareKeys, type Entry } from './sorted_index.ts';
import type { BoxKey } from './values.ts';

/** Why a replay stopped before the end of the data. */
export type DamageReason =
  | 'cut' // the last frame ends past the end of the file
  | 'bad-length' // a length field below 8
  | 'bad-crc'; // the checksum does not match

export interface ReplayResult {
  /** The live frames sorted by key, as a box opening takes them. */
  live: FileRows | Entry[];
  /** The same as entries, made when first read (a box opening does not). */
  readonly entries: Entry[];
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
 *
 * `verified` is where checkFrames, run on these very bytes (by the thread that read the file),
 * stopped: the frames before it are whole, with right checksums and readable content, so they
 * are only indexed here, not checked again.
 */
export function replay(bytes: Uint8Array, verified = 0): ReplayResult {
  const size = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new Reader(bytes);
  // The entries build their values through this one, after the replay.
  const index = new ReplayIndex(new Reader(bytes));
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
    const checked = o + len <= verified;
    if (!checked && crc32(bytes, o, crcAt) !== view.getUint32(crcAt, true)) {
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
      if (!checked) reader.skipValue();
      valueFrames++;
      if (typeof key === 'number' && key > counter) counter = key;
      if (index.set(key, start, o, len)) obsolete++;
    }
    o += len;
  }

  const live = index.live();
  let entries = Array.isArray(live) ? live : null;
  return {
    live,
    get entries() {
      entries ??= Array.isArray(live) ? live : live.entries();
      return entries;
    },
    counter,
    obsolete,
    frames,
    valueFrames,
    end: o,
    damage,
  };
}

/**
 * Where a replay of bytes would stop checking frames: the end of the longest run of whole
 * frames, from offset 0, with right checksums and content that reads. The OPFS worker runs it
 * on what it read, so that the page's thread indexes those frames without checking them again.
 */
export function checkFrames(bytes: Uint8Array): number {
  const size = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new Reader(bytes);
  let o = 0;
  while (size - o >= 4) {
    const len = view.getUint32(o, true);
    if (len < 8 || len - 4 > size - o - 4) break;
    const crcAt = o + len - 4;
    if (crc32(bytes, o, crcAt) !== view.getUint32(crcAt, true)) break;
    try {
      reader.pos = o + 4;
      reader.end = crcAt;
      reader.key();
      if (reader.pos !== crcAt) reader.skipValue();
    } catch (error) {
      // The replay meets it again and reports it.
      if (error instanceof BoxFormatError) break;
      throw error;
    }
    o += len;
  }
  return o;
}

/**
 * The live frames while replaying. A file written by this store only ever brings new integer
 * keys in ascending order, so frames go in columns sorted by key, replaced in place and deleted
 * by leaving a hole (no shifting: a box whose records were mostly deleted replays in linear
 * time), with no object per record. A file that breaks the order or holds a text key switches
 * to a map of entries, sorted once at the end.
 */
class ReplayIndex {
  private n = 0;
  private holes = 0;
  private keys = new Float64Array(1024);
  private starts = new Uint32Array(1024);
  private offsets = new Uint32Array(1024);
  // 0 marks a hole: a live frame is at least 8 bytes long.
  private lengths = new Uint32Array(1024);
  private map: Map<BoxKey, Entry> | null = null;

  constructor(private readonly source: Reader) {}

  private find(key: number): number {
    const keys = this.keys;
    let lo = 0;
    let hi = this.n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((keys[mid] as number) < key) lo = mid + 1;
      else hi = mid;
    }
    return lo < this.n && keys[lo] === key ? lo : -1;
  }

  /** Stores the frame of key whose value starts at start; true when it replaced a live one. */
  set(key: BoxKey, start: number, offset: number, length: number): boolean {
    if (this.map) return this.mapSet(key, start, offset, length);
    const n = this.n;
    if (typeof key === 'number' && offset + length <= 0xffffffff) {
      if (n === 0 || (this.keys[n - 1] as number) < key) {
        if (n === this.keys.length) this.grow();
        this.keys[n] = key;
        this.put(n, start, offset, length);
        this.n = n + 1;
        return false;
      }
      const at = this.find(key);
      if (at >= 0) {
        const had = this.lengths[at] !== 0;
        if (!had) this.holes--;
        this.put(at, start, offset, length);
        return had;
      }
    }
    this.toMap();
    return this.mapSet(key, start, offset, length);
  }

  /** Removes key; true when it was live. */
  delete(key: BoxKey): boolean {
    if (this.map) return this.map.delete(key);
    if (typeof key !== 'number') return false;
    const at = this.find(key);
    if (at < 0 || this.lengths[at] === 0) return false;
    this.lengths[at] = 0;
    this.holes++;
    return true;
  }

  private put(i: number, start: number, offset: number, length: number): void {
    this.starts[i] = start;
    this.offsets[i] = offset;
    this.lengths[i] = length;
  }

  private grow(): void {
    const size = this.keys.length * 2;
    const keys = new Float64Array(size);
    keys.set(this.keys);
    this.keys = keys;
    for (const column of ['starts', 'offsets', 'lengths'] as const) {
      const grown = new Uint32Array(size);
      grown.set(this[column]);
      this[column] = grown;
    }
  }

  private mapSet(key: BoxKey, start: number, offset: number, length: number): boolean {
    const map = this.map as Map<BoxKey, Entry>;
    const had = map.has(key);
    map.set(key, new FileEntry(key, this.source, start, offset + length - 4, offset, length));
    return had;
  }

  private toMap(): void {
    const map = new Map<BoxKey, Entry>();
    for (const e of this.rows().entries()) map.set(e.key, e);
    this.map = map;
  }

  /** The live frames in key order, without the holes. */
  private rows(): FileRows {
    const { keys, starts, offsets, lengths } = this;
    let live = 0;
    for (let i = 0; i < this.n; i++) {
      if (lengths[i] === 0) continue;
      keys[live] = keys[i] as number;
      starts[live] = starts[i] as number;
      offsets[live] = offsets[i] as number;
      lengths[live] = lengths[i] as number;
      live++;
    }
    this.n = live;
    this.holes = 0;
    return new FileRows(
      this.source,
      keys.slice(0, live),
      starts.slice(0, live),
      offsets.slice(0, live),
      lengths.slice(0, live),
      live,
    );
  }

  /** The live frames: columns for a file of ascending integer keys, entries otherwise. */
  live(): FileRows | Entry[] {
    if (this.map) return [...this.map.values()].sort((a, b) => compareKeys(a.key, b.key));
    return this.rows();
  }
}

export { BoxFormatError };
