import { isDirectChild, nameOf, normalizePath, parentOf, selfAndAncestors } from '../paths';
import type { FileEntry, FilesPort } from '../ports';
import { inTransaction, openDatabase, requestResult } from './idb';
import { logLineTo } from '../log_sink';

// Metadata and contents are kept in separate stores so listing a directory of tiles never loads
// their bytes; every change touches both in one transaction.
const metaStore = 'meta';
const dataStore = 'data';

interface Meta {
  kind: 'file' | 'dir';
  size: number;
  modifiedMs: number;
}

const appSupport = '/support';
const temp = '/temp';

/** The file port over IndexedDB: paths map to bytes and a modification time. */
export class WebFiles implements FilesPort {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _databaseName = 'zav-files') {}

  async appSupportDir(): Promise<string> {
    await this._open();
    return appSupport;
  }

  async tempDir(): Promise<string> {
    await this._open();
    return temp;
  }

  async exists(path: string): Promise<boolean> {
    const key = normalizePath(path);
    return this._run('readonly', async (tx) => (await getMeta(tx, key)) !== undefined);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const key = normalizePath(path);
    return this._run('readonly', async (tx) => {
      const meta = await getMeta(tx, key);
      if (meta?.kind !== 'file') throw new Error(`no such file: ${path}`);
      const data = await requestResult<unknown>(tx.objectStore(dataStore).get(key));
      if (!(data instanceof Uint8Array)) throw new Error(`unreadable file: ${path}`);
      return data;
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalizePath(path);
    await this._run('readwrite', async (tx) => {
      await requireDir(tx, parentOf(key));
      if ((await getMeta(tx, key))?.kind === 'dir') throw new Error(`is a directory: ${path}`);
      const meta: Meta = { kind: 'file', size: bytes.length, modifiedMs: Date.now() };
      tx.objectStore(metaStore).put(meta, key);
      tx.objectStore(dataStore).put(bytes, key);
    });
  }

  /** One transaction: the appended text is stored whole or not at all. */
  async appendText(path: string, text: string): Promise<void> {
    const key = normalizePath(path);
    const added = new TextEncoder().encode(text);
    await this._run('readwrite', async (tx) => {
      await requireDir(tx, parentOf(key));
      const meta = await getMeta(tx, key);
      if (meta?.kind === 'dir') throw new Error(`is a directory: ${path}`);
      const data = meta ? await requestResult<unknown>(tx.objectStore(dataStore).get(key)) : null;
      if (meta && !(data instanceof Uint8Array)) throw new Error(`unreadable file: ${path}`);
      const old = data instanceof Uint8Array ? data : null;
      const bytes = new Uint8Array((old?.length ?? 0) + added.length);
      if (old) bytes.set(old);
      bytes.set(added, bytes.length - added.length);
      const next: Meta = { kind: 'file', size: bytes.length, modifiedMs: Date.now() };
      tx.objectStore(metaStore).put(next, key);
      tx.objectStore(dataStore).put(bytes, key);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    await this._run('readwrite', async (tx) => {
      const meta = await getMeta(tx, source);
      if (meta?.kind !== 'file') throw new Error(`no such file: ${from}`);
      await requireDir(tx, parentOf(target));
      if ((await getMeta(tx, target))?.kind === 'dir') throw new Error(`is a directory: ${to}`);
      if (source === target) return;
      const data = await requestResult<unknown>(tx.objectStore(dataStore).get(source));
      tx.objectStore(metaStore).put(meta, target);
      tx.objectStore(dataStore).put(data, target);
      tx.objectStore(metaStore).delete(source);
      tx.objectStore(dataStore).delete(source);
    });
  }

  async delete(path: string): Promise<void> {
    const key = normalizePath(path);
    await this._run('readwrite', async (tx) => {
      const descendants = IDBKeyRange.bound(`${key}/`, `${key}/\uffff`);
      for (const name of [metaStore, dataStore]) {
        tx.objectStore(name).delete(key);
        tx.objectStore(name).delete(descendants);
      }
    });
  }

  async mkdirs(path: string): Promise<void> {
    await this._run('readwrite', (tx) => makeDirs(tx, normalizePath(path)));
  }

  async list(dir: string): Promise<FileEntry[]> {
    const parent = normalizePath(dir);
    return this._run('readonly', async (tx) => {
      const store = tx.objectStore(metaStore);
      const range = IDBKeyRange.bound(`${parent}/`, `${parent}/\uffff`);
      const [keys, metas] = await Promise.all([
        requestResult(store.getAllKeys(range)),
        requestResult<unknown[]>(store.getAll(range)),
      ]);
      const entries: FileEntry[] = [];
      keys.forEach((key, index) => {
        const meta = metas[index];
        if (typeof key !== 'string' || !isMeta(meta) || !isDirectChild(parent, key)) return;
        entries.push({
          name: nameOf(key),
          isDirectory: meta.kind === 'dir',
          size: meta.size,
          modifiedMs: meta.modifiedMs,
        });
      });
      return entries;
    });
  }

  private async _run<T>(mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    const db = await this._open();
    return inTransaction(db, [metaStore, dataStore], mode, work);
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      const db = this._openOnce();
      // A failed start (storage blocked, another tab upgrading) is retried by the next call.
      db.catch(() => {
        if (this._db === db) this._db = null;
      });
      this._db = db;
    }
    return this._db;
  }

  private async _openOnce(): Promise<IDBDatabase> {
    requestPersistence();
    const db = await openDatabase(this._databaseName, 1, (created) => {
      created.createObjectStore(metaStore);
      created.createObjectStore(dataStore);
    });
    await inTransaction(db, [metaStore, dataStore], 'readwrite', async (tx) => {
      await makeDirs(tx, appSupport);
      await makeDirs(tx, temp);
    });
    return db;
  }
}

function requestPersistence(): void {
  // Without it the browser may evict the outbox and caches under storage pressure.
  if (typeof navigator === 'undefined' || !('storage' in navigator)) return;
  navigator.storage.persist().catch((error: unknown) => logLineTo('warn', 'files', error));
}

function isMeta(value: unknown): value is Meta {
  return typeof value === 'object' && value !== null && 'kind' in value && 'size' in value;
}

async function getMeta(tx: IDBTransaction, key: string): Promise<Meta | undefined> {
  const value = await requestResult<unknown>(tx.objectStore(metaStore).get(key));
  return isMeta(value) ? value : undefined;
}

async function requireDir(tx: IDBTransaction, dir: string): Promise<void> {
  if (dir === '/') return;
  if ((await getMeta(tx, dir))?.kind !== 'dir') throw new Error(`no such directory: ${dir}`);
}

async function makeDirs(tx: IDBTransaction, dir: string): Promise<void> {
  for (const current of selfAndAncestors(dir)) {
    const meta = await getMeta(tx, current);
    if (meta?.kind === 'file') throw new Error(`not a directory: ${current}`);
    if (!meta) {
      const created: Meta = { kind: 'dir', size: 0, modifiedMs: Date.now() };
      tx.objectStore(metaStore).put(created, current);
    }
  }
}
