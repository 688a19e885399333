// Server images kept in memory for the signed-in user: one request per path, bounded by bytes, and
// only a few requests at a time. Notice pictures and task photos are also kept on the phone
// (`kept_images.ts`).
import { apiClientProvider } from './session';
import { entry, type Entry } from './container';
import { fetchOrKept, keptImagesProvider } from './kept_images';
import { Limiter } from './limiter';
import type { Transport } from './transport';

/**
 * About 50–100 task photos of upload size (250–500 KB each): a day's thumbnails and the viewer stay
 * warm, while the bytes and their decoded pictures leave a low-end phone's WebView ample room.
 */
export const IMAGE_CACHE_BYTES = 24 * 1024 * 1024;

/**
 * Image requests out at once. A browser keeps six connections to a host and the push stream holds
 * one for good; two for pictures leave the API calls three, however many pictures a page shows.
 */
export const IMAGE_LOADS = 2;

export interface CachedImage {
  readonly path: string;
  readonly size: number;
  /** An object URL of the bytes; valid while the image is held or cached. */
  readonly url: string;
}

interface Slot extends CachedImage {
  holders: number;
  cached: boolean;
}

interface Pending {
  readonly done: Promise<CachedImage | null>;
  /** Aborted once no caller waits any more: the load leaves the queue, or its request is cut. */
  readonly controller: AbortController;
  /** Callers waiting; one without a signal waits to the end. */
  waiters: number;
}

/**
 * Least recently used images go first once the bytes pass `maxBytes`; an image on screen (held) is
 * never evicted, so the bound can be passed only by what is shown at once. Failures are not kept.
 */
export class ImageCache {
  private readonly _slots = new Map<string, Slot>();
  private readonly _loading = new Map<string, Pending>();
  private readonly _limit: Limiter;
  private _bytes = 0;
  /** Bumped by `dispose`, so a load that started for the previous user keeps nothing. */
  private _generation = 0;
  private _evictPending = false;

  constructor(
    private readonly _fetch: (path: string, signal: AbortSignal) => Promise<Uint8Array | null>,
    readonly maxBytes: number = IMAGE_CACHE_BYTES,
    maxLoads: number = IMAGE_LOADS,
  ) {
    this._limit = new Limiter(maxLoads);
  }

  get bytes(): number {
    return this._bytes;
  }

  /** Cached paths, least recently used first. */
  get paths(): string[] {
    return [...this._slots.keys()];
  }

  /** The cached image, now the most recently used; undefined when it is not cached. */
  peek(path: string): CachedImage | undefined {
    const slot = this._slots.get(path);
    if (!slot) return undefined;
    this._slots.delete(path);
    this._slots.set(path, slot);
    return slot;
  }

  /**
   * The image from the cache or the server (one request for any number of callers); null on failure.
   * A caller whose `signal` aborts gets null at once; when the last waiting caller has gone, the
   * load is dropped from the queue, or its request aborted.
   */
  load(path: string, signal?: AbortSignal): Promise<CachedImage | null> {
    const cached = this.peek(path);
    if (cached) return Promise.resolve(cached);
    if (signal?.aborted) return Promise.resolve(null);
    const pending = this._loading.get(path) ?? this._start(path);
    pending.waiters++;
    if (!signal) return pending.done;
    return new Promise((resolve) => {
      const leave = () => {
        resolve(null);
        if (--pending.waiters > 0) return;
        if (this._loading.get(path) === pending) this._loading.delete(path);
        pending.controller.abort();
      };
      signal.addEventListener('abort', leave, { once: true });
      void pending.done.then((image) => {
        signal.removeEventListener('abort', leave);
        resolve(image);
      });
    });
  }

  private _start(path: string): Pending {
    const generation = this._generation;
    const controller = new AbortController();
    const done = this._limit
      .run((s) => this._fetch(path, s), controller.signal)
      .catch(() => null)
      .then((bytes) => {
        if (this._loading.get(path) === pending) this._loading.delete(path);
        if (!bytes || bytes.length === 0 || generation !== this._generation) return null;
        return this._store(path, bytes);
      });
    const pending: Pending = { done, controller, waiters: 0 };
    this._loading.set(path, pending);
    return pending;
  }

  /** Keeps the image from eviction while it is shown; `release` when it no longer is. */
  hold(image: CachedImage): void {
    const slot = image as Slot;
    slot.holders++;
    if (slot.cached) this.peek(slot.path);
  }

  release(image: CachedImage): void {
    const slot = image as Slot;
    slot.holders = Math.max(0, slot.holders - 1);
    if (slot.holders > 0) return;
    if (slot.cached) this._evictSoon();
    else URL.revokeObjectURL(slot.url);
  }

  /**
   * After the current task: a screen that lets an image go and shows it again in the same update
   * (a list giving way to the viewer) holds it again before it could be evicted.
   */
  private _evictSoon(): void {
    if (this._evictPending) return;
    this._evictPending = true;
    queueMicrotask(() => {
      this._evictPending = false;
      this._evict();
    });
  }

  /** Forgets everything (its session ended); images still shown keep their URL until released. */
  dispose(): void {
    this._generation++;
    for (const pending of this._loading.values()) pending.controller.abort();
    this._loading.clear();
    for (const slot of this._slots.values()) this._drop(slot);
    this._slots.clear();
  }

  private _store(path: string, bytes: Uint8Array): CachedImage {
    const existing = this._slots.get(path);
    if (existing) return existing;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const slot: Slot = { path, size: bytes.length, url, holders: 0, cached: true };
    this._slots.set(path, slot);
    this._bytes += slot.size;
    // The new image is not evicted before its caller could hold it; the next store or release
    // settles the bound.
    this._evict(slot);
    return slot;
  }

  private _evict(spare?: Slot): void {
    for (const slot of this._slots.values()) {
      if (this._bytes <= this.maxBytes) return;
      if (slot.holders > 0 || slot === spare) continue;
      this._slots.delete(slot.path);
      this._drop(slot);
    }
  }

  private _drop(slot: Slot): void {
    slot.cached = false;
    this._bytes -= slot.size;
    if (slot.holders === 0) URL.revokeObjectURL(slot.url);
  }
}

/** GET of a server path as bytes with the bearer and no renewal: any answer but 200 is a failure. */
export async function fetchImageBytes(
  transport: Transport,
  path: string,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  const response = await transport.request({ method: 'GET', path, responseType: 'bytes', signal });
  if (response.statusCode !== 200 || !(response.data instanceof Uint8Array)) return null;
  return response.data;
}

// The next user of the phone sees no photo of this one without the server's check; without an
// answer, the signed-in user's own kept copy shows.
export const imageCacheProvider: Entry<ImageCache> = entry(
  'imageCacheProvider',
  (c) =>
    new ImageCache(
      fetchOrKept(
        (path, signal) => fetchImageBytes(c.read(apiClientProvider).transport, path, signal),
        c.read(keptImagesProvider),
      ),
    ),
  { scope: 'session' },
);
