import { Reader } from './codec.ts';
import type { BoxKey, BoxValue } from './values.ts';

/** One live entry: its key and value, and where the frame that wrote it sits (-1: not written yet). */
export interface Entry {
  readonly key: BoxKey;
  readonly value: BoxValue;
  offset: number;
  readonly length: number;
}

/**
 * The entries the store makes. A class rather than object literals: opening a box makes one per
 * record, and V8 builds class instances faster and gives every entry the same shape.
 */
export class StoredEntry implements Entry {
  readonly key: BoxKey;
  readonly value: BoxValue;
  offset: number;
  readonly length: number;
  constructor(key: BoxKey, value: BoxValue, offset: number, length: number) {
    this.key = key;
    this.value = value;
    this.offset = offset;
    this.length = length;
  }
}

/**
 * An entry read back from a box file: its frame was checked at opening, and its value is built
 * from the file's bytes the first time someone asks for it. Opening a box then costs little
 * more than reading the file, and records nobody reads are never built.
 */
export class FileEntry implements Entry {
  readonly key: BoxKey;
  offset: number;
  readonly length: number;
  // The reader over the file's bytes until the value is built, then the value. (One field for
  // both: a box opens with one entry per record, and each field counts at 100,000 of them.)
  private state: Reader | BoxValue;
  private readonly start: number;
  private readonly end: number;
  constructor(
    key: BoxKey,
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
}

/** Integer keys first, ascending; then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const BLOCK = 512;

/**
 * The live entries in key order, kept in blocks of at most 512 so that an insertion or a
 * deletion in the middle of a big box moves a few hundred slots, not the whole box. Appends of
 * a new highest key (the common case) go to the last block.
 */
export class SortedIndex {
  private blocks: Entry[][] = [];
  private count = 0;
  // Cache of the block found by the last position lookup, for scans by position.
  private cacheBlock = 0;
  private cacheStart = 0;

  /** Builds from entries already sorted by key, without duplicates. */
  static fromSorted(entries: Entry[]): SortedIndex {
    const index = new SortedIndex();
    for (let i = 0; i < entries.length; i += BLOCK) index.blocks.push(entries.slice(i, i + BLOCK));
    index.count = entries.length;
    return index;
  }

  get length(): number {
    return this.count;
  }

  /** The entry at position pos (0 <= pos < length). */
  at(pos: number): Entry {
    let b: number;
    let start: number;
    if (pos >= this.cacheStart && this.cacheBlock < this.blocks.length) {
      b = this.cacheBlock;
      start = this.cacheStart;
    } else {
      b = 0;
      start = 0;
    }
    const blocks = this.blocks;
    for (; b < blocks.length; b++) {
      const block = blocks[b] as Entry[];
      if (pos < start + block.length) {
        this.cacheBlock = b;
        this.cacheStart = start;
        return block[pos - start] as Entry;
      }
      start += block.length;
    }
    throw new RangeError(`Position ${pos} is outside 0 to ${this.count - 1}.`);
  }

  last(): Entry | undefined {
    const block = this.blocks[this.blocks.length - 1];
    return block?.[block.length - 1];
  }

  /** The block holding key (or where it would go) and the slot in it. */
  private locate(key: BoxKey): { b: number; i: number; found: boolean } {
    const blocks = this.blocks;
    let lo = 0;
    let hi = blocks.length - 1;
    // Last block whose first key is <= key.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (compareKeys(((blocks[mid] as Entry[])[0] as Entry).key, key) <= 0) lo = mid;
      else hi = mid - 1;
    }
    const block = blocks[lo];
    if (!block) return { b: 0, i: 0, found: false };
    let l = 0;
    let h = block.length;
    while (l < h) {
      const m = (l + h) >> 1;
      if (compareKeys((block[m] as Entry).key, key) < 0) l = m + 1;
      else h = m;
    }
    const found = l < block.length && compareKeys((block[l] as Entry).key, key) === 0;
    return { b: lo, i: l, found };
  }

  get(key: BoxKey): Entry | undefined {
    const { b, i, found } = this.locate(key);
    return found ? (this.blocks[b] as Entry[])[i] : undefined;
  }

  /** The position of key, or -1. */
  positionOf(key: BoxKey): number {
    const { b, i, found } = this.locate(key);
    if (!found) return -1;
    let start = 0;
    for (let k = 0; k < b; k++) start += (this.blocks[k] as Entry[]).length;
    return start + i;
  }

  /** Inserts entry, or replaces the entry of its key; returns the replaced one. */
  set(entry: Entry): Entry | undefined {
    const lastEntry = this.last();
    if (lastEntry === undefined || compareKeys(lastEntry.key, entry.key) < 0) {
      let block = this.blocks[this.blocks.length - 1];
      if (!block || block.length >= BLOCK) {
        block = [];
        this.blocks.push(block);
      }
      block.push(entry);
      this.count++;
      return undefined;
    }
    const { b, i, found } = this.locate(entry.key);
    const block = this.blocks[b] as Entry[];
    if (found) {
      const old = block[i];
      block[i] = entry;
      return old;
    }
    block.splice(i, 0, entry);
    this.count++;
    if (block.length > BLOCK * 2)
      this.blocks.splice(b, 1, block.slice(0, BLOCK), block.slice(BLOCK));
    this.cacheStart = 0;
    this.cacheBlock = 0;
    return undefined;
  }

  /** Removes the entry of key; returns it, or undefined when there was none. */
  delete(key: BoxKey): Entry | undefined {
    const { b, i, found } = this.locate(key);
    if (!found) return undefined;
    const block = this.blocks[b] as Entry[];
    const [old] = block.splice(i, 1);
    this.count--;
    if (block.length === 0) this.blocks.splice(b, 1);
    else if (block.length < BLOCK / 4 && b + 1 < this.blocks.length) {
      const next = this.blocks[b + 1] as Entry[];
      if (block.length + next.length <= BLOCK) this.blocks.splice(b, 2, block.concat(next));
    }
    this.cacheStart = 0;
    this.cacheBlock = 0;
    return old;
  }

  clear(): void {
    this.blocks = [];
    this.count = 0;
    this.cacheStart = 0;
    this.cacheBlock = 0;
  }

  /** Every entry in key order (a snapshot array). */
  entries(): Entry[] {
    const out: Entry[] = [];
    for (const block of this.blocks) for (const e of block) out.push(e);
    return out;
  }

  /** Calls fn for each entry in key order until it returns true; returns that entry's position or -1. */
  find(fn: (e: Entry) => boolean): number {
    let pos = 0;
    for (const block of this.blocks) {
      for (let i = 0; i < block.length; i++) {
        if (fn(block[i] as Entry)) return pos + i;
      }
      pos += block.length;
    }
    return -1;
  }
}
