// Loaded into a page by bench/tile_cache.ts: the tile cache over the web build's file store
// (IndexedDB), timed inside the page.
import { WebFiles } from '../app/src/platform/web/web_files';
import { TileCache } from '../app/src/features/map/tile_cache';

export interface TileBenchWindow {
  zavTileBench: {
    /** Stores `distinct` tiles of `size` bytes, then times `reads` cache hits over them (ms each). */
    hits(reads: number, distinct: number, size: number): Promise<number[]>;
  };
}

async function hits(reads: number, distinct: number, size: number): Promise<number[]> {
  const cache = new TileCache(new WebFiles(`tile-bench-${Date.now()}`), { log: () => undefined });
  const keys = Array.from({ length: distinct }, (_, i) => `/api/app/v1/tiles/18/${223456 + i}/101234`);
  for (const key of keys) {
    const bytes = new Uint8Array(size);
    crypto.getRandomValues(bytes);
    await cache.write(key, bytes);
  }
  await cache.whenSwept();
  const times: number[] = [];
  for (let i = 0; i < reads; i++) {
    const key = keys[i % keys.length] ?? '';
    const start = performance.now();
    const bytes = await cache.read(key);
    times.push(performance.now() - start);
    if (bytes?.length !== size) throw new Error(`no hit for ${key}`);
  }
  return times;
}

(window as unknown as TileBenchWindow).zavTileBench = { hits };
