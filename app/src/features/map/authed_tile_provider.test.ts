import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { apiClientProvider } from '../../core/session';
import { failureOf, startScripted, type ScriptedServer } from '../../core/testing/scripted_server';
import { TokenStore } from '../../core/token_store';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { NodeFiles } from '../../platform/node/node_files';
import {
  _AuthedTileImage,
  _satellitePath,
  AuthedTileProvider,
  authedTileProviderOf,
  imageTypeOf,
  transparentPixel,
} from './authed_tile_provider';
import { CourseOverlay } from './course_overlay';
import { TileCache, tileFileName } from './tile_cache';

// A PNG signature and some bytes: what the server sends is kept and handed on exactly.
const tilePng = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let base: string;
let files: NodeFiles;
let server: ScriptedServer;
/** Path → status (200 answers `tilePng`); a missing path answers 404. */
let answers: Record<string, number>;

beforeEach(async () => {
  base = await fsp.mkdtemp(path.join(os.tmpdir(), 'authed-tiles-'));
  files = new NodeFiles({ appSupportDir: path.join(base, 'support'), tempDir: path.join(base, 'temp') });
  answers = {};
  server = await startScripted((req, res) => {
    const status = answers[req.path] ?? 404;
    res.writeHead(status, { 'Content-Type': status === 200 ? 'image/png' : 'application/json' });
    res.end(status === 200 ? tilePng : JSON.stringify({ message: '타일이 없습니다.' }));
  });
});
afterEach(async () => {
  await server.close();
  // A tile write may still be under way (loads do not wait for it).
  await fsp.rm(base, { recursive: true, force: true, maxRetries: 5 });
});

async function providerOf(pathOf?: (c: { z: number; x: number; y: number }) => string) {
  const tokens = new TokenStore(new FakeSecureStorage());
  await tokens.save('acc-1', 'ref-1');
  const cache = new TileCache(files, { log: () => undefined });
  return { provider: new AuthedTileProvider(new ApiClient(tokens, server.url), cache, pathOf), cache };
}

const seenPaths = () => server.seen.map((r) => r.path);
const stored = async () => (await fsp.readdir(path.join(base, 'temp', 'tiles'))).sort();

describe('the transparent pixel', () => {
  it('is a whole 67-byte PNG of one transparent RGBA pixel', () => {
    expect(transparentPixel.length).toBe(67);
    const view = new DataView(transparentPixel.buffer, transparentPixel.byteOffset);
    const chunks: Record<string, Uint8Array> = {};
    for (let at = 8; at < transparentPixel.length;) {
      const length = view.getUint32(at);
      const typeAndData = transparentPixel.subarray(at + 4, at + 8 + length);
      expect(view.getUint32(at + 8 + length)).toBe(crc32(typeAndData));
      chunks[new TextDecoder().decode(typeAndData.subarray(0, 4))] = typeAndData.subarray(4);
      at += 12 + length;
    }
    expect(Object.keys(chunks)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // 1 × 1, 8 bits, colour type 6 (RGBA).
    expect([...(chunks.IHDR ?? [])]).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    // Filter byte, then R, G, B and an alpha of 0.
    expect([...inflateSync(chunks.IDAT ?? new Uint8Array())]).toEqual([0, 0, 0, 0, 0]);
    expect(imageTypeOf(transparentPixel)).toBe('image/png');
  });
});

describe('paths and requests', () => {
  it('names satellite and survey tiles', async () => {
    expect(_satellitePath({ z: 18, x: 223456, y: 101234 })).toBe('/api/app/v1/tiles/18/223456/101234');
    const overlay = CourseOverlay.fromJson({
      id: 3,
      v: 2,
      bounds: [
        [37.2, 127.1],
        [37.3, 127.2],
      ],
    });
    const { provider } = await providerOf(overlay?.tilePath);
    expect(provider.getImage({ z: 19, x: 5, y: 6 }).path).toBe('/api/app/v1/overlay/tiles/19/5/6?f=3&v=2');
    expect(provider.headers).toEqual({});
  });

  it('makes requests for the same path equal, and itself its key', async () => {
    const { provider } = await providerOf();
    const a = provider.getImage({ z: 17, x: 1, y: 2 });
    const b = provider.getImage({ z: 17, x: 1, y: 2 });
    const c = provider.getImage({ z: 17, x: 1, y: 3 });
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey).toBe(b.hashKey);
    expect(a.equals(c)).toBe(false);
    expect(a.equals({ path: a.path })).toBe(false);
    expect(a.obtainKey()).toBe(a);
    expect(a).toBeInstanceOf(_AuthedTileImage);
  });
});

describe('loading a tile', () => {
  const coord = { z: 18, x: 223456, y: 101234 };
  const tilePath = '/api/app/v1/tiles/18/223456/101234';

  it('fetches with the bearer, keeps the tile, and reads it from disk the next time', async () => {
    answers[tilePath] = 200;
    const { provider, cache } = await providerOf();
    expect(await provider.tileBytes(coord)).toEqual(tilePng);
    expect(server.seen.map((r) => [r.path, r.headers.authorization])).toEqual([[tilePath, 'Bearer acc-1']]);
    await expect.poll(stored).toEqual([tileFileName(tilePath)]);
    expect(await cache.read(tilePath)).toEqual(tilePng);

    // A new run of the app: the server is not asked again.
    const again = await providerOf();
    expect(await again.provider.tileBytes(coord)).toEqual(tilePng);
    expect(seenPaths()).toEqual([tilePath]);
  });

  it('loads a tile asked for twice at once only once', async () => {
    answers[tilePath] = 200;
    const { provider } = await providerOf();
    const [a, b] = await Promise.all([provider.tileBytes(coord), provider.tileBytes(coord)]);
    expect(a).toEqual(tilePng);
    expect(b).toBe(a);
    expect(seenPaths()).toEqual([tilePath]);
    await expect.poll(stored).toEqual([tileFileName(tilePath)]);
  });

  it.each([401, 403, 404, 204])(
    'gives the transparent pixel for a %i, keeps nothing, and asks again next time',
    async (status) => {
      answers[tilePath] = status;
      const { provider } = await providerOf();
      expect(await provider.tileBytes(coord)).toBe(transparentPixel);
      expect(await provider.tileBytes(coord)).toBe(transparentPixel);
      // Raw tile requests never renew the token: a 401 is just a tile not shown.
      expect(seenPaths()).toEqual([tilePath, tilePath]);
      expect(await stored()).toEqual([]);
    },
  );

  it('fails the tile on a server failure or no connection', async () => {
    answers[tilePath] = 503;
    const { provider } = await providerOf();
    expect((await failureOf(provider.tileBytes(coord))).kind).toBe('badResponse');
    await server.close();
    expect((await failureOf(provider.tileBytes(coord))).kind).toBe('connectionError');
    expect(await stored()).toEqual([]);
  });

  it('is made from the container’s client and cache', async () => {
    answers[tilePath] = 200;
    const tokens = new TokenStore(new FakeSecureStorage());
    await tokens.save('acc-2', 'ref-2');
    const c = new Container({
      overrides: [
        override(platformProvider, createFakePlatform({ files })),
        override(apiClientProvider, new ApiClient(tokens, server.url)),
      ],
    });
    expect(await authedTileProviderOf(c).tileBytes(coord)).toEqual(tilePng);
    expect(server.seen[0]?.headers.authorization).toBe('Bearer acc-2');
    await expect.poll(stored).toEqual([tileFileName(tilePath)]);
  });
});
