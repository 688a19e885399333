import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { fetchImageBytes, ImageCache } from './image_cache';
import { startScripted, type ScriptedServer } from './testing/scripted_server';
import { TokenStore } from './token_store';
import { FakeSecureStorage } from '../platform/fake/fake_secure_storage';

/** A cache over a scripted source of `size`-byte images; `fetches` counts requests per path. */
function cacheOf(maxBytes: number, sizes: Record<string, number> = {}) {
  const fetches: string[] = [];
  const gates = new Map<string, () => void>();
  const cache = new ImageCache(async (path) => {
    fetches.push(path);
    if (path.startsWith('/slow')) await new Promise<void>((resolve) => gates.set(path, resolve));
    const size = sizes[path] ?? 40;
    return size < 0 ? null : new Uint8Array(size);
  }, maxBytes);
  return { cache, fetches, open: (path: string) => gates.get(path)?.() };
}

const revoked = vi.spyOn(URL, 'revokeObjectURL');
afterEach(() => revoked.mockClear());

describe('ImageCache', () => {
  it('evicts the least recently used image once the bytes pass the bound, and revokes its URL', async () => {
    const { cache, fetches } = cacheOf(100);
    const a = await cache.load('/a');
    await cache.load('/b');
    cache.peek('/a'); // a is now the most recent
    await cache.load('/c');
    expect(cache.paths).toEqual(['/a', '/c']);
    expect(cache.bytes).toBe(80);
    expect(revoked.mock.calls.map(([url]) => url)).not.toContain(a?.url);
    await cache.load('/d');
    expect(cache.paths).toEqual(['/c', '/d']);
    expect(revoked).toHaveBeenCalledWith(a?.url);
    expect(fetches).toEqual(['/a', '/b', '/c', '/d']);
  });

  it('keeps an image that is shown, and evicts it only after it is let go', async () => {
    const { cache } = cacheOf(100);
    const a = await cache.load('/a');
    if (!a) throw new Error('no image');
    cache.hold(a);
    await cache.load('/b');
    await cache.load('/c');
    expect(cache.paths).toEqual(['/a', '/c']);
    await cache.load('/d');
    // a, c and d pass the bound; a is held, so c goes.
    expect(cache.paths).toEqual(['/a', '/d']);
    cache.release(a);
    await Promise.resolve();
    expect(cache.paths).toEqual(['/a', '/d']);
    await cache.load('/e');
    expect(cache.paths).toEqual(['/d', '/e']);
    expect(revoked).toHaveBeenCalledWith(a.url);
  });

  it('shows an image larger than the whole bound while it is held, then lets it go', async () => {
    const { cache } = cacheOf(100, { '/big': 300 });
    const big = await cache.load('/big');
    if (!big) throw new Error('no image');
    cache.hold(big);
    expect(cache.paths).toEqual(['/big']);
    cache.release(big);
    await Promise.resolve();
    expect([cache.paths, cache.bytes]).toEqual([[], 0]);
  });

  it('requests a path once for any number of callers, and again only after eviction', async () => {
    const { cache, fetches, open } = cacheOf(100);
    const first = Promise.all([cache.load('/slow/1'), cache.load('/slow/1'), cache.load('/slow/1')]);
    await vi.waitFor(() => expect(fetches).toHaveLength(1));
    open('/slow/1');
    const [x, y, z] = await first;
    expect(x).not.toBeNull();
    expect([y, z]).toEqual([x, x]);
    expect(await cache.load('/slow/1')).toBe(x);
    expect(fetches).toEqual(['/slow/1']);
    await cache.load('/b');
    await cache.load('/c');
    expect(cache.peek('/slow/1')).toBeUndefined();
    const again = cache.load('/slow/1');
    await vi.waitFor(() => expect(fetches).toHaveLength(4));
    open('/slow/1');
    expect(await again).not.toBeNull();
  });

  it.each([
    ['a failure', -1],
    ['an empty body', 0],
  ])('keeps nothing for %s, so the next element asks again', async (_name, size) => {
    const { cache, fetches } = cacheOf(100, { '/x': size });
    expect(await cache.load('/x')).toBeNull();
    expect(await cache.load('/x')).toBeNull();
    expect([fetches, cache.paths]).toEqual([['/x', '/x'], []]);
  });

  it('forgets everything when disposed; a load that was out for the last user keeps nothing', async () => {
    const { cache, fetches, open } = cacheOf(1000);
    const shown = await cache.load('/a');
    const idle = await cache.load('/b');
    if (!shown || !idle) throw new Error('no image');
    cache.hold(shown);
    const late = cache.load('/slow/c');
    await vi.waitFor(() => expect(fetches).toContain('/slow/c'));
    cache.dispose();
    open('/slow/c');
    expect(await late).toBeNull();
    expect([cache.paths, cache.bytes]).toEqual([[], 0]);
    expect(revoked.mock.calls.map(([url]) => url)).toEqual([idle.url]);
    cache.release(shown);
    expect(revoked).toHaveBeenLastCalledWith(shown.url);
    await cache.load('/a');
    expect(fetches.filter((p) => p === '/a')).toHaveLength(2);
  });
});

describe('fetchImageBytes', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScripted((req, res) => {
      const status = Number(/\/photos\/(\d+)/.exec(req.path)?.[1] ?? 200);
      if (status === 200) {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        res.end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
        return;
      }
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: '사진이 없습니다.' }));
    });
  });
  afterAll(() => server.close());

  function client() {
    const storage = new FakeSecureStorage({
      'zav.access': 'token-1',
      'zav.refresh': 'r-1',
      'zav.device': 'd',
    });
    return new ApiClient(new TokenStore(storage), server.url);
  }

  it('sends the bearer and gives the bytes of a 200', async () => {
    const bytes = await fetchImageBytes(client().transport, '/api/app/v1/tasks/1/photos/200');
    expect(Array.from(bytes ?? [])).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer token-1');
  });

  it.each([401, 403, 404])('gives nothing for %i and asks for no renewal', async (status) => {
    const before = server.seen.length;
    const cache = new ImageCache((path) => fetchImageBytes(client().transport, path));
    expect(await cache.load(`/api/app/v1/tasks/1/photos/${status}`)).toBeNull();
    expect(server.seen.slice(before).map((r) => r.path)).toEqual([`/api/app/v1/tasks/1/photos/${status}`]);
  });

  it('gives nothing when the server fails', async () => {
    const cache = new ImageCache((path) => fetchImageBytes(client().transport, path));
    expect(await cache.load('/api/app/v1/tasks/1/photos/503')).toBeNull();
  });
});
