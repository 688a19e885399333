// Loaded into a page by bench/tile_cache.ts: the tile cache over the web build's file store
// (IndexedDB), timed inside the page.
import { WebFiles } from '../app/src/platform/web/web_files';
import { TileCache } from '../app/src/features/map/tile_cache';
import { timeTileHits } from './tile_hits';

export interface TileBenchWindow {
  zavTileBench: {
    /** Stores `distinct` tiles of `size` bytes, then times `reads` cache hits over them (ms each). */
    hits(reads: number, distinct: number, size: number): Promise<number[]>;
  };
}

async function hits(reads: number, distinct: number, size: number): Promise<number[]> {
  const cache = new TileCache(new WebFiles(`tile-bench-${Date.now()}`), { log: () => undefined });
  return timeTileHits(cache, reads, distinct, size, (n) => crypto.getRandomValues(new Uint8Array(n)));
}

(window as unknown as TileBenchWindow).zavTileBench = { hits };
