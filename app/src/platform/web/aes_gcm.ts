// Value encryption for the web build's secure storage. The storage key name is bound in as
// additional data, so a stored value cannot be swapped in under another key.

export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  cipherText: ArrayBuffer;
}

const ivLength = 12;

/** A fresh AES-256-GCM key that script can use but never read out. */
export function generateStorageKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const cipherText = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, cipherText };
}

/** Fails when the value was altered, sealed under another name or with another key. */
export async function unseal(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  if (sealed.iv.length !== ivLength) throw new Error('malformed sealed value');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
    key,
    sealed.cipherText,
  );
  return new TextDecoder().decode(plain);
}

export function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'cipherText' in value &&
    value.cipherText instanceof ArrayBuffer
  );
}
