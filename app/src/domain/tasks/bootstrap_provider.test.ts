/*
 * Drives the bootstrap entry through a real container, an HTTP server and in-memory platform
 * ports, to pin down when it uses the network, the cache file or an error. `mode` selects the
 * server's next answers, and a second container over the same ports plays an app restart with the
 * files still there. Cache writes finish after the value is delivered, so most tests go through
 * `load`, which waits for them. The tests on clearing the cache skip that wait on purpose.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ContainerModule from '../../core/container';
import type { Container as ContainerClass } from '../../core/container';
import type * as PlatformProviderModule from '../../core/platform_provider';
import { sendJson, startScripted, type ScriptedServer } from '../../core/testing/scripted_server';
import type { FakePorts } from '../../platform/fake/fake_platform';
import type * as SchemaModule from './schema';

// The entry as the app builds it: its ApiClient comes from the container, so the build setting
// for the base URL points at a scripted server, and the modules are loaded after that.
type Schema = typeof SchemaModule;
type Mode = 'ok' | 'bad-body' | 'refused' | 'unauthorized' | 'down' | 'server-error' | 'held';

/**
 * Holds a member the parser has no use for, which shows that the cache keeps the body as sent and
 * not the parsed record.
 */
const body = {
  categories: [{ category: '잔디', fields: [{ key: 'hole', label: '홀', selectable: true }] }],
  taskOptions: { hole: ['1번 홀'] },
  course: { code: 'GAON', utcOffsetMinutes: 540 },
  holes: [{ id: 1, holeNo: 1, lat: 37.1, lng: 127.3 }],
  extra: '서버가 더 보낸 값',
};

let s: ScriptedServer;
let mode: Mode = 'ok';
let schema: Schema;
let Container: typeof ContainerClass;
let override: (typeof ContainerModule)['override'];
let platformProvider: (typeof PlatformProviderModule)['platformProvider'];
/**
 * One set of ports serves all tests, so files and tokens outlive a test unless they are reset.
 */
let fakes: FakePorts;

function script(path: string, res: ServerResponse): void {
  // Renewal is always refused, which makes a 401 on the bootstrap path final.
  if (path.startsWith('/api/app/v1/auth/refresh'))
    return sendJson(res, 401, { message: '다시 로그인해 주세요.', code: 'refresh_invalid' });
  if (!path.startsWith('/api/app/v1/bootstrap')) return sendJson(res, 404, {});
  switch (mode) {
    case 'ok':
      return sendJson(res, 200, body);
    case 'bad-body':
      // The status is fine but `holes` is not an array, so the request succeeds and the parse
      // fails.
      return sendJson(res, 200, { ...body, holes: 'none' });
    case 'refused':
      return sendJson(res, 403, { message: '이 코스를 볼 권한이 없습니다.' });
    case 'unauthorized':
      return sendJson(res, 401, { message: '로그인이 필요합니다.', code: 'token_invalid' });
    case 'server-error':
      return sendJson(res, 503, { message: '점검 중' });
    case 'down':
      // Closing the socket without an answer gives the client a connection failure, as when the
      // server cannot be reached.
      res.destroy();
      return;
    case 'held':
      held.push(() => sendJson(res, 200, body));
  }
}
/** Answers kept back while the mode is 'held', to send when a test says. */
const held: (() => void)[] = [];

beforeAll(async () => {
  s = await startScripted((req, res) => script(req.path, res));
  vi.stubEnv('VITE_API_BASE_URL', s.url);
  // Drops modules already loaded, so that the imports below read the stubbed base URL. They create
  // new classes and providers, which is why the top of the file imports only types from them: a
  // `Bootstrap` from an earlier load would fail `toBeInstanceOf`.
  vi.resetModules();
  schema = await import('./schema');
  ({ Container, override } = await import('../../core/container'));
  ({ platformProvider } = await import('../../core/platform_provider'));
  const { createFakePlatform } = await import('../../platform/fake/fake_platform');
  fakes = createFakePlatform();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await s.close();
});

const cachePath = '/app/support/bootstrap.json';

async function signedInContainer() {
  // Written for each container, so it starts signed in whatever an earlier test left in the
  // storage.
  await fakes.secureStorage.write('zav.access', 'a'.repeat(24));
  await fakes.secureStorage.write('zav.refresh', 'r'.repeat(24));
  return new Container({ overrides: [override(platformProvider, fakes)] });
}

/**
 * Returns the failure as a value instead of throwing, so a test can look at `value` or `error`.
 */
async function load(c: ContainerClass) {
  try {
    return { value: await c.future(schema.bootstrapProvider) };
  } catch (error) {
    return { error };
  } finally {
    // Runs after success and failure alike. Without it a file check, or the next container, could
    // come before the cache write is done.
    await schema.bootstrapCacheOf(fakes.files).settled();
  }
}

beforeEach(async () => {
  mode = 'ok';
  // The temporary file goes too, so a leftover cannot spoil the check that a finished write leaves
  // none.
  await fakes.files.delete(cachePath);
  await fakes.files.delete(`${cachePath}.tmp`);
});

