/**
 * Reading an action's query. The app percent-encodes every text value once (RFC 3986), so each
 * value is decoded exactly once and a "+" stays a "+". The first key names the action.
 */

/** A refusal: answered as `{ accuse: message }`, with nothing written. */
export class Refusal extends Error {}

export interface ParsedQuery {
  action: string | null;
  values: Map<string, string>;
}

export function parseQuery(raw: string): ParsedQuery {
  const values = new Map<string, string>();
  let action: string | null = null;
  if (raw === '') return { action, values };
  for (const piece of raw.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawKey = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey);
      value = decodeURIComponent(rawValue);
    } catch {
      throw new Refusal('requête mal formée');
    }
    if (action === null) action = key;
    // The first occurrence wins: a repeated key cannot override a value already read.
    if (!values.has(key)) values.set(key, value);
  }
  return { action, values };
}

const INT = /^-?\d{1,15}$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Typed access to an action's parameters; every miss is a `Refusal` in French. */
export class Params {
  constructor(private readonly values: Map<string, string>) {}

  has(key: string): boolean {
    return this.values.has(key);
  }

  text(key: string, maxLength = 500): string {
    const v = this.values.get(key);
    if (v === undefined) throw new Refusal(`paramètre manquant : ${key}`);
    if (v.length > maxLength) throw new Refusal(`paramètre trop long : ${key}`);
    return v;
  }

  optionalText(key: string, maxLength = 500): string | null {
    return this.values.has(key) ? this.text(key, maxLength) : null;
  }

  int(key: string): number {
    const v = this.text(key, 20).trim();
    if (!INT.test(v)) throw new Refusal(`paramètre invalide : ${key}`);
    return Number(v);
  }

  optionalInt(key: string): number | null {
    return this.values.has(key) ? this.int(key) : null;
  }

  /** A positive identifier. */
  id(key: string): number {
    const v = this.int(key);
    if (v <= 0) throw new Refusal(`identifiant invalide : ${key}`);
    return v;
  }

  date(key: string): string {
    const v = this.text(key, 10);
    if (!isDate(v)) throw new Refusal(`date invalide : ${key}`);
    return v;
  }

  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const v = this.text(key, 40);
    if (!(allowed as readonly string[]).includes(v))
      throw new Refusal(`paramètre invalide : ${key}`);
    return v as T;
  }
}

/** A real calendar day written yyyy-MM-dd. */
export function isDate(v: string): boolean {
  const m = DATE.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** The journal marker of an upload: only these two change the server. */
export function marker(p: Params): 'INSERT' | 'DELETE' {
  return p.oneOf('action', ['INSERT', 'DELETE'] as const);
}
