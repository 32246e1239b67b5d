/**
 * JSON answers. The app tells a real from an integer by the JSON text (12.0 against 12), so
 * averages and grades travel as `Real` and are written with a fraction part; JSON.stringify alone
 * would print 12.0 as 12.
 */
export class Real {
  constructor(readonly value: number) {}
}

/** Wraps a number that is a real by nature (a grade, an average); null stays null. */
export function real(v: number): Real;
export function real(v: number | null | undefined): Real | null;
export function real(v: number | null | undefined): Real | null {
  return v === null || v === undefined ? null : new Real(v);
}

function realText(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  const s = String(v);
  return Number.isInteger(v) && !/[eE]/.test(s) ? `${s}.0` : s;
}

function write(v: unknown, out: string[]): void {
  if (v === null || v === undefined) out.push('null');
  else if (typeof v === 'string') out.push(JSON.stringify(v));
  else if (typeof v === 'number') out.push(Number.isFinite(v) ? String(v) : 'null');
  else if (typeof v === 'boolean') out.push(v ? 'true' : 'false');
  else if (v instanceof Real) out.push(realText(v.value));
  else if (Array.isArray(v)) {
    out.push('[');
    v.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else if (typeof v === 'object') {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(v)) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  } else out.push('null');
}

/** Serializes an answer; `Real` values keep their fraction part. */
export function toJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
