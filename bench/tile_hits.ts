// The timed part of bench/tile_cache.ts, run alike over the node file store and, bundled into a
// page, over the web one: stores tiles, then times cache hits over them.
import type { TileCache } from '../app/src/features/map/tile_cache';

/** Stores `distinct` tiles of `size` random bytes, then times `reads` cache hits over them (ms each). */
export async function timeTileHits(
  cache: TileCache,
  reads: number,
  distinct: number,
  size: number,
  randomTile: (size: number) => Uint8Array,
): Promise<number[]> {
  const keys = Array.from({ length: distinct }, (_, i) => `/api/app/v1/tiles/18/${223456 + i}/101234`);
  for (const key of keys) await cache.write(key, randomTile(size));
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
