import type { SecureStoragePort } from '../ports';
import { generateStorageKey, isSealedValue, seal, unseal } from './aes_gcm';
import { inTransaction, openDatabase, requestResult } from './idb';

const keyStore = 'keys';
const valueStore = 'values';
const masterKeyName = 'master';

/**
 * Secure storage for the web build: values sealed with AES-GCM under a non-extractable key that
 * lives, as a CryptoKey object, in IndexedDB beside them.
 */
export class WebSecureStorage implements SecureStoragePort {
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly _databaseName = 'zav-secure') {}

  async read(name: string): Promise<string | null> {
    const { db, key } = await this._open();
    const stored = await inTransaction(db, valueStore, 'readonly', (tx) =>
      requestResult<unknown>(tx.objectStore(valueStore).get(name)),
    );
    if (stored === undefined) return null;
    if (!isSealedValue(stored)) throw new Error(`unreadable secure value: ${name}`);
    return unseal(key, name, stored);
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this._open();
    // Encrypt first: the transaction would close while waiting on WebCrypto.
    const sealed = await seal(key, name, value);
    await inTransaction(db, valueStore, 'readwrite', async (tx) => {
      tx.objectStore(valueStore).put(sealed, name);
    });
  }

  async delete(name: string): Promise<void> {
    const { db } = await this._open();
    await inTransaction(db, valueStore, 'readwrite', async (tx) => {
      tx.objectStore(valueStore).delete(name);
    });
  }

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this._ready) {
      const ready = this._openOnce();
      // A failed start (storage blocked, another tab upgrading) is retried by the next call.
      ready.catch(() => {
        if (this._ready === ready) this._ready = null;
      });
      this._ready = ready;
    }
    return this._ready;
  }

  private async _openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(this._databaseName, 1, (created) => {
      created.createObjectStore(keyStore);
      created.createObjectStore(valueStore);
    });
    const candidate = await generateStorageKey();
    // Another tab may have stored its key first; the stored one always wins.
    const key = await inTransaction(db, keyStore, 'readwrite', async (tx) => {
      const store = tx.objectStore(keyStore);
      const existing = await requestResult<unknown>(store.get(masterKeyName));
      if (existing instanceof CryptoKey) return existing;
      store.put(candidate, masterKeyName);
      return candidate;
    });
    return { db, key };
  }
}
