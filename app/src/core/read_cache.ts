// The signed-in user's last answers of the reads that screens show, kept on the phone so that a
// screen opens with what was last seen, with or without a signal.
//
// Contract:
// - A copy belongs to one owner (the login id signed in when its load started). Copies live under
//   "<appSupport>/reads/<owner hash>/": "index.json" (per key: file, bytes, fetch and use times) and
//   one "<key hash>.json" per key holding owner, key, fetch time and the answer. A record whose
//   owner or key is not the one asked for reads as none, so no account ever sees another's copy.
// - Every file is written whole through `DurableJson`; a record is written before the index names
//   it, so after a crash the index names only whole records, and files it does not name are deleted
//   the next time the owner's index is read. A damaged record reads as none and leaves the index.
// - At most `maxBytes` of records per owner; putting one evicts the least recently used others
//   until the rest fits. A copy bigger than the whole bound is not kept.
// - Operations never fail: a storage failure reads as no copy and keeps nothing.
// - `dispose` (the session's end) makes every later `put` a no-op, so an answer that arrives after a
//   sign-out is not written for the next user; `clearReadCache` deletes every owner's copies.
//
// The files, their codecs and the lane every change to them runs in are `read_cache_files.ts`.
import { entry } from './container';
import type { DurableJson } from './durable_json';
import type { Json } from './json';
import { logFailure } from './log';
import { platformProvider } from './platform_provider';
import {
  dirOf,
  indexFile,
  laneSettled,
  loadIndex,
  nameHash,
  recordCodec,
  recordFile,
  serial,
  type Index,
  type StoredRecord,
} from './read_cache_files';
import { sessionLinkProvider } from './session';
import type { FilesPort } from '../platform/ports';

export { clearReadCache, nameHash } from './read_cache_files';

/** How a screen's value is kept: `decode` throws when a kept body is not one (it then reads as none). */
export interface ReadCodec<T> {
  encode(value: T): Json;
  decode(json: Json): T;
}

/** `memory: false` keeps a copy on the phone only: for bytes a tier of their own holds in memory. */
export interface KeepOptions {
  readonly memory?: boolean;
}

export interface CachedCopy {
  readonly value: Json;
  /** When the answer came from the server (ms since the epoch). */
  readonly fetchedAt: number;
}

/** A screen's first load started before the screen is up; its hook takes the answer once. */
interface Ahead {
  readonly owner: string;
  /** The codec of the read it is for, by identity. */
  readonly codec: object;
  readonly answer: Promise<unknown>;
  /** The answer, once it has come. */
  settled: { value: unknown; fetchedAt: number } | null;
}

export interface ReadCacheDeps {
  files: FilesPort;
  /** The signed-in user's login id, or null. */
  owner: () => string | null;
  now?: () => number;
  maxBytes?: number;
}

export const READ_CACHE_MAX_BYTES = 20 * 1024 * 1024;

export class ReadCache {
  private readonly files: FilesPort;
  private readonly owner: () => string | null;
  private readonly now: () => number;
  private readonly maxBytes: number;
  private disposed = false;
  /** The copies read or put in this session, by owner and key: a screen opened again shows at once. */
  private readonly memory = new Map<string, CachedCopy>();
  private readonly indexes = new Map<string, Promise<Index>>();
  private readonly listeners = new Set<(key: string) => void>();
  private readonly ahead = new Map<string, Ahead>();

  constructor(deps: ReadCacheDeps) {
    this.files = deps.files;
    this.owner = deps.owner;
    this.now = deps.now ?? Date.now;
    this.maxBytes = deps.maxBytes ?? READ_CACHE_MAX_BYTES;
  }

  /** Who a load started now is for; `put` takes it back, so a late answer lands on its own owner. */
  currentOwner(): string | null {
    return this.disposed ? null : this.owner();
  }

  /** The copy already in memory for the signed-in user, without touching storage. */
  peek(key: string): CachedCopy | null {
    const owner = this.currentOwner();
    return owner === null ? null : (this.memory.get(memoryKey(owner, key)) ?? null);
  }

  /** The signed-in user's copy of `key`, from memory or storage; null when there is none. */
  get(key: string, options: KeepOptions = {}): Promise<CachedCopy | null> {
    const owner = this.currentOwner();
    if (owner === null) return Promise.resolve(null);
    return this.serial(async () => {
      const index = await this.indexOf(owner);
      const entry = index.get(key);
      if (!entry) return null;
      let copy = this.memory.get(memoryKey(owner, key)) ?? null;
      if (!copy) {
        const record = await this.record(owner, entry.file).read();
        if (record === null || record.owner !== owner || record.key !== key) {
          index.delete(key);
          await this.writeIndex(owner, index);
          return null;
        }
        copy = { value: record.value, fetchedAt: record.fetchedAt };
        if (this.currentOwner() === owner && options.memory !== false)
          this.memory.set(memoryKey(owner, key), copy);
      }
      entry.usedAt = this.now();
      await this.writeIndex(owner, index);
      return copy;
    }, null);
  }

