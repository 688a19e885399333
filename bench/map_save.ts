// "지도 저장" for the seeded demo course against the development server: the course's tile list per
// layer and zoom, then the app's save loop (four at a time) into a tile cache on real files, with
// the tiles and bytes it kept. Rounds: two saves into fresh caches (the server's tile store is
// smaller than the course, so it draws every tile both times), and one over a full cache (all
// skipped). Measured here: 26,320 tiles, 143,621,587 bytes (137.0 MB), about 6.5 minutes each
// with a median of 16 ms a tile; 2 s when every tile is kept.
// Run: npx tsx bench/map_save.ts   (LIMIT=n saves only the first n tiles of the list)
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ApiClient } from '../app/src/core/api_client';
import { TokenStore } from '../app/src/core/token_store';
import { fetchImageBytes } from '../app/src/core/image_cache';
import { CourseOverlay } from '../app/src/features/map/course_overlay';
import { courseBounds, courseTiles } from '../app/src/features/map/course_tiles';
import { megabytes, saveTiles, TILE_BYTES_ESTIMATE } from '../app/src/features/map/map_saver';
import { TILE_CACHE_BUDGET_BYTES, TileCache } from '../app/src/features/map/tile_cache';
import { FakeSecureStorage } from '../app/src/platform/fake/fake_secure_storage';
import { NodeFiles } from '../app/src/platform/node/node_files';
import { demoPasswords } from '../server/src/settings';
import { startTestServer } from '../server/src/test_server';
import { median } from './median';

const s = await startTestServer();
const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'map-save-bench-'));
try {
  const login = await fetch(`${s.baseApi}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginId: '01023456789', password: demoPasswords().shown }),
  });
  const { accessToken, refreshToken } = (await login.json()) as { accessToken: string; refreshToken: string };
  const tokens = new TokenStore(new FakeSecureStorage());
  await tokens.save(accessToken, refreshToken);
  const client = new ApiClient(tokens, s.url);
  const bootstrap = (await client.get('/api/app/v1/bootstrap')).data as {
    holes: { holeNo: number; lat: number | null; lng: number | null }[];
  };
  const flight = ((await client.get('/api/app/v1/overlay')).data as { flight: unknown }).flight;
  const overlay = CourseOverlay.fromJson(flight);
  const bounds = courseBounds(bootstrap.holes, overlay);
  if (!bounds) throw new Error('the demo course has no bounds');
  const { paths: all, perZoom } = courseTiles(bounds, overlay);
  const paths = process.env.LIMIT ? all.slice(0, Number(process.env.LIMIT)) : all;

  console.log(`course bounds ${JSON.stringify(bounds)}`);
  console.log('layer   zoom   tiles');
  for (const p of perZoom)
    console.log(`${p.layer.padEnd(6)} ${String(p.z).padStart(5)} ${String(p.count).padStart(7)}`);
  console.log(
    `tiles ${all.length}; estimate ${megabytes(all.length * TILE_BYTES_ESTIMATE)} MB of a ${megabytes(TILE_CACHE_BUDGET_BYTES)} MB budget`,
  );

  const round = async (name: string, cache: TileCache) => {
    const latencies: number[] = [];
    const timed = (p: string, signal: AbortSignal) => {
      const t0 = performance.now();
      return fetchImageBytes(client.transport, p, signal).finally(() =>
        latencies.push(performance.now() - t0),
      );
    };
    const t0 = performance.now();
    const counts = await saveTiles({ paths, cache, fetchTile: timed, signal: new AbortController().signal });
    const seconds = (performance.now() - t0) / 1000;
    console.log(
      `${name}: ${counts.done} / ${counts.total} tiles, kept ${counts.tiles} tiles, ${counts.bytes} bytes (${megabytes(counts.bytes)} MB), ` +
        `mean ${Math.round(counts.bytes / Math.max(1, counts.tiles))} bytes a tile; ${seconds.toFixed(1)} s; ` +
        `${latencies.length} fetched, median ${latencies.length ? median(latencies).toFixed(1) : '-'} ms a tile`,
    );
  };
  const cacheIn = (sub: string) =>
    new TileCache(
      new NodeFiles({ appSupportDir: path.join(dir, sub, 'support'), tempDir: path.join(dir, sub, 'temp') }),
      {
        log: () => undefined,
      },
    );
  await round('first save', cacheIn('a'));
  await round('second save', cacheIn('b'));
  await round('all kept (skipped)', cacheIn('b'));
} finally {
  await fsp.rm(dir, { recursive: true, force: true });
  await s.close();
}
