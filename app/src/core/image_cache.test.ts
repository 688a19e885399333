import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { fetchImageBytes, ImageCache } from './image_cache';
import { signedInClient, startScripted, type ScriptedServer } from './testing/scripted_server';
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

/** A cache whose requests end when the test opens their gate, or reject when their signal aborts. */
function gated(maxLoads?: number) {
  const asked: string[] = [];
  const aborted: string[] = [];
  const gates = new Map<string, () => void>();
  let inFlight = 0;
  let most = 0;
  const cache = new ImageCache(
    (path, signal) =>
      new Promise((resolve, reject) => {
        asked.push(path);
        most = Math.max(most, ++inFlight);
        gates.set(path, () => {
          inFlight--;
          resolve(new Uint8Array(10));
        });
        signal.addEventListener('abort', () => {
          aborted.push(path);
          inFlight--;
          reject(signal.reason);
        });
      }),
    1000,
    maxLoads,
  );
  const open = async (path: string) => {
    await vi.waitFor(() => expect(gates.has(path)).toBe(true));
    gates.get(path)?.();
    gates.delete(path);
  };
  return { cache, asked, aborted, open, most: () => most };
}

describe('ImageCache loads', () => {
  it('runs two requests at a time, the others in the order asked, and every one arrives', async () => {
    const { cache, asked, open, most } = gated();
    const paths = ['/1', '/2', '/3', '/4', '/5', '/6'];
    const loads = Promise.all(paths.map((p) => cache.load(p, new AbortController().signal)));
    await vi.waitFor(() => expect(asked).toEqual(['/1', '/2']));
    for (const p of ['/2', '/1', '/3', '/5', '/4', '/6']) await open(p);
    expect((await loads).map((image) => image?.path)).toEqual(paths);
    expect(asked).toEqual(paths);
    expect(most()).toBe(2);
  });

  it('drops a waiting load whose caller went, aborts a running one, and keeps one another caller waits for', async () => {
    const { cache, asked, aborted, open, most } = gated();
    const callers = ['/1', '/2', '/3', '/4'].map(() => new AbortController());
    const [one, two, three, four] = ['/1', '/2', '/3', '/4'].map((p, i) => cache.load(p, callers[i]!.signal));
    const fourStill = cache.load('/4');
    await vi.waitFor(() => expect(asked).toEqual(['/1', '/2']));
    callers[2]!.abort();
    callers[3]!.abort();
    expect([await three, await four]).toEqual([null, null]);
    callers[0]!.abort();
    expect(await one).toBeNull();
    // The first one's place goes to the fourth: the third never started.
    await vi.waitFor(() => expect(asked).toEqual(['/1', '/2', '/4']));
    expect(aborted).toEqual(['/1']);
    await open('/2');
    await open('/4');
    expect([(await two)?.path, (await fourStill)?.path]).toEqual(['/2', '/4']);
    expect(cache.paths).toEqual(['/2', '/4']);
    // A load let go keeps nothing and is asked afresh.
    const again = cache.load('/1');
    await open('/1');
    expect((await again)?.path).toBe('/1');
    expect([asked, most()]).toEqual([['/1', '/2', '/4', '/1'], 2]);
  });

  it('aborts the loads out for the user whose session ended', async () => {
    const { cache, asked, aborted } = gated();
    const loads = ['/1', '/2', '/3'].map((p) => cache.load(p));
    await vi.waitFor(() => expect(asked).toEqual(['/1', '/2']));
    cache.dispose();
    expect(await Promise.all(loads)).toEqual([null, null, null]);
    expect([asked, aborted]).toEqual([
      ['/1', '/2'],
      ['/1', '/2'],
    ]);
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

describe('image loads against a server whose answers never end', () => {
  let server: ScriptedServer;
  /** The endless answers still open, and the most ever open at once. */
  const open = new Set<string>();
  let most = 0;
  beforeAll(async () => {
    server = await startScripted((req, res) => {
      if (req.path === '/api/app/v1/me') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{}');
        return;
      }
      open.add(req.path);
      most = Math.max(most, open.size);
      res.on('close', () => open.delete(req.path));
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(': hello\n\n');
    });
  });
  afterAll(() => server.close());

  it('holds two connections at most, and letting the pictures go closes them; the rest never start', async () => {
    const client = await signedInClient(server.url);
    const cache = new ImageCache((path, signal) => fetchImageBytes(client.transport, path, signal));
    const pages = [1, 2, 3, 4, 5].map(() => new AbortController());
    const loads = pages.map((page, i) => cache.load(`/api/app/v1/stream/${i}`, page.signal));
    await vi.waitFor(() => expect(open.size).toBe(2));
    expect((await client.get('/api/app/v1/me')).statusCode).toBe(200);
    expect(server.seen.map((r) => r.path)).toEqual([
      '/api/app/v1/stream/0',
      '/api/app/v1/stream/1',
      '/api/app/v1/me',
    ]);
    for (const page of pages) page.abort();
    expect(await Promise.all(loads)).toEqual([null, null, null, null, null]);
    await vi.waitFor(() => expect(open.size).toBe(0));
    // Nothing queued started once the pages had gone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toHaveLength(3);
    expect(most).toBe(2);
  });
});
