/*
 * UTF-8 without TextEncoder/TextDecoder: the engine runs where those may be missing from the
 * types, and short ASCII texts (almost every key and value of a record) go faster by hand.
 */

/** The number of UTF-8 bytes of a text (lone surrogates count as U+FFFD, 3 bytes). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Writes the UTF-8 of s at pos (the caller made room with utf8Length); returns the end. */
export function utf8Write(s: string, out: Uint8Array, pos: number): number {
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[pos++] = c;
      continue;
    }
    if (c < 0x800) {
      out[pos++] = 0xc0 | (c >> 6);
      out[pos++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[pos++] = 0xf0 | (cp >> 18);
        out[pos++] = 0x80 | ((cp >> 12) & 0x3f);
        out[pos++] = 0x80 | ((cp >> 6) & 0x3f);
        out[pos++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[pos++] = 0xe0 | (c >> 12);
    out[pos++] = 0x80 | ((c >> 6) & 0x3f);
    out[pos++] = 0x80 | (c & 0x3f);
  }
  return pos;
}

const units = new Uint16Array(4096);

// Short ASCII texts repeat endlessly in journals (keys, "INSERT", dates, hours): a small table of
// the last text seen per hash gives the same string back without allocating, which also makes
// every copy of a repeated text share one string in memory.
const CACHE_MASK = 4095;
const cache: (string | undefined)[] = new Array<string | undefined>(CACHE_MASK + 1);

/** Reads the UTF-8 text of bytes[start, end); malformed sequences read as U+FFFD. */
export function utf8Read(bytes: Uint8Array, start: number, end: number): string {
  const len = end - start;
  if (len <= 32) {
    let h = len;
    let i = start;
    for (; i < end; i++) {
      const b = bytes[i] as number;
      if (b >= 0x80) break;
      h = Math.imul(h ^ b, 0x01000193);
    }
    if (i === end) {
      const slot = (h ^ (h >>> 13)) & CACHE_MASK;
      const known = cache[slot];
      if (known !== undefined && known.length === len) {
        let j = 0;
        while (j < len && known.charCodeAt(j) === bytes[start + j]) j++;
        if (j === len) return known;
      }
      const s = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
      cache[slot] = s;
      return s;
    }
  }
  let out = '';
  let n = 0;
  let i = start;
  while (i < end) {
    if (n > 4090) {
      out += String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
      n = 0;
    }
    const b = bytes[i] as number;
    if (b < 0x80) {
      units[n++] = b;
      i++;
      continue;
    }
    // Malformed input reads as the WHATWG decoder reads it: one U+FFFD per maximal bad subpart.
    let cp: number;
    let need: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      if (b === 0xe0) lower = 0xa0;
      else if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      if (b === 0xf0) lower = 0x90;
      else if (b === 0xf4) upper = 0x8f;
    } else {
      units[n++] = 0xfffd;
      i++;
      continue;
    }
    let k = 1;
    for (; k <= need; k++) {
      const c = i + k < end ? (bytes[i + k] as number) : -1;
      if (c < lower || c > upper) break;
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (k <= need) {
      units[n++] = 0xfffd;
      i += k;
      continue;
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
    } else units[n++] = cp;
  }
  return out + String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
}
