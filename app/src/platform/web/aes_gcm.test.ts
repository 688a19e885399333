import { describe, expect, it } from 'vitest';

import { generateStorageKey, isSealedValue, seal, unseal } from './aes_gcm';

describe('sealed secure values', () => {
  it.each([['abc.def.ghi'], [''], ['한글 토큰 🔑'], ['x'.repeat(10_000)]])(
    'round-trips %#',
    async (value) => {
      const key = await generateStorageKey();
      const sealed = await seal(key, 'zav.refresh', value);
      expect(isSealedValue(sealed)).toBe(true);
      expect(await unseal(key, 'zav.refresh', sealed)).toBe(value);
    },
  );

  it('uses a fresh 12-byte IV for every value', async () => {
    const key = await generateStorageKey();
    const first = await seal(key, 'zav.access', 'same');
    const second = await seal(key, 'zav.access', 'same');
    expect(first.iv).toHaveLength(12);
    expect(first.iv).not.toEqual(second.iv);
    expect(new Uint8Array(first.cipherText)).not.toEqual(new Uint8Array(second.cipherText));
  });

  it.each([
    [
      'read under another key name',
      async (key: CryptoKey) => {
        const sealed = await seal(key, 'zav.access', 'token');
        return unseal(key, 'zav.refresh', sealed);
      },
    ],
    [
      'altered',
      async (key: CryptoKey) => {
        const sealed = await seal(key, 'zav.access', 'token');
        const bytes = new Uint8Array(sealed.cipherText);
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        return unseal(key, 'zav.access', sealed);
      },
    ],
    [
      'opened with another key',
      async (key: CryptoKey) => {
        const sealed = await seal(key, 'zav.access', 'token');
        return unseal(await generateStorageKey(), 'zav.access', sealed);
      },
    ],
  ])('refuses a value %s', async (_case, attempt) => {
    await expect(attempt(await generateStorageKey())).rejects.toThrow();
  });

  it('keeps the key out of reach of script', async () => {
    const key = await generateStorageKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
