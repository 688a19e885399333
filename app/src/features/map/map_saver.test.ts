import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { TransportFailure, type RequestOptions } from '../../core/transport';
import {
  signedInClient,
  startScripted,
  type ScriptedServer,
  type SeenRequest,
} from '../../core/testing/scripted_server';
import { FakeFiles } from '../../platform/fake/fake_files';
import {
  fetchTileToSave,
  MapSaver,
  SAVE_CONCURRENCY,
  saveTiles,
  SaveStopped,
  TILE_BYTES_ESTIMATE,
  type SaveCounts,
  type TileFetch,
} from './map_saver';
import { TileCache } from './tile_cache';

const paths = Array.from({ length: 20 }, (_, i) => `/api/app/v1/tiles/19/${446000 + i}/203000`);
const tileBytes = (path: string) => Buffer.from(`tile:${path}`);

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

interface Tracked {
  inFlight: number;
  maxInFlight: number;
  /** Requests closed by the client before an answer went out. */
  abandoned: number;
}

/** A tile server whose answer to each request `answer` decides: bytes, a status, a cut, or never. */
async function tileServer(
  answer: (req: SeenRequest, n: number) => 'tile' | 'hold' | 'drop' | number,
  delayMs = 15,
): Promise<{ fetchTile: TileFetch; tracked: Tracked; seen: () => string[] }> {
  const tracked: Tracked = { inFlight: 0, maxInFlight: 0, abandoned: 0 };
  let n = 0;
  server = await startScripted(async (req, res: ServerResponse) => {
    const what = answer(req, n++);
    tracked.inFlight++;
    tracked.maxInFlight = Math.max(tracked.maxInFlight, tracked.inFlight);
    res.on('close', () => {
      tracked.inFlight--;
      if (!res.writableEnded) tracked.abandoned++;
    });
    await new Promise((r) => setTimeout(r, delayMs));
    if (what === 'hold') return;
    if (what === 'drop') {
      res.destroy();
      return;
    }
    const status = what === 'tile' ? 200 : what;
    res.writeHead(status, { 'content-type': status === 200 ? 'image/png' : 'application/json' });
    res.end(status === 200 ? tileBytes(req.path) : '{}');
  });
  const client = await signedInClient(server.url);
  return {
    fetchTile: (path, signal) => fetchTileToSave(client.transport, path, signal),
    tracked,
    seen: () => (server?.seen ?? []).map((r) => r.path),
  };
}

const newCache = () => new TileCache(new FakeFiles(), { log: () => undefined });
const stored = async (cache: TileCache) => {
  const kept: string[] = [];
  for (const p of paths) if (await cache.read(p)) kept.push(p);
  return kept;
};
const stoppedWith = async (p: Promise<unknown>): Promise<SaveStopped> => {
  const e = await p.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(e instanceof SaveStopped)) throw new Error(`expected SaveStopped, got ${String(e)}`);
  return e;
};

