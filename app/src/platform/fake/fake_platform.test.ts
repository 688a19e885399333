import { describe, expect, it } from 'vitest';

import { createFakePlatform } from './fake_platform';
import { FakeSecureStorage } from './fake_secure_storage';

// Tests of real code inject failures through these fakes; a failure that changed the stored state,
// or went on failing, would make those tests prove something else.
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
