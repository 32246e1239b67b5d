/** CRC-32 of IEEE 802.3 and zlib (reflected polynomial 0xEDB88320), sliced by 8 for speed. */

const TABLES: Uint32Array[] = (() => {
  const t0 = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Reflected form: the lowest bit leaves first, and the polynomial is folded in when that bit
    // was 1.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c >>> 0;
  }
  const tables = [t0];
  // Table s holds the effect of a byte followed by s zero bytes, each step pushing one more zero
  // byte through t0.
  for (let s = 1; s < 8; s++) {
    const prev = tables[s - 1] as Uint32Array;
    const t = new Uint32Array(256);
    for (let n = 0; n < 256; n++)
      t[n] = (t0[(prev[n] as number) & 0xff] as number) ^ ((prev[n] as number) >>> 8);
    tables.push(t);
  }
  return tables;
})();

const [T0, T1, T2, T3, T4, T5, T6, T7] = TABLES as [
  Uint32Array,
  Uint32Array,
  Uint32Array,
  Uint32Array,
  Uint32Array,
  Uint32Array,
  Uint32Array,
  Uint32Array,
];

/** The CRC-32 of bytes[start, end), as an unsigned integer. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  let i = start;
  // Negative or below start for short input, which then goes wholly through the byte loop; 20
  // bytes take two rounds of 8 and 4 single steps.
  const stop8 = end - 8;
  while (i <= stop8) {
    const a =
      c ^
      ((bytes[i] as number) |
        ((bytes[i + 1] as number) << 8) |
        ((bytes[i + 2] as number) << 16) |
        ((bytes[i + 3] as number) << 24));
    // The first byte has seven more after it in the block, hence T7; the last has none, hence T0.
    c =
      (T7[a & 0xff] as number) ^
      (T6[(a >>> 8) & 0xff] as number) ^
      (T5[(a >>> 16) & 0xff] as number) ^
      (T4[a >>> 24] as number) ^
      (T3[bytes[i + 4] as number] as number) ^
      (T2[bytes[i + 5] as number] as number) ^
      (T1[bytes[i + 6] as number] as number) ^
      (T0[bytes[i + 7] as number] as number);
    i += 8;
  }
  while (i < end) c = (T0[(c ^ (bytes[i++] as number)) & 0xff] as number) ^ (c >>> 8);
  // An empty range gives 0. XOR yields a signed number, which the shift makes unsigned.
  return (c ^ 0xffffffff) >>> 0;
}