describe('saving tiles', () => {
  it('fetches at most four at a time and skips what the cache holds', async () => {
    const { fetchTile, tracked, seen } = await tileServer(() => 'tile');
    const cache = newCache();
    for (const p of paths.slice(0, 5)) await cache.write(p, Uint8Array.of(1, 2, 3));
    const progress: SaveCounts[] = [];
    const counts = await saveTiles({
      paths,
      cache,
      fetchTile,
      signal: new AbortController().signal,
      onProgress: (c) => progress.push(c),
    });
    expect(SAVE_CONCURRENCY).toBe(4);
    expect(tracked.maxInFlight).toBe(4);
    expect(seen().sort()).toEqual(paths.slice(5).sort());
    expect(await stored(cache)).toEqual(paths);
    expect(counts).toEqual({
      done: 20,
      total: 20,
      tiles: 20,
      bytes: 5 * 3 + paths.slice(5).reduce((sum, p) => sum + tileBytes(p).length, 0),
    });
    expect(progress.map((c) => c.done)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('counts a tile the server refuses as done, and keeps none of it', async () => {
    const { fetchTile } = await tileServer((_, n) => (n % 2 ? 404 : 'tile'));
    const cache = newCache();
    const counts = await saveTiles({ paths, cache, fetchTile, signal: new AbortController().signal });
    expect(counts.done).toBe(20);
    expect(counts.tiles).toBe(10);
    expect(await stored(cache)).toHaveLength(10);
  });

  it('stops at once when cancelled, aborting the requests under way, and keeps what was saved', async () => {
    const { fetchTile, tracked, seen } = await tileServer((_, n) => (n < 6 ? 'tile' : 'hold'));
    const cache = newCache();
    const abort = new AbortController();
    const run = saveTiles({
      paths,
      cache,
      fetchTile,
      signal: abort.signal,
      onProgress: (c) => {
        if (c.done === 6) setTimeout(() => abort.abort(new Error('cancel')), 50);
      },
    });
    const stopped = await stoppedWith(run);
    expect(stopped.counts).toMatchObject({ done: 6, total: 20, tiles: 6 });
    const kept = await stored(cache);
    expect(kept).toHaveLength(6);
    // The four held requests were cut by the client, and nothing was asked after the cancel.
    await expect.poll(() => tracked.abandoned).toBe(4);
    expect(seen()).toHaveLength(10);

    // A second run asks only for what is missing.
    const before = seen().length;
    const again = await tileServer(() => 'tile');
    const counts = await saveTiles({
      paths,
      cache,
      fetchTile: again.fetchTile,
      signal: new AbortController().signal,
    });
    expect(counts.tiles).toBe(20);
    expect(again.seen().sort()).toEqual(paths.filter((p) => !kept.includes(p)).sort());
    expect(before).toBe(10);
  });

  it.each([
    ['a server error', 503 as const],
    ['a cut connection', 'drop' as const],
  ])('stops on %s and keeps what was saved', async (_, failure) => {
    const { fetchTile, seen } = await tileServer((_, n) => (n === 8 ? failure : 'tile'));
    const cache = newCache();
    const stopped = await stoppedWith(
      saveTiles({ paths, cache, fetchTile, signal: new AbortController().signal }),
    );
    const kept = await stored(cache);
    expect(stopped.counts.tiles).toBe(kept.length);
    expect(kept.length).toBeGreaterThanOrEqual(8);
    expect(kept.length).toBeLessThan(20);
    // Only what was already under way went on after the failure.
    expect(seen().length).toBeLessThanOrEqual(9 + SAVE_CONCURRENCY - 1);
  });
});

const tileGet: RequestOptions = { method: 'GET', path: '/t' };

describe('the saver', () => {
  const fakeFetch: TileFetch = (path) => Promise.resolve(new Uint8Array(tileBytes(path)));

  it('a session the server refuses midway stops the save and says so, keeping what was saved', async () => {
    const { fetchTile } = await tileServer((_, n) => (n < 6 ? 'tile' : 401));
    const saver = new MapSaver({ cache: newCache(), fetchTile, files: new FakeFiles() });
    await saver.save('k', paths);
    expect(saver.state.phase).toMatchObject({ kind: 'stopped', error: true });
    const message = (saver.state.phase as { message: string }).message;
    expect(message).toMatch(
      /^로그인이 끝나 지도 저장을 멈췄습니다 \(\d+ \/ 20\)\. 저장한 타일 6개는 남아 있고/,
    );
    expect(saver.state.saved).toBeNull();
  });

  it('refuses a course larger than the budget before fetching anything, with the numbers', async () => {
    let asked = 0;
    const saver = new MapSaver({
      cache: newCache(),
      fetchTile: (p, s) => {
        asked++;
        return fakeFetch(p, s);
      },
      files: new FakeFiles(),
      budgetBytes: 19 * TILE_BYTES_ESTIMATE,
    });
    await saver.save('k', paths);
    expect(asked).toBe(0);
    expect(saver.state.phase).toEqual({
      kind: 'stopped',
      error: true,
      message: '코스 지도가 저장 공간보다 큽니다: 타일 20개, 약 0.1 MB로 한도 200.0 MB를 넘습니다.',
    });
  });

  it('keeps a record of a whole save that a later run reads back', async () => {
    const files = new FakeFiles();
    const cache = newCache();
    const saver = new MapSaver({ cache, fetchTile: fakeFetch, files, now: () => 1_790_000_000_000 });
    await saver.save('ortho-3-7', paths);
    const bytes = paths.reduce((sum, p) => sum + tileBytes(p).length, 0);
    expect(saver.state.phase).toEqual({
      kind: 'done',
      message: `지도를 저장했습니다 (타일 20개, ${(bytes / 1048576).toFixed(1)} MB)`,
    });
    const later = new MapSaver({ cache, fetchTile: fakeFetch, files });
    await later.restore();
    expect(later.state.saved).toEqual({ key: 'ortho-3-7', savedAt: 1_790_000_000_000, tiles: 20, bytes });
  });

  it.each([
    ['no signal', new TransportFailure('connectionError', tileGet, 'offline'), '신호가 없어'],
    [
      'a server error',
      new TransportFailure('badResponse', tileGet, '503', {
        statusCode: 503,
        statusMessage: 'Service Unavailable',
        headers: {},
        data: null,
        requestOptions: tileGet,
      }),
      '서버 오류로',
    ],
  ])('says how far a save stopped by %s got, and saves no record', async (_, failure, why) => {
    const files = new FakeFiles();
    let n = 0;
    const saver = new MapSaver({
      cache: newCache(),
      fetchTile: (p, s) => (++n === 3 ? Promise.reject(failure) : fakeFetch(p, s)),
      files,
    });
    await saver.save('k', paths);
    expect(saver.state.phase).toMatchObject({ kind: 'stopped', error: true });
    expect(saver.state.phase.kind === 'stopped' && saver.state.phase.message).toMatch(
      new RegExp(
        `^${why} 지도 저장을 멈췄습니다 \\(\\d+ / 20\\)\\. 저장한 타일 \\d+개는 남아 있고, 다시 누르면 이어서 저장합니다\\.$`,
      ),
    );
    expect(saver.state.saved).toBeNull();
    const later = new MapSaver({ cache: newCache(), fetchTile: fakeFetch, files });
    await later.restore();
    expect(later.state.saved).toBeNull();
  });
});
