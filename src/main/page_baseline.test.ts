/*
 * Reads index.html once as the module loads and compares rules in its style block with the values
 * of the theme that buildTheme returns. The tests take a rule by its selector through one small
 * text parser, then look at single properties, so nothing is rendered and no browser is needed.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTheme } from './theme.ts';

// The baseline styles written in index.html stand for the Material baseline of the app's theme:
// they must follow the theme when it changes.
const page = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');

function declarations(selector: string): Record<string, string> {
  const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
  // The selector becomes part of a pattern, so its special characters are escaped first.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The rule must open the style text or follow a closing brace, with its own brace right after
  // the selector: "body" therefore does not match the "body::backdrop" rule.
  const block = new RegExp(`(?:^|\\})\\s*${escaped}\\s*\\{([^}]*)\\}`).exec(style)?.[1];
  if (block === undefined) throw new Error(`No "${selector}" rule in index.html`);
  return Object.fromEntries(
    block
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '')
      .map((d) => {
        // Only the first colon separates name from value, so a value containing colons stays
        // whole.
        const at = d.indexOf(':');
        return [d.slice(0, at).trim(), d.slice(at + 1).trim()];
      }),
  );
}

const theme = buildTheme();
const body1 = theme.typography.body1;

describe("index.html's baseline styles", () => {
  it.each([
    ['color', theme.palette.text.primary],
    ['background-color', theme.palette.background.default],
    ['font-family', body1.fontFamily],
    ['font-weight', body1.fontWeight],
    ['font-size', body1.fontSize],
    ['line-height', body1.lineHeight],
    ['letter-spacing', body1.letterSpacing],
    ['margin', 0],
  ])('body %s follows the theme (%s)', (property, expected) => {
    // Quotes aside (the page's formatter picks its own).
    const unquoted = (v: unknown) => String(v).replace(/["']/g, '');
    expect(unquoted(declarations('body')[property])).toBe(unquoted(expected));
  });

  it('the backdrop takes the background, and boxes are sized by their border', () => {
    expect(declarations('body::backdrop')['background-color']).toBe(
      theme.palette.background.default,
    );
    expect(declarations('html')['box-sizing']).toBe('border-box');
  });
});
