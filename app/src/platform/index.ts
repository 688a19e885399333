import { Capacitor } from '@capacitor/core';

import { createNativePlatform } from './native/native_platform';
import type { Platform } from './ports';
import { createWebPlatform } from './web/web_platform';

export type * from './ports';

let current: Platform | null = null;

/** The platform the app runs on, chosen once on first use. */
export function getPlatform(): Platform {
  current ??= Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
  return current;
}

/** Installs a platform (usually `createFakePlatform()`) for a test; null goes back to choosing. */
export function setPlatformForTests(platform: Platform | null): void {
  current = platform;
}
