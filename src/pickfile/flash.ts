/** The flash button's cycle: AUTO → ALWAYS → TORCH → OFF → AUTO. */
import type { FlashMode } from '../platform/camera.ts';

export const FLASH_CYCLE: readonly FlashMode[] = ['AUTO', 'ALWAYS', 'TORCH', 'OFF'];

export function nextFlash(mode: FlashMode): FlashMode {
  return FLASH_CYCLE[(FLASH_CYCLE.indexOf(mode) + 1) % FLASH_CYCLE.length] ?? 'AUTO';
}
