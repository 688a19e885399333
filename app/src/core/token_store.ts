// The access and refresh tokens and the device id, in the encrypted storage port. The access token
// is also kept in memory so the request hook does not read storage on every request.
import { appVersion } from './config';
import type { SecureStoragePort } from '../platform/ports';

const accessKey = 'zav.access';
const refreshKey = 'zav.refresh';
const deviceKey = 'zav.device';

export class TokenStore {
  private _cachedAccess: string | null = null;
  private _accessLoaded = false;
  private _accessRead: Promise<string | null> | null = null;

  constructor(private readonly storage: SecureStoragePort) {}

  async accessToken(): Promise<string | null> {
    if (this._accessLoaded) return this._cachedAccess;
    // Concurrent first callers share one storage read.
    this._accessRead ??= this._readAccess();
    return this._accessRead;
  }

  private async _readAccess(): Promise<string | null> {
    try {
      const value = await this.storage.read(accessKey);
      // A save or clear that ran meanwhile is newer than what storage gave us.
      if (!this._accessLoaded) {
        this._cachedAccess = value;
        this._accessLoaded = true;
      }
      return this._cachedAccess;
    } finally {
      this._accessRead = null;
    }
  }

  refreshToken(): Promise<string | null> {
    return this.storage.read(refreshKey);
  }

  async save(access: string, refresh: string): Promise<void> {
    this._cachedAccess = access;
    this._accessLoaded = true;
    await this.storage.write(accessKey, access);
    await this.storage.write(refreshKey, refresh);
  }

  async clear(): Promise<void> {
    this._cachedAccess = null;
    this._accessLoaded = true;
    await this.storage.delete(accessKey);
    await this.storage.delete(refreshKey);
  }

  /** A random id of this installation; it survives sign-out. */
  async deviceId(): Promise<string> {
    const stored = await this.storage.read(deviceKey);
    if (stored) return stored;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    await this.storage.write(deviceKey, id);
    return id;
  }

  /** Sent with sign-in, token renewal and push registration. */
  async deviceFields(): Promise<{ deviceId: string; platform: string; appVersion: string }> {
    return { deviceId: await this.deviceId(), platform: 'android', appVersion };
  }
}
