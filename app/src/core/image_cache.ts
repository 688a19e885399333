// Server images kept in memory for the signed-in user: one request per path, bounded by bytes.
import { apiClientProvider } from './session';
import { entry, type Entry } from './container';
import type { Transport } from './transport';

/**
 * About 50–100 task photos of upload size (250–500 KB each): a day's thumbnails and the viewer stay
 * warm, while the bytes and their decoded pictures leave a low-end phone's WebView ample room.
 */
export const IMAGE_CACHE_BYTES = 24 * 1024 * 1024;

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

/**
 * Least recently used images go first once the bytes pass `maxBytes`; an image on screen (held) is
 * never evicted, so the bound can be passed only by what is shown at once. Failures are not kept.
 */
export class ImageCache {
  private readonly _slots = new Map<string, Slot>();
  private readonly _loading = new Map<string, Promise<CachedImage | null>>();
  private _bytes = 0;
  /** Bumped by `dispose`, so a load that started for the previous user keeps nothing. */
  private _generation = 0;
  private _evictPending = false;

  constructor(
    private readonly _fetch: (path: string) => Promise<Uint8Array | null>,
    readonly maxBytes: number = IMAGE_CACHE_BYTES,
  ) {}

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

  /** The image from the cache or the server (one request for any number of callers); null on failure. */
  load(path: string): Promise<CachedImage | null> {
    const cached = this.peek(path);
    if (cached) return Promise.resolve(cached);
    const pending = this._loading.get(path);
    if (pending) return pending;
    const generation = this._generation;
    const load = this._fetch(path)
      .catch(() => null)
      .then((bytes) => {
        if (this._loading.get(path) === load) this._loading.delete(path);
        if (!bytes || bytes.length === 0 || generation !== this._generation) return null;
        return this._store(path, bytes);
      });
    this._loading.set(path, load);
    return load;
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
export async function fetchImageBytes(transport: Transport, path: string): Promise<Uint8Array | null> {
  const response = await transport.request({ method: 'GET', path, responseType: 'bytes' });
  if (response.statusCode !== 200 || !(response.data instanceof Uint8Array)) return null;
  return response.data;
}

// The next user of the phone sees no photo of this one without the server's check.
export const imageCacheProvider: Entry<ImageCache> = entry(
  'imageCacheProvider',
  (c) => new ImageCache((path) => fetchImageBytes(c.read(apiClientProvider).transport, path)),
  { scope: 'session' },
);
