import { logFailure } from '../core/log';
import type { TextScalePort } from '../platform/ports';

export const MIN_TEXT_SCALE = 1.0;
export const MAX_TEXT_SCALE = 1.3;

/** Large system text grows the app only so far that its layouts still fit; small text is not shrunk. */
export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_TEXT_SCALE;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

export async function applyClampedTextScale(port: TextScalePort): Promise<number> {
  let preferred = 1;
  try {
    preferred = await port.preferred();
  } catch (error) {
    // Unknown: normal size.
    logFailure('display', error);
  }
  const scale = clampTextScale(preferred);
  await port.apply(scale);
  return scale;
}