  /** Keeps `value` as `owner`'s copy of `key`, unless the session has moved on since its load began. */
  put(owner: string, key: string, value: Json, fetchedAt: number, options: KeepOptions = {}): Promise<void> {
    if (this.currentOwner() !== owner) return Promise.resolve();
    const copy = { value, fetchedAt };
    if (options.memory !== false) this.memory.set(memoryKey(owner, key), copy);
    else this.memory.delete(memoryKey(owner, key));
    return this.serial(async () => {
      if (this.currentOwner() !== owner) return;
      const index = await this.indexOf(owner);
      const record: StoredRecord = { owner, key, fetchedAt, value };
      const bytes = new TextEncoder().encode(recordCodec.encode(record)).byteLength;
      const file = `${nameHash(key)}.json`;
      if (bytes > this.maxBytes) {
        await this.drop(owner, index, key);
        return;
      }
      await this.files.mkdirs(await dirOf(this.files, owner));
      await this.record(owner, file).write(record);
      index.set(key, { file, bytes, fetchedAt, usedAt: this.now() });
      await this.evict(owner, index, key);
      await this.writeIndex(owner, index);
    }, undefined);
  }

  /**
   * Starts the first load of a screen that is not up yet (the home, behind the splash); that screen's
   * hook, reading `key` with the same `codec`, takes this answer instead of asking the server again.
   */
  startAhead<T>(key: string, load: () => Promise<T>, codec: ReadCodec<T>): void {
    const owner = this.currentOwner();
    if (owner === null || this.ahead.has(key)) return;
    const answer = load();
    const ahead: Ahead = { owner, codec, answer, settled: null };
    answer.then(
      (value) => (ahead.settled = { value, fetchedAt: Date.now() }),
      () => undefined,
    );
    this.ahead.set(key, ahead);
  }

  /** The answer of a load started ahead for `key`, if it has come; it stays to be taken. */
  answeredAhead<T>(key: string, codec: ReadCodec<T>): { value: T; fetchedAt: number } | null {
    const ahead = this.aheadFor(key, codec);
    // The same codec object reads the key, so the answer is of its type.
    return (ahead?.settled as { value: T; fetchedAt: number } | null | undefined) ?? null;
  }

  /** Takes the load started ahead for `key` (once): later reads ask the server themselves. */
  takeAhead<T>(key: string, codec: ReadCodec<T>): Promise<T> | null {
    const ahead = this.aheadFor(key, codec);
    this.ahead.delete(key);
    return (ahead?.answer as Promise<T> | undefined) ?? null;
  }

  private aheadFor<T>(key: string, codec: ReadCodec<T>): Ahead | null {
    const ahead = this.ahead.get(key);
    const owner = this.currentOwner();
    return ahead && owner === ahead.owner && ahead.codec === codec ? ahead : null;
  }

  /** A write changed what these keys read: watchers of them load again. */
  invalidate(...keys: string[]): void {
    // What was asked before the write is no answer to a read after it.
    for (const key of keys) this.ahead.delete(key);
    for (const key of keys) for (const listener of [...this.listeners]) listener(key);
  }

  /** Calls `listener` with each key invalidated. */
  onInvalidate(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles once every operation called so far has. */
  settled(): Promise<void> {
    return laneSettled(this.files);
  }

  dispose(): void {
    this.disposed = true;
    this.memory.clear();
    this.listeners.clear();
    this.ahead.clear();
  }

  private serial<R>(step: () => Promise<R>, onFailure: R): Promise<R> {
    return serial(this.files, step, onFailure);
  }

  private async evict(owner: string, index: Index, kept: string): Promise<void> {
    let total = [...index.values()].reduce((sum, e) => sum + e.bytes, 0);
    const oldestFirst = [...index].filter(([k]) => k !== kept).sort((x, y) => x[1].usedAt - y[1].usedAt);
    for (const [key, entry] of oldestFirst) {
      if (total <= this.maxBytes) break;
      total -= entry.bytes;
      await this.drop(owner, index, key);
    }
  }

  private async drop(owner: string, index: Index, key: string): Promise<void> {
    const entry = index.get(key);
    this.memory.delete(memoryKey(owner, key));
    if (!entry) return;
    index.delete(key);
    await this.writeIndex(owner, index);
    await this.record(owner, entry.file).clear();
  }

  private indexOf(owner: string): Promise<Index> {
    let index = this.indexes.get(owner);
    if (!index) {
      index = loadIndex(this.files, owner, this.now);
      this.indexes.set(owner, index);
      index.catch(() => this.indexes.delete(owner));
    }
    return index;
  }

  private writeIndex(owner: string, index: Index): Promise<void> {
    return indexFile(this.files, owner, this.now).write(index);
  }

  private record(owner: string, file: string): DurableJson<StoredRecord> {
    return recordFile(this.files, owner, file, this.now);
  }
}

function memoryKey(owner: string, key: string): string {
  return `${owner}\u0000${key}`;
}

/** The signed-in user's read cache; dropped with the session. */
export const readCacheProvider = entry(
  'readCacheProvider',
  (c) =>
    new ReadCache({
      files: c.read(platformProvider).files,
      owner: () => c.read(sessionLinkProvider).loginId,
    }),
  { scope: 'session' },
);

/**
 * `load`'s answer, kept as the signed-in user's copy of `key`; when it fails, the copy kept before
 * (if any) stands in. For values read outside a screen's hook, such as an async entry.
 */
export async function readThrough<T>(
  cache: ReadCache,
  key: string,
  load: () => Promise<T>,
  codec: ReadCodec<T>,
): Promise<T> {
  const owner = cache.currentOwner();
  try {
    const value = await load();
    if (owner !== null) void cache.put(owner, key, codec.encode(value), Date.now());
    return value;
  } catch (error) {
    const copy = await cache.get(key);
    if (copy === null) throw error;
    try {
      return codec.decode(copy.value);
    } catch (decodeFailure) {
      logFailure('cache', decodeFailure);
      throw error;
    }
  }
}
