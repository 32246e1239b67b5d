/**
 * Small value helpers shared by every screen: the language rule and the conversions of values
 * that come from the server or the boxes.
 */
import { Real, isInteger, isReal, numberOf, realText, type Value } from '../boxstore/values.ts';

/** The language rule: French only when `langue` is exactly "francais", English otherwise. */
export function texte(langue: unknown, fr: string, en: string): string {
  return langue === 'francais' ? fr : en;
}

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INT_TEXT = /^[+-]?\d+$/;

/**
 * Converts a value to the kind named by `typeName` ("double", "int" or "String"); null for any
 * other name or kind of value. Text that does not read as the wanted number throws.
 */
export function parseVariable(value: unknown, typeName: string): Value {
  if (typeName !== 'double' && typeName !== 'int' && typeName !== 'String') return null;
  if (typeof value === 'string') {
    if (typeName === 'String') return value;
    const t = value.trim();
    if (typeName === 'double') {
      if (!REAL_TEXT.test(t)) throw new Error(`Invalid double: ${value}`);
      return new Real(Number(t));
    }
    if (!INT_TEXT.test(t)) throw new Error(`Invalid int: ${value}`);
    return Number(t);
  }
  if (isReal(value)) {
    const n = numberOf(value) as number;
    if (typeName === 'double') return value;
    // `|| 0` keeps -0.5 from turning into -0.
    if (typeName === 'int') return Math.trunc(n) || 0;
    return realText(n);
  }
  if (isInteger(value)) {
    if (typeName === 'double') return new Real(value);
    if (typeName === 'int') return value;
    return String(value);
  }
  return null;
}

/** Shows a number's text in at most four characters: five or more are cut to the first four. */
export function splitString(text: string): string {
  const chars = Array.from(text);
  return chars.length >= 5 ? chars.slice(0, 4).join('') : text;
}
