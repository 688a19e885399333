// The pictures of notices and task pages the signed-in user opened, kept on the phone so that they
// show without a signal. They are records of the read cache (bytes as base64), so they share its
// per-owner bound and eviction, never reach another account, and go with it at sign-out. Only the
// bytes on disk are kept there; the image cache holds the ones in use in memory.
import { entry, type Entry } from './container';
import { apiPrefix, noticeImagePath } from './endpoints';
import { isJsonObject } from './json';
import { readCacheProvider, type ReadCache } from './read_cache';
import { TransportFailure } from './transport';
import { logFailure } from './log';

const taskPhotoPath = new RegExp(`^${apiPrefix}/tasks/\\d{1,15}/photos/\\d{1,15}$`);

/** Whether a picture at `path` is one the phone keeps: a notice's, or a task photo. */
export function keepsImage(path: string): boolean {
  return noticeImagePath.test(path) || taskPhotoPath.test(path);
}

const keyOf = (path: string) => `image:${path}`;
const onDiskOnly = { memory: false } as const;

export class KeptImages {
  constructor(private readonly cache: ReadCache) {}

  /** Who a load started now is for (null when signed out or the session has ended). */
  owner(): string | null {
    return this.cache.currentOwner();
  }

  /** Keeps `bytes` as `owner`'s copy of `path`, unless the session has moved on. */
  put(owner: string, path: string, bytes: Uint8Array): Promise<void> {
    return this.cache.put(owner, keyOf(path), { bytes: toBase64(bytes) }, Date.now(), onDiskOnly);
  }

  /** The signed-in user's kept copy of `path`, or null. */
  async get(path: string): Promise<Uint8Array | null> {
    const copy = await this.cache.get(keyOf(path), onDiskOnly);
    const value = copy?.value;
    if (!isJsonObject(value) || typeof value['bytes'] !== 'string') return null;
    try {
      return fromBase64(value['bytes']);
    } catch (error) {
      logFailure('cache', error);
      return null;
    }
  }
}

/**
 * `fetch` through the kept copies: an answer of a kept kind is written through for the user its load
 * began for; when no answer comes (or the server failed), the copy kept before stands in. A refusal
 * (any other status, as null) is final: the server said no, so no copy is shown.
 */
export function fetchOrKept(
  fetch: (path: string, signal: AbortSignal) => Promise<Uint8Array | null>,
  kept: KeptImages,
): (path: string, signal: AbortSignal) => Promise<Uint8Array | null> {
  return async (path, signal) => {
    if (!keepsImage(path)) return fetch(path, signal);
    const owner = kept.owner();
    let bytes: Uint8Array | null;
    try {
      bytes = await fetch(path, signal);
    } catch (error) {
      if (signal.aborted || !(error instanceof TransportFailure)) throw error;
      return kept.get(path);
    }
    if (bytes && bytes.length > 0 && owner !== null) void kept.put(owner, path, bytes);
    return bytes;
  };
}

// btoa and atob take "binary strings"; chunks keep the argument lists short.
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const keptImagesProvider: Entry<KeptImages> = entry(
  'keptImagesProvider',
  (c) => new KeptImages(c.read(readCacheProvider)),
  { scope: 'session' },
);
