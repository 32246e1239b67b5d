/**
 * `customBox`: a handle on one open box that treats it as an ordered list of records, with
 * operations by position and by pattern. Handles own nothing; all handles on a box see the same
 * records. Records go in and come out as copies.
 */
import type { Box, KeyChange } from '../boxstore/box.ts';
import {
  BoxDate,
  Real,
  RefList,
  TypedList,
  numberOf,
  type BoxKey,
  type BoxRecord,
  type BoxValue,
  type Value,
} from '../boxstore/values.ts';
import { openedBox, reportUnawaitedWrite } from './box_registry.ts';

/** A deep copy of a stored value (the frozen kinds are shared as they are). */
export function copyValue(v: BoxValue): BoxValue {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(copyValue);
  if (v instanceof Real || v instanceof TypedList || v instanceof RefList || v instanceof BoxDate)
    return v;
  if (v instanceof Uint8Array) return v.slice();
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [copyValue(k), copyValue(x)]));
  const out: { [key: string]: BoxValue } = {};
  for (const k in v) {
    const x = copyValue(v[k] as BoxValue);
    if (k === '__proto__')
      Object.defineProperty(out, k, {
        value: x,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else out[k] = x;
  }
  return out;
}

function isMap(v: BoxValue): v is { [key: string]: BoxValue } {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    Object.getPrototypeOf(v) === Object.prototype
  );
}

function asRecord(v: BoxValue): BoxRecord {
  return (isMap(v) ? copyValue(v) : {}) as BoxRecord;
}

/**
 * Pattern value equality: numbers by value whatever their kind (3 equals Real(3)), texts and
 * booleans exactly, null only null; a text never equals a number.
 */
export function sameValue(stored: BoxValue | undefined, wanted: Value): boolean {
  if (wanted === null) return stored === null;
  if (stored === undefined || stored === null) return false;
  switch (typeof wanted) {
    case 'string':
    case 'boolean':
      return stored === wanted;
    case 'number': {
      if (typeof stored === 'number') return stored === wanted;
      return stored instanceof Real && stored.value === wanted;
    }
  }
  if (wanted instanceof Real) {
    const n = numberOf(stored);
    return n !== undefined && n === wanted.value;
  }
  // Lists and maps are not pattern values; compare them structurally all the same.
  return deepEqual(stored, wanted);
}

function deepEqual(a: BoxValue, b: Value): boolean {
  if (Array.isArray(b))
    return Array.isArray(a) && a.length === b.length && b.every((x, i) => sameValue(a[i], x));
  if (isMap(a) && b !== null && typeof b === 'object' && !(b instanceof Real)) {
    const keys = Object.keys(b);
    return (
      keys.length === Object.keys(a).length &&
      keys.every((k) => Object.hasOwn(a, k) && sameValue(a[k], b[k] as Value))
    );
  }
  return false;
}

/** One pattern entry as a test of the stored value (read from a file: never undefined when present). */
function equalTo(wanted: Value): (stored: BoxValue | undefined) => boolean {
  if (typeof wanted === 'string' || typeof wanted === 'boolean' || wanted === null)
    return (stored) => stored === wanted;
  if (typeof wanted === 'number')
    return (stored) =>
      typeof stored === 'number'
        ? stored === wanted
        : stored instanceof Real && stored.value === wanted;
  return (stored) => sameValue(stored, wanted);
}

/** A compiled pattern: its entries once, then a tight loop per record. */
function matcher(pattern: BoxRecord): (v: BoxValue) => boolean {
  const keys = Object.keys(pattern);
  const tests = keys.map((k) => equalTo(pattern[k] as Value));
  const n = keys.length;
  return (v) => {
    // Boxes hold records only; anything else a foreign file may hold is never a match.
    if (!isMap(v)) return false;
    for (let i = 0; i < n; i++) {
      // A key missing from the record reads undefined, or a function or object of its
      // prototype: neither ever equals a pattern value.
      if (!(tests[i] as (s: BoxValue | undefined) => boolean)(v[keys[i] as string])) return false;
    }
    return true;
  };
}

/**
 * One change of a batch written by `writeAll`: a new record at the end, or, for every record
 * matching a pattern, its replacement, a new sync marker, or its deletion.
 */
export type RecordChange =
  | { add: BoxRecord }
  | { match: BoxRecord; put: BoxRecord }
  | { match: BoxRecord; action: string }
  | { match: BoxRecord; remove: true };

export class customBox {
  /** The open box this handle is bound to. */
  readonly box: Box;
  /** Its name, as given. */
  readonly name: string;

  /** Binds to the open box of that name; throws when it is not open. */
  constructor(boxName: string) {
    const box = openedBox(boxName);
    if (!box) throw new Error(`The box ${boxName} is not open.`);
    this.box = box;
    this.name = boxName;
  }

