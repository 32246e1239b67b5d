/*
 * Checks the reading of an answer in its two stages: bytes to text by the Content-Type's charset,
 * then text to a record whose numbers keep their kind. The first group calls `charsetOf` and
 * `decodeBodyText` directly, so a bad body shows as a throw. The second goes through
 * `decodeAnswer`, where a failure in either stage comes out as undefined.
 */
import { describe, expect, test } from 'vitest';
import { Real } from '../boxstore/values.ts';
import { charsetOf, decodeAnswer, decodeBodyText } from './json_decode.ts';

/**
 * Writes one byte per UTF-16 unit, so it suits only characters up to U+00FF; a higher code would
 * be cut to its low 8 bits.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('body text by charset', () => {
  const sameText = 'Élève reçu à Noël, ÿ';
  test.each([
    ['UTF-8', new TextEncoder().encode(sameText), 'application/json; charset=utf-8'],
    [
      'UTF-8, quoted and in capitals',
      new TextEncoder().encode(sameText),
      'text/json;Charset="UTF-8"',
    ],
    ['ISO-8859-1 labelled', latin1(sameText), 'application/json; charset=ISO-8859-1'],
    ['ISO-8859-1 with no label', latin1(sameText), 'application/json'],
    ['ISO-8859-1 with no header', latin1(sameText), null],
    ['ISO-8859-1 under an unknown label', latin1(sameText), 'text/plain; charset=klingon'],
  ])('%s', (_name, bytes, contentType) => {
    expect(decodeBodyText(bytes, contentType)).toBe(sameText);
  });

  test('ISO-8859-1 maps byte n to code point n, not windows-1252', () => {
    // 0x80 and 0x9f are C1 controls in ISO-8859-1; windows-1252 would give "€" and "Ÿ".
    expect(decodeBodyText(Uint8Array.of(0x80, 0x9f, 0xe9), 'text/plain; charset=latin1')).toBe(
      '\u0080\u009f\u00e9',
    );
  });

  test('ASCII decodes plain bytes and refuses high ones; bad UTF-8 is refused', () => {
    expect(decodeBodyText(latin1('{"a":1}'), 'application/json; charset=us-ascii')).toBe('{"a":1}');
    expect(() => decodeBodyText(Uint8Array.of(0x41, 0xe9), 'text/json; charset=ascii')).toThrow();
    // 0xC3 opens a two-byte sequence that is cut short: the fatal decoder throws where a lenient
    // one would give U+FFFD.
    expect(() => decodeBodyText(Uint8Array.of(0xc3), 'text/json; charset=utf-8')).toThrow();
  });

  test('charset parameter', () => {
    expect(charsetOf('text/html')).toBeUndefined();
    expect(charsetOf('text/html; boundary=x; charset = Latin1 ')).toBe('latin1');
  });
});

describe('answers', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);

  test('numbers keep their kind: a fraction or an exponent makes a real', () => {
    const answer = decodeAnswer(
      utf8(
        '{"i":12,"r":12.0,"f":12.5,"e":1e3,"n":-3,"z":0.0,"l":[7.0,7],"m":{"t":66.66666666666667}}',
      ),
      'application/json',
    );
    expect(answer).toEqual({
      i: 12,
      r: new Real(12),
      f: new Real(12.5),
      e: new Real(1000),
      n: -3,
      z: new Real(0),
      l: [new Real(7), 7],
      m: { t: new Real(66.66666666666667) },
    });
    expect(String(answer?.['r'])).toBe('12.0');
    expect(answer?.['i']).toBe(12);
  });

  // Two ways to fail: the HTML page, the cut object and the empty body do not parse, while the
  // others parse and are then refused by `isRecord`. The bare 12.0 becomes a `Real`, an object
  // that `isRecord` has to exclude by name.
  test.each([
    ['an array', '[]'],
    ['a string', '"ok"'],
    ['null', 'null'],
    ['a number', '12.0'],
    ['an HTML page', '<html><body>Erreur</body></html>'],
    ['a cut object', '{"accuse":"ok"'],
    ['nothing', ''],
  ])('%s is not an answer', (_name, body) => {
    expect(decodeAnswer(utf8(body), 'application/json; charset=utf-8')).toBeUndefined();
  });

  test('hostile keys stay plain data; a repeated key keeps its last value', () => {
    const answer = decodeAnswer(utf8('{"__proto__":{"x":1},"a":1,"a":2}'), null);
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
    // A plain assignment to this key would have set the prototype and left no own entry.
    expect(Object.hasOwn(answer ?? {}, '__proto__')).toBe(true);
    expect(answer?.['a']).toBe(2);
  });
});
