import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { SecureStoragePort } from '../ports';

// Our own prefix, so the app's entries never mix with another library's use of the plugin.
const keyPrefix = 'zav.crew_';

/** Secure storage backed by the Android Keystore through the secure-storage plugin. */
export class NativeSecureStorage implements SecureStoragePort {
  private _ready: Promise<void> | null = null;

  async read(key: string): Promise<string | null> {
    await this._prefixSet();
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._prefixSet();
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._prefixSet();
    await SecureStorage.removeItem(key);
  }

  private _prefixSet(): Promise<void> {
    this._ready ??= SecureStorage.setKeyPrefix(keyPrefix);
    return this._ready;
  }
}