describe('bootstrapProvider', () => {
  it('loads online and writes the body to the cache through a temporary file', async () => {
    const c = await signedInContainer();
    const r = await load(c);
    expect(r.value).toBeInstanceOf(schema.Bootstrap);
    expect(JSON.parse(await fakes.files.readText(cachePath))).toEqual(body);
    expect(await fakes.files.exists(`${cachePath}.tmp`)).toBe(false);
    expect(c.read(schema.bootstrapProvider).status).toBe('value');
  });

  it.each<[Mode]>([['down'], ['server-error']])('falls back to the cache when %s', async (m) => {
    // Fills the cache while the server is well; the second container then has only the file to go
    // by.
    await load(await signedInContainer());
    mode = m;
    const r = await load(await signedInContainer());
    expect(r.value?.holes).toEqual([new schema.HoleRef(1, 37.1, 127.3)]);
  });

  it.each<[Mode]>([['down'], ['server-error']])(
    'holds the fallback error when %s and nothing is cached',
    async (m) => {
      mode = m;
      const r = await load(await signedInContainer());
      expect(r.error).toMatchObject({ name: 'ApiFailure', message: '기본 정보를 불러오지 못했습니다.' });
    },
  );

  // The first text is cut-off JSON, the second is valid JSON but not an object; both must count as
  // no cache.
  it.each([['{"categories":'], ['[1,2]']])('reads the cache %s as none and sets it aside', async (text) => {
    mode = 'down';
    await fakes.files.writeText(cachePath, text);
    expect((await load(await signedInContainer())).error).toMatchObject({
      message: '기본 정보를 불러오지 못했습니다.',
    });
    const aside = (await fakes.files.list('/app/support')).filter((e) => e.name.includes('.damaged-'));
    const kept = await Promise.all(aside.map((e) => fakes.files.readText(`/app/support/${e.name}`)));
    // The damaged text is moved, not lost: one of the files set aside still has it unchanged.
    expect(kept).toContain(text);
    // The common setup deletes only the cache and its temporary file, so these would otherwise
    // stay for later tests.
    for (const e of aside) await fakes.files.delete(`/app/support/${e.name}`);
  });

  it('gives an error for a 401 that renewal cannot cure, even with a cache', async () => {
    await load(await signedInContainer());
    // A cached body exists, but the fallback is for an unreachable or failing server, not for a
    // user who is no longer signed in.
    mode = 'unauthorized';
    const r = await load(await signedInContainer());
    expect(r.error).toMatchObject({ name: 'ApiFailure', message: '로그인이 필요합니다.', statusCode: 401 });
  });

  it('gives the server message of a refusal without looking at the cache', async () => {
    await load(await signedInContainer());
    mode = 'refused';
    expect((await load(await signedInContainer())).error).toMatchObject({
      message: '이 코스를 볼 권한이 없습니다.',
      statusCode: 403,
    });
  });

  it('holds the parse error of a bad body, yet caches the body as sent', async () => {
    mode = 'bad-body';
    const r = await load(await signedInContainer());
    expect(r.error).toMatchObject({ name: 'JsonParseError' });
    // The body is stored whether or not it parses, so `holes` is still the bad text in the file.
    expect(JSON.parse(await fakes.files.readText(cachePath))).toMatchObject({ holes: 'none' });
  });

  it('clearBootstrapCache removes the cache, so a following offline start fails', async () => {
    await load(await signedInContainer());
    await schema.clearBootstrapCache(fakes.files);
    expect(await fakes.files.exists(cachePath)).toBe(false);
    mode = 'down';
    expect((await load(await signedInContainer())).error).toMatchObject({
      message: '기본 정보를 불러오지 못했습니다.',
    });
    // Clearing again with no cache file present must not throw.
    await schema.clearBootstrapCache(fakes.files);
  });

  it('clearBootstrapCache swallows file errors', async () => {
    await load(await signedInContainer());
    fakes.files.failNext('exists');
    await expect(schema.clearBootstrapCache(fakes.files)).resolves.toBeUndefined();
  });

  it('a clear right after a load is not undone by the write still in flight', async () => {
    const c = await signedInContainer();
    // Awaits the entry directly and not through `load`, so the cache write may still be running
    // when the clear starts.
    await c.future(schema.bootstrapProvider);
    await schema.clearBootstrapCache(fakes.files);
    await schema.bootstrapCacheOf(fakes.files).settled();
    expect(await fakes.files.exists(cachePath)).toBe(false);
  });

  it('an answer that arrives after a sign-out cleared the cache is not kept for the next user', async () => {
    mode = 'held';
    const c = await signedInContainer();
    const loading = c.future(schema.bootstrapProvider);
    // The clear must come while the request is open. Without this wait it could run before the
    // load had even reached the server.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await schema.clearBootstrapCache(fakes.files);
    held.shift()?.();
    // The load itself still succeeds; only its write to the cache is dropped.
    await loading;
    await schema.bootstrapCacheOf(fakes.files).settled();
    expect(await fakes.files.exists(cachePath)).toBe(false);
  });

  it('retryBootstrapIfFailed reloads only an entry holding an error', async () => {
    mode = 'refused';
    const c = await signedInContainer();
    await load(c);
    schema.retryBootstrapIfFailed(c);
    // The retry takes effect at once: the status is already `loading` before anything is awaited.
    expect(c.read(schema.bootstrapProvider).status).toBe('loading');
    await load(c);
    expect(c.read(schema.bootstrapProvider).status).toBe('error');
    mode = 'ok';
    schema.retryBootstrapIfFailed(c);
    await load(c);
    expect(c.read(schema.bootstrapProvider).status).toBe('value');
    expect(schema.utcOffsetOf(c)).toBe(540);
    // The entry now holds a value, so this call must leave it alone; a reload would show `loading`
    // on the next line.
    schema.retryBootstrapIfFailed(c);
    expect(c.read(schema.bootstrapProvider).status).toBe('value');
  });

  it('retryBootstrapIfFailed leaves an entry nobody read alone', () => {
    const c = new Container({ overrides: [override(platformProvider, fakes)] });
    schema.retryBootstrapIfFailed(c);
    // `peek` does not create the entry, whereas `read` would start the load and defeat the check.
    expect(c.peek(schema.bootstrapProvider)).toBeUndefined();
  });
});
