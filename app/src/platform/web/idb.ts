// Small promise wrappers over IndexedDB, shared by the web file store and the web secure storage.

export function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
    request.onblocked = () => reject(new Error(`${name} is held open by another tab`));
  });
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Runs `work` inside one transaction and resolves with its result once the transaction has
 * committed, so either all of its changes are stored or none are. `work` must only issue requests
 * (no other awaits), or the transaction closes under it.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    let outcome: { value: T } | null = null;
    tx.oncomplete = () => {
      if (outcome) resolve(outcome.value);
      else reject(new Error('transaction finished without a result'));
    };
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    work(tx).then(
      (value) => {
        outcome = { value };
      },
      (error: unknown) => {
        reject(error instanceof Error ? error : new Error(String(error)));
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
      },
    );
  });
}
