/*
 * Checks each step of the flash button against a fixed pair, then feeds every result back in from
 * AUTO, so that a skipped mode or an open loop would fail.
 */
import { describe, expect, it } from 'vitest';
import type { FlashMode } from '../platform/camera.ts';
import { nextFlash } from './flash.ts';

describe('the flash button', () => {
  it.each([
    ['AUTO', 'ALWAYS'],
    ['ALWAYS', 'TORCH'],
    ['TORCH', 'OFF'],
    ['OFF', 'AUTO'],
  ] as [FlashMode, FlashMode][])('goes from %s to %s', (from, to) => {
    expect(nextFlash(from)).toBe(to);
  });

  it('comes back to AUTO after four presses', () => {
    let mode: FlashMode = 'AUTO';
    const seen: FlashMode[] = [];
    for (let i = 0; i < 4; i++) seen.push((mode = nextFlash(mode)));
    expect(seen).toEqual(['ALWAYS', 'TORCH', 'OFF', 'AUTO']);
  });
});
