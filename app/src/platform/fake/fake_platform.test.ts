import { describe, expect, it } from 'vitest';

import { getPlatform, setPlatformForTests } from '../index';
import { createFakePlatform } from './fake_platform';
import { FakeSecureStorage } from './fake_secure_storage';

describe('createFakePlatform', () => {
  it('puts a given port in place of its fake', async () => {
    const storage = new FakeSecureStorage({ 'zav.device': 'abc' });
    const platform = createFakePlatform({ secureStorage: storage });
    expect(platform.kind).toBe('test');
    expect(await platform.secureStorage.read('zav.device')).toBe('abc');
  });

  it('is what getPlatform answers once installed', () => {
    const platform = createFakePlatform();
    setPlatformForTests(platform);
    try {
      expect(getPlatform()).toBe(platform);
    } finally {
      setPlatformForTests(null);
    }
  });
});

describe('FakeSecureStorage failure injection', () => {
  it.each(['read', 'write', 'delete'] as const)('fails the next %s only', async (operation) => {
    const storage = new FakeSecureStorage({ 'zav.access': 'a' });
    storage.failNext(operation);
    const act = {
      read: () => storage.read('zav.access'),
      write: () => storage.write('zav.access', 'b'),
      delete: () => storage.delete('zav.access'),
    }[operation];

    await expect(act()).rejects.toThrow(`injected ${operation} failure`);
    expect(storage.peek('zav.access')).toBe('a');
    await expect(act()).resolves.not.toThrow();
  });
});

describe('FakeFiles failure injection', () => {
  it('fails the next write and then works again', async () => {
    const { files } = createFakePlatform();
    const path = `${await files.appSupportDir()}/session.json`;
    files.failNext('write', new Error('disk full'));

    await expect(files.writeText(path, '{}')).rejects.toThrow('disk full');
    expect(await files.exists(path)).toBe(false);
    await files.writeText(path, '{}');
    expect(await files.readText(path)).toBe('{}');
  });
});
