import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/fake/fake_secure_storage';
import type { SecureStoragePort } from '../platform/ports';
import { TokenStore } from './token_store';

/** Counts reads and lets a test hold them until it releases them. */
class GatedStorage implements SecureStoragePort {
  reads = 0;
  private gate: Promise<void>;
  release!: () => void;
  constructor(readonly inner: FakeSecureStorage) {
    this.gate = new Promise((r) => (this.release = r));
  }
  async read(key: string) {
    this.reads++;
    await this.gate;
    return this.inner.read(key);
  }
  write(key: string, value: string) {
    return this.inner.write(key, value);
  }
  delete(key: string) {
    return this.inner.delete(key);
  }
}

describe('TokenStore', () => {
  it('shares one storage read among concurrent first callers, then answers from memory', async () => {
    const storage = new GatedStorage(new FakeSecureStorage({ 'zav.access': 'a1' }));
    const store = new TokenStore(storage);
    const all = Promise.all([store.accessToken(), store.accessToken(), store.accessToken()]);
    storage.release();
    expect(await all).toEqual(['a1', 'a1', 'a1']);
    expect(await store.accessToken()).toBe('a1');
    expect(storage.reads).toBe(1);
  });

  it('reads again after a failed first read', async () => {
    const storage = new FakeSecureStorage({ 'zav.access': 'a1' });
    storage.failNext('read');
    const store = new TokenStore(storage);
    await expect(store.accessToken()).rejects.toThrow();
    expect(await store.accessToken()).toBe('a1');
  });

  it('keeps a save made while the first read is in flight', async () => {
    const storage = new GatedStorage(new FakeSecureStorage({ 'zav.access': 'old' }));
    const store = new TokenStore(storage);
    const first = store.accessToken();
    await store.save('new', 'r2');
    storage.release();
    expect(await first).toBe('new');
    expect(await store.accessToken()).toBe('new');
  });

  it('saves and clears both tokens, in memory at once', async () => {
    const storage = new FakeSecureStorage();
    const store = new TokenStore(storage);
    const saving = store.save('a', 'r');
    expect(await store.accessToken()).toBe('a');
    await saving;
    expect([storage.peek('zav.access'), await store.refreshToken()]).toEqual(['a', 'r']);
    const clearing = store.clear();
    expect(await store.accessToken()).toBeNull();
    await clearing;
    expect([storage.peek('zav.access'), storage.peek('zav.refresh')]).toEqual([undefined, undefined]);
  });

  it('writes and deletes the access token before the refresh token, keeping the device id', async () => {
    const inner = new FakeSecureStorage({ 'zav.device': 'd' });
    const ops: string[] = [];
    const store = new TokenStore({
      read: (key) => inner.read(key),
      write: (key, value) => (ops.push(`write ${key}`), inner.write(key, value)),
      delete: (key) => (ops.push(`delete ${key}`), inner.delete(key)),
    });
    await store.save('a', 'r');
    await store.clear();
    expect(ops).toEqual(['write zav.access', 'write zav.refresh', 'delete zav.access', 'delete zav.refresh']);
    expect(inner.peek('zav.device')).toBe('d');
  });

  it('makes a 32-hex device id once and keeps it, also after clear', async () => {
    const storage = new FakeSecureStorage();
    const store = new TokenStore(storage);
    const id = await store.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await store.clear();
    expect(await store.deviceId()).toBe(id);
    expect(await new TokenStore(storage).deviceId()).toBe(id);
    expect(storage.peek('zav.device')).toBe(id);
  });

  it('gives the device fields in order', async () => {
    const store = new TokenStore(new FakeSecureStorage({ 'zav.device': '0'.repeat(32) }));
    const fields = await store.deviceFields();
    expect(Object.entries(fields)).toEqual([
      ['deviceId', '0'.repeat(32)],
      ['platform', 'android'],
      ['appVersion', '0.1.0'],
    ]);
  });
});
