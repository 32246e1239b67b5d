import type { FileRows } from './file_rows.ts';
import type { BoxKey, BoxValue } from './values.ts';

/** One live entry: its key and value, and where the frame that wrote it sits (-1: not written yet). */
export interface Entry {
  readonly key: BoxKey;
  readonly value: BoxValue;
  offset: number;
  readonly length: number;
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

/** A block of an opened box whose entries are still rows of the file, made when first touched. */
class PendingBlock {
  constructor(
    readonly rows: FileRows,
    readonly from: number,
    readonly length: number,
  ) {}
  get firstKey(): BoxKey {
    return this.rows.keyAt(this.from);
  }
  make(): Entry[] {
    return this.rows.entries(this.from, this.from + this.length);
  }
}

/**
 * The live entries in key order, kept in blocks of at most 512 so that an insertion or a
 * deletion in the middle of a big box moves a few hundred slots, not the whole box. Appends of
 * a new highest key (the common case) go to the last block. A box opened from its file starts
 * with pending blocks: its entries are made a block at a time, where the box is read or changed.
 */
export class SortedIndex {
  private blocks: (Entry[] | PendingBlock)[] = [];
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

  /** Builds from the live frames of a replayed file. */
  static fromReplay(live: FileRows | Entry[]): SortedIndex {
    if (Array.isArray(live)) return SortedIndex.fromSorted(live);
    const index = new SortedIndex();
    for (let i = 0; i < live.count; i += BLOCK)
      index.blocks.push(new PendingBlock(live, i, Math.min(BLOCK, live.count - i)));
    index.count = live.count;
    return index;
  }

  get length(): number {
    return this.count;
  }

  /** Block b, its entries made if they were still pending. */
  private block(b: number): Entry[] {
    const block = this.blocks[b];
    if (!(block instanceof PendingBlock)) return block as Entry[];
    const made = block.make();
    this.blocks[b] = made;
    return made;
  }

  private firstKey(b: number): BoxKey {
    const block = this.blocks[b] as Entry[] | PendingBlock;
    return block instanceof PendingBlock ? block.firstKey : (block[0] as Entry).key;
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
      const size = (blocks[b] as Entry[] | PendingBlock).length;
      if (pos < start + size) {
        this.cacheBlock = b;
        this.cacheStart = start;
        return this.block(b)[pos - start] as Entry;
      }
      start += size;
    }
    throw new RangeError(`Position ${pos} is outside 0 to ${this.count - 1}.`);
  }

  last(): Entry | undefined {
    if (this.blocks.length === 0) return undefined;
    const block = this.block(this.blocks.length - 1);
    return block[block.length - 1];
  }

  /** The block holding key (or where it would go) and the slot in it. */
  private locate(key: BoxKey): { b: number; i: number; found: boolean } {
    const blocks = this.blocks;
    if (blocks.length === 0) return { b: 0, i: 0, found: false };
    let lo = 0;
    let hi = blocks.length - 1;
    // Last block whose first key is <= key.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (compareKeys(this.firstKey(mid), key) <= 0) lo = mid;
      else hi = mid - 1;
    }
    const block = this.block(lo);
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
    return found ? this.block(b)[i] : undefined;
  }

  /** The position of key, or -1. */
  positionOf(key: BoxKey): number {
    const { b, i, found } = this.locate(key);
    if (!found) return -1;
    let start = 0;
    for (let k = 0; k < b; k++) start += (this.blocks[k] as Entry[] | PendingBlock).length;
    return start + i;
  }

  /** Inserts entry, or replaces the entry of its key; returns the replaced one. */
  set(entry: Entry): Entry | undefined {
    const lastEntry = this.last();
    if (lastEntry === undefined || compareKeys(lastEntry.key, entry.key) < 0) {
      let block = this.blocks.length > 0 ? this.block(this.blocks.length - 1) : undefined;
      if (!block || block.length >= BLOCK) {
        block = [];
        this.blocks.push(block);
      }
      block.push(entry);
      this.count++;
      return undefined;
    }
    const { b, i, found } = this.locate(entry.key);
    const block = this.block(b);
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
    const block = this.block(b);
    const [old] = block.splice(i, 1);
    this.count--;
    if (block.length === 0) this.blocks.splice(b, 1);
    else if (block.length < BLOCK / 4 && b + 1 < this.blocks.length) {
      const next = this.block(b + 1);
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
    for (let b = 0; b < this.blocks.length; b++) for (const e of this.block(b)) out.push(e);
    return out;
  }

  /** Calls fn for each entry in key order until it returns true; returns that entry's position or -1. */
  find(fn: (e: Entry) => boolean): number {
    let pos = 0;
    for (let b = 0; b < this.blocks.length; b++) {
      const block = this.block(b);
      for (let i = 0; i < block.length; i++) {
        if (fn(block[i] as Entry)) return pos + i;
      }
      pos += block.length;
    }
    return -1;
  }
}
