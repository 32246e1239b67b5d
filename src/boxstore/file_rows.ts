import { Reader } from './codec.ts';
import type { Entry } from './sorted_index.ts';
import type { BoxValue } from './values.ts';

/**
 * An entry read back from a box file: its frame was checked at opening, and its value is built
 * from the file's bytes the first time someone asks for it. Opening a box then costs little
 * more than reading the file, and records nobody reads are never built.
 */
export class FileEntry implements Entry {
  readonly key: number | string;
  offset: number;
  readonly length: number;
  // The reader over the file's bytes until the value is built, then the value. (One field for
  // both: a box opens with one entry per record, and each field counts at 100,000 of them.)
  private state: Reader | BoxValue;
  private readonly start: number;
  private readonly end: number;
  constructor(
    key: number | string,
    source: Reader,
    start: number,
    end: number,
    offset: number,
    length: number,
  ) {
    this.key = key;
    this.offset = offset;
    this.length = length;
    this.state = source;
    this.start = start;
    this.end = end;
  }
  get value(): BoxValue {
    const state = this.state;
    if (!(state instanceof Reader)) return state;
    // Once built, the entry no longer holds the file's bytes alive.
    const value = state.valueIn(this.start, this.end);
    this.state = value;
    return value;
  }

  /** True once the value has been built from the bytes. */
  get built(): boolean {
    return !(this.state instanceof Reader);
  }

  /**
   * The bytes of the frame, while the value is not built yet (null afterwards): the frame as it
   * was read from the file or written, whatever offset a compaction has given it since.
   */
  frameBytes(): Uint8Array | null {
    const state = this.state;
    if (!(state instanceof Reader)) return null;
    const end = this.end + 4;
    return state.bytes.subarray(end - this.length, end);
  }

  /** The bytes of the value (type code included), while it is not built (null afterwards). */
  valueBytes(): Uint8Array | null {
    const state = this.state;
    return state instanceof Reader ? state.bytes.subarray(this.start, this.end) : null;
  }

  /**
   * The named keys of the record, each built on its own from the bytes while the whole value
   * is not (undefined once it is: read the value then). Null when the value is not a record.
   */
  keysOf(keys: readonly string[]): Map<string, BoxValue> | null | undefined {
    const state = this.state;
    if (!(state instanceof Reader)) return undefined;
    let layout = layouts.get(this);
    if (layout === undefined) {
      layout = state.recordLayoutIn(this.start, this.end);
      layouts.set(this, layout);
    }
    if (layout === null) return null;
    const out = new Map<string, BoxValue>();
    for (const k of keys) {
      const at = layout.get(k);
      if (at !== undefined) out.set(k, state.valueAt(at, this.end));
    }
    return out;
  }
}

// Where the keys of a record start, for the few entries read a key at a time (the session
// record): kept beside the entries, not in each of the many that never need it.
const layouts = new WeakMap<FileEntry, Map<string, number> | null>();

/**
 * The live frames of a replayed box file with integer keys, in key order, as columns: where
 * each frame sits and where its value starts. Opening a big box makes no object per record;
 * the index makes the entries of a block when it is first touched.
 */
export class FileRows {
  constructor(
    private readonly source: Reader,
    private readonly keys: Float64Array,
    private readonly starts: Uint32Array,
    private readonly offsets: Uint32Array,
    private readonly lengths: Uint32Array,
    readonly count: number,
  ) {}

  keyAt(i: number): number {
    return this.keys[i] as number;
  }

  /** The entries of rows [from, to). */
  entries(from = 0, to = this.count): Entry[] {
    const out: Entry[] = new Array<Entry>(to - from);
    const { source, keys, starts, offsets, lengths } = this;
    for (let i = from; i < to; i++) {
      const offset = offsets[i] as number;
      const length = lengths[i] as number;
      out[i - from] = new FileEntry(
        keys[i] as number,
        source,
        starts[i] as number,
        offset + length - 4,
        offset,
        length,
      );
    }
    return out;
  }
}