  /**
   * Appends rec at the end; resolves once it is on the file. `handOver`: the caller gives rec
   * away (it never changes or reads it again), and the next getElementByIndex of it may be rec
   * itself instead of a copy made anew.
   */
  async addElement(rec: BoxRecord, handOver = false): Promise<void> {
    await this.box.add(rec, { handOver });
  }

  estVide(): boolean {
    return this.box.isEmpty();
  }

  /** The record at position 0 (an error on an empty box). */
  getElementByIndex(): BoxRecord {
    // A record handed over with its write is the first reader's copy: the session record of a
    // large school is megabytes, which the dashboard would otherwise have copied at every start.
    const spare = this.box.takeSpareAt(0);
    if (spare !== undefined && isMap(spare)) return spare as BoxRecord;
    return asRecord(this.box.valueAt(0));
  }

  /**
   * The named keys of the record at position 0, each copied ({} for an empty box, a key the record
   * lacks left out). Reading a setting this way leaves the rest alone: the administrator's session
   * record of a large school is megabytes of classes, which a whole copy would go through.
   */
  getKeysOfFirst(keys: readonly string[]): BoxRecord {
    if (this.box.isEmpty()) return {};
    // Read from the file's bytes while nobody has read the whole record: start-up reads a few
    // settings of a session record that the new login answer replaces anyway.
    const found = this.box.recordKeysAt(0, keys);
    const out: BoxRecord = {};
    if (found === null) return out;
    for (const [k, v] of found) out[k] = copyValue(v) as Value;
    return out;
  }

  /** Replaces the record at pos. `handOver` as for addElement. */
  upElementbyIndex(pos: number, rec: BoxRecord, handOver = false): void {
    this.background(this.box.putAt(pos, rec, { handOver }), 'replacing a record');
  }

  delElementbyIndex(pos: number): void {
    this.background(this.box.deleteAt(pos), 'deleting a record');
  }

  delallElements(): void {
    this.background(this.box.clear(), 'emptying the box');
  }

  getAllElements(): BoxRecord[] {
    return this.box.values().map(asRecord);
  }

  /** The first record matching pattern, or an empty record. */
  getElementByItemMap(pattern: BoxRecord): BoxRecord {
    const pos = this.box.findPosition(matcher(pattern));
    return pos < 0 ? {} : asRecord(this.box.valueAt(pos));
  }

  /** Sets `action` to text in every matching record, in place. */
  upInsideElementByItemMap(pattern: BoxRecord, text: string): void {
    const test = matcher(pattern);
    const changes: { key: BoxKey; value: BoxValue }[] = [];
    this.box.findPosition((v, key) => {
      if (test(v)) changes.push({ key, value: { ...(v as BoxRecord), action: text } });
      return false;
    });
    if (changes.length > 0) this.background(this.box.writeKeys(changes), 'updating records');
  }

  /** Deletes every matching record; resolves once the deletions are on the file. */
  async delElementsByItemMap(pattern: BoxRecord): Promise<void> {
    await this.deleteMatching(pattern);
  }

  /** Deletes every matching record; always returns an empty record. */
  removeElementByItemMap(pattern: BoxRecord): BoxRecord {
    this.background(this.deleteMatching(pattern), 'deleting records');
    return {};
  }

  /** Replaces every matching record with its own copy of rec. */
  upElementsByItemMap(pattern: BoxRecord, rec: BoxRecord): void {
    const keys = this.box.findKeys(matcher(pattern));
    if (keys.length > 0)
      this.background(
        this.box.writeKeys(keys.map((key) => ({ key, value: rec }))),
        'replacing records',
      );
  }

  /**
   * Writes a batch as one append: either every change reaches the file, or the write fails, no
   * change stays (the next read sees the records as before) and the promise rejects. Patterns
   * are matched against the records as they stand before the batch.
   */
  async writeAll(changes: readonly RecordChange[]): Promise<void> {
    let next = this.box.stats().counter + 1;
    const out: KeyChange[] = [];
    for (const c of changes) {
      if ('add' in c) {
        out.push({ key: next++, value: c.add });
        continue;
      }
      const test = matcher(c.match);
      this.box.findPosition((v, key) => {
        if (!test(v)) return false;
        if ('put' in c) out.push({ key, value: c.put });
        else if ('action' in c) out.push({ key, value: { ...(v as BoxRecord), action: c.action } });
        else out.push({ key, delete: true });
        return false;
      });
    }
    if (out.length > 0) await this.box.writeKeys(out);
  }

  // All matches go in one operation: one append, and adjacent matches cannot be skipped.
  private deleteMatching(pattern: BoxRecord): Promise<void> {
    const keys = this.box.findKeys(matcher(pattern));
    if (keys.length === 0) return Promise.resolve();
    return this.box.writeKeys(keys.map((key) => ({ key, delete: true as const })));
  }

  private background(write: Promise<unknown>, what: string): void {
    write.catch((error: unknown) => reportUnawaitedWrite(error, `${what} in ${this.name}`));
  }
}
