/**
 * One file of the office's folder, as a spreadsheet saves it: the bytes decoded (UTF-8 with or
 * without BOM, else Windows-1252), the separator told from the header line, the records parsed
 * by csv-parse (RFC 4180 quotes), and each row's cells keyed by the column they fall under.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import iconv from 'iconv-lite';
import type { Refusal, Remark } from './model.ts';
import { foldKey } from './values.ts';

export interface ColumnSpec {
  /** The column's name in the documentation, e.g. "date_naissance". */
  readonly key: string;
  /** A missing required column refuses the whole file. */
  readonly required: boolean;
  /** Other headers an office may write for it, e.g. "date de naissance". */
  readonly aliases?: readonly string[];
}

export interface CsvRow {
  /** The spreadsheet's row number: the header is 1, a quoted line break does not add one. */
  readonly line: number;
  /** Each known column's cell, trimmed; "" when empty or absent from this row. */
  readonly cells: Readonly<Record<string, string>>;
}

export interface CsvFile {
  /** Empty when the whole file was refused. */
  readonly rows: readonly CsvRow[];
  /** The header as the file writes it, per column key present: refusals name it so. */
  readonly headers: Readonly<Record<string, string>>;
  readonly refusals: readonly Refusal[];
  readonly remarks: readonly Remark[];
}

/** Bytes Windows-1252 leaves without a character. */
const UNDEFINED_1252 = new Set([0x81, 0x8d, 0x8f, 0x90, 0x9d]);

const lineOfOffset = (bytes: Uint8Array, offset: number) => {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 0x0a) line++;
  return line;
};

const hex = (byte: number) => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** The file's text, or the refusal of the whole file naming the first byte that cannot be read. */
export function decodeBytes(
  file: string,
  bytes: Uint8Array,
): { text: string } | { refusal: Refusal } {
  const refuse = (offset: number, why: string) => ({
    refusal: {
      file,
      line: lineOfOffset(bytes, offset),
      column: null,
      value: hex(bytes[offset] ?? 0),
      why: `${why} (octet n° ${offset + 1} du fichier) : le fichier ne peut pas être lu`,
    },
  });
  const nul = bytes.indexOf(0);
  if (nul >= 0) return refuse(nul, 'octet nul, ce n’est pas un fichier texte enregistré en CSV');
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    return { text };
  } catch {
    // Not UTF-8: a file with a BOM, or with UTF-8's two-byte accents ("é" as C3 A9), says it
    // meant to be UTF-8 and is damaged; reading it as Windows-1252 would store "Ã©".
    const loose = new TextDecoder('utf-8').decode(bytes);
    const bad = loose.indexOf('\uFFFD');
    const offset = Buffer.byteLength(loose.slice(0, Math.max(bad, 0)), 'utf8');
    const twoByteAccent = /\xC3[\x80-\xBF]/.test(Buffer.from(bytes).toString('latin1'));
    if (bom || twoByteAccent) return refuse(offset, 'octet invalide en UTF-8');
  }
  for (let i = 0; i < bytes.length; i++) {
    if (UNDEFINED_1252.has(bytes[i] as number)) {
      return refuse(i, 'octet sans caractère en Windows-1252');
    }
  }
  return { text: iconv.decode(Buffer.from(bytes), 'win1252') };
}

/** ";" or ",", whichever the header line has more of outside quotes (";" for one column). */
export function detectDelimiter(text: string): ';' | ',' {
  let semicolons = 0;
  let commas = 0;
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch === ';') semicolons++;
    else if (!quoted && ch === ',') commas++;
  }
  return commas > semicolons ? ',' : ';';
}

export function parseCsvText(file: string, text: string, columns: readonly ColumnSpec[]): CsvFile {
  const refusals: Refusal[] = [];
  const remarks: Remark[] = [];
  const none = (): CsvFile => ({ rows: [], headers: {}, refusals, remarks });
  let records: string[][];
  try {
    records = parse(text, {
      delimiter: detectDelimiter(text),
      relax_column_count: true,
      // A stray quote inside a cell (12" for inches) is kept as a character, as spreadsheets do.
      relax_quotes: true,
      skip_empty_lines: false,
    }) as string[][];
  } catch (e) {
    const err = e as { code?: string; message?: string; lines?: number };
    refusals.push({
      file,
      line: typeof err.lines === 'number' ? err.lines : null,
      column: null,
      value: null,
      why: `le fichier n’est pas un CSV lisible (${err.code ?? err.message ?? 'erreur'}) : un guillemet n’est sans doute pas refermé`,
    });
    return none();
  }
  const header = records[0];
  if (!header || header.every((c) => c.trim() === '')) {
    refusals.push({
      file,
      line: 1,
      column: null,
      value: null,
      why: 'le fichier n’a pas de ligne d’en-tête',
    });
    return none();
  }
  const byFolded = new Map<string, string>();
  for (const col of columns) {
    byFolded.set(foldKey(col.key), col.key);
    for (const alias of col.aliases ?? []) byFolded.set(foldKey(alias), col.key);
  }
  // Which column each cell index falls under (undefined: ignored).
  const keyAt: (string | undefined)[] = [];
  const headers: Record<string, string> = {};
  header.forEach((raw, i) => {
    const written = raw.trim();
    if (written === '') return;
    const key = byFolded.get(foldKey(written));
    if (key === undefined) {
      remarks.push({ file, column: written, text: `colonne inconnue « ${written} », ignorée` });
      return;
    }
    if (headers[key] !== undefined) {
      refusals.push({
        file,
        line: 1,
        column: written,
        value: written,
        why: `la colonne ${key} est déjà en-tête sous le nom « ${headers[key]} »`,
      });
      return;
    }
    headers[key] = written;
    keyAt[i] = key;
  });
  for (const col of columns) {
    if (col.required && headers[col.key] === undefined) {
      refusals.push({
        file,
        line: null,
        column: col.key,
        value: null,
        why: `la colonne obligatoire ${col.key} manque`,
      });
    }
  }
  if (refusals.length > 0) return none();
  const rows: CsvRow[] = [];
  for (let r = 1; r < records.length; r++) {
    const record = records[r] as string[];
    if (record.every((c) => c.trim() === '')) continue; // an empty row, as a spreadsheet leaves
    const cells: Record<string, string> = {};
    for (const col of columns) cells[col.key] = '';
    let stray = false;
    record.forEach((cell, i) => {
      const key = keyAt[i];
      if (key !== undefined) cells[key] = cell.trim();
      else if (cell.trim() !== '' && i >= header.length) stray = true;
    });
    if (stray) {
      remarks.push({
        file,
        column: null,
        text: `ligne ${r + 1} : des valeurs au-delà de la dernière colonne, ignorées`,
      });
    }
    rows.push({ line: r + 1, cells });
  }
  return { rows, headers, refusals, remarks };
}

export function readCsvFile(path: string, file: string, columns: readonly ColumnSpec[]): CsvFile {
  const decoded = decodeBytes(file, readFileSync(path));
  if ('refusal' in decoded) {
    return { rows: [], headers: {}, refusals: [decoded.refusal], remarks: [] };
  }
  const text = decoded.text.startsWith('\uFEFF') ? decoded.text.slice(1) : decoded.text;
  return parseCsvText(file, text, columns);
}
