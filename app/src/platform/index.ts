import { Capacitor } from '@capacitor/core';

import { logTo } from './log_sink';
import type { Platform } from './ports';
import { createWebPlatform } from './web/web_platform';

export type * from './ports';

let current: Platform | null = null;

/**
 * Chooses the platform; awaited once before the first render. The native implementation (and its
 * plugins) is loaded only on a device, so the web build does not carry it.
 */
export async function initPlatform(): Promise<Platform> {
  if (!current && Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native/native_platform');
    current ??= createNativePlatform();
    logTo(current.log);
  }
  return getPlatform();
}

/** The platform the app runs on. */
export function getPlatform(): Platform {
  if (!current && Capacitor.isNativePlatform()) throw new Error('getPlatform() before initPlatform()');
  if (!current) {
    current = createWebPlatform();
    logTo(current.log);
  }
  return current;
}

/** Installs a platform (usually `createFakePlatform()`) for a test; null goes back to choosing. */
export function setPlatformForTests(platform: Platform | null): void {
  current = platform;
  logTo(platform?.log ?? null);
}
