import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/node/node_files';
import type { FilesPort } from '../../platform/ports';
import { TILE_CACHE_BUDGET_BYTES, TileCache, tileFileName, tileTempName } from './tile_cache';

const MB = 1024 * 1024;

let base: string;
let tiles: string;
let files: NodeFiles;
let logged: string[];

beforeEach(async () => {
  base = await fsp.mkdtemp(path.join(os.tmpdir(), 'tile-cache-'));
  tiles = path.join(base, 'temp', 'tiles');
  files = new NodeFiles({ appSupportDir: path.join(base, 'support'), tempDir: path.join(base, 'temp') });
  logged = [];
});
afterEach(() => fsp.rm(base, { recursive: true, force: true }));

const cacheOver = (port: FilesPort = files) => new TileCache(port, { log: (line) => logged.push(line) });
const onDisk = async () => (await fsp.readdir(tiles)).sort();

describe('cache keys', () => {
  it.each([
    ['/api/app/v1/tiles/18/223456/101234', '_api_app_v1_tiles_18_223456_101234'],
    ['/api/app/v1/overlay/tiles/19/1/2?f=3&v=12', '_api_app_v1_overlay_tiles_19_1_2_f_3_v_12'],
    ['a.b-c~d 홀', 'a_b_c_d__'],
  ])('%s is stored as %s', async (key, name) => {
    expect(tileFileName(key)).toBe(name);
    expect(tileTempName(key)).toBe(`.${name}.tmp`);
    await cacheOver().write(key, Uint8Array.of(1, 2, 3));
    expect(await onDisk()).toEqual([name]);
  });
});

describe('read and write', () => {
  const key = '/api/app/v1/tiles/16/1/2';

  it('creates temp/tiles and reads back exactly what was written', async () => {
    const cache = cacheOver();
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
    await cache.write(key, bytes);
    expect(await cache.read(key)).toEqual(bytes);
    // Read through a new cache too: the file is all there is.
    expect(await cacheOver().read(key)).toEqual(bytes);
  });

  it('replaces a stored tile whole', async () => {
    const cache = cacheOver();
    await cache.write(key, Uint8Array.of(1, 1, 1, 1));
    await cache.write(key, Uint8Array.of(2, 2));
    expect(await cache.read(key)).toEqual(Uint8Array.of(2, 2));
    expect(await onDisk()).toEqual([tileFileName(key)]);
  });

  it('writes no file for empty bytes, and reads an empty or missing file as null', async () => {
    const cache = cacheOver();
    expect(await cache.read(key)).toBeNull();
    await cache.write(key, new Uint8Array(0));
    expect(await onDisk()).toEqual([]);
    await fsp.writeFile(path.join(tiles, tileFileName(key)), '');
    expect(await cache.read(key)).toBeNull();
  });

  it('answers null for a file it cannot read and drops a write it cannot make', async () => {
    const cache = cacheOver();
    await fsp.mkdir(path.join(tiles, tileFileName(key)), { recursive: true });
    expect(await cache.read(key)).toBeNull();
    await expect(cache.write(key, Uint8Array.of(1))).resolves.toBeUndefined();
  });

  it('tries the directory again after a failed first resolution', async () => {
    let fail = true;
    const flaky: FilesPort = Object.assign(Object.create(files) as NodeFiles, {
      tempDir: () => (fail ? Promise.reject(new Error('storage not ready')) : files.tempDir()),
    });
    const cache = cacheOver(flaky);
    await cache.write(key, Uint8Array.of(9));
    expect(await cache.read(key)).toBeNull();
    fail = false;
    await cache.write(key, Uint8Array.of(9));
    expect(await cache.read(key)).toEqual(Uint8Array.of(9));
  });
});

describe('first use', () => {
  it('resolves the directory once for any number of concurrent first callers', async () => {
    const calls = { tempDir: 0, mkdirs: 0, list: 0 };
    const counting: FilesPort = Object.assign(Object.create(files) as NodeFiles, {
      tempDir: () => (calls.tempDir++, files.tempDir()),
      mkdirs: (p: string) => (calls.mkdirs++, files.mkdirs(p)),
      list: (p: string) => (calls.list++, files.list(p)),
    });
    const cache = cacheOver(counting);
    const keys = Array.from({ length: 8 }, (_, i) => `/api/app/v1/tiles/17/${i}/0`);
    await Promise.all([
      ...keys.map((k, i) => cache.write(k, Uint8Array.of(i + 1))),
      ...keys.map((k) => cache.read(k)),
    ]);
    await cache.whenSwept();
    expect(calls).toEqual({ tempDir: 1, mkdirs: 1, list: 1 });
    expect(await Promise.all(keys.map((k) => cache.read(k)))).toEqual(
      keys.map((_, i) => Uint8Array.of(i + 1)),
    );
    expect(calls.tempDir).toBe(1);
  });
});

describe('the sweep', () => {
  /** A sparse file of `mb` megabytes, last modified `age` hours ago. */
  async function stored(name: string, mb: number, age: number): Promise<void> {
    await fsp.mkdir(tiles, { recursive: true });
    const file = path.join(tiles, name);
    const handle = await fsp.open(file, 'w');
    await handle.truncate(Math.round(mb * MB));
    await handle.close();
    const when = Date.now() / 1000 - age * 3600;
    await fsp.utimes(file, when, when);
  }

  async function firstUse(): Promise<TileCache> {
    const cache = cacheOver();
    await cache.read('/api/app/v1/tiles/16/0/0');
    await cache.whenSwept();
    return cache;
  }

  interface Sweep {
    what: string;
    /** Name, megabytes, hours since last written. */
    files: [string, number, number][];
    dirs?: string[];
    kept: string[];
    log: string | null;
  }

  it.each<Sweep>([
    {
      what: '250 MB in five files: the oldest goes',
      files: [
        ['t1', 50, 5],
        ['t2', 50, 4],
        ['t3', 50, 3],
        ['t4', 50, 2],
        ['t5', 50, 1],
      ],
      kept: ['t2', 't3', 't4', 't5'],
      log: '[TileCache] 정리함 — 남은 200MB',
    },
    {
      what: 'oldest first, whatever their sizes, until at most 200 MB remain',
      files: [
        ['big-new', 230, 1],
        ['small-old', 10, 9],
        ['small-older', 10, 10],
      ],
      kept: [],
      log: '[TileCache] 정리함 — 남은 0MB',
    },
    {
      what: 'a left-over temporary file counts like a tile; a directory is not counted',
      files: [
        ['.t1.tmp', 60.4, 8],
        ['t2', 100, 2],
        ['t3', 100, 1],
      ],
      dirs: ['odd'],
      kept: ['odd', 't2', 't3'],
      log: '[TileCache] 정리함 — 남은 200MB',
    },
    {
      what: 'the remainder rounded to whole megabytes',
      files: [
        ['t1', 120, 3],
        ['t2', 80.6, 2],
        ['t3', 50, 1],
      ],
      kept: ['t2', 't3'],
      log: '[TileCache] 정리함 — 남은 131MB',
    },
    {
      what: 'exactly 200 MB: left alone',
      files: [
        ['t1', 100, 2],
        ['t2', 100, 1],
      ],
      kept: ['t1', 't2'],
      log: null,
    },
  ])('$what', async (t) => {
    for (const [name, mb, age] of t.files) await stored(name, mb, age);
    for (const dir of t.dirs ?? []) await fsp.mkdir(path.join(tiles, dir));
    await firstUse();
    expect(await onDisk()).toEqual([...t.kept].sort());
    expect(logged).toEqual(t.log ? [t.log] : []);
  });

  it('runs once per run: a cache that grows past the budget is not swept again', async () => {
    await stored('t1', 150, 2);
    const cache = await firstUse();
    await stored('t2', 150, 1);
    await cache.write('/api/app/v1/tiles/16/0/1', Uint8Array.of(1));
    await cache.read('/api/app/v1/tiles/16/0/1');
    await cache.whenSwept();
    expect(await onDisk()).toEqual([tileFileName('/api/app/v1/tiles/16/0/1'), 't1', 't2']);
    expect(logged).toEqual([]);
    expect(TILE_CACHE_BUDGET_BYTES).toBe(209_715_200);
  });

  it('skips a file it cannot delete without counting it as gone', async () => {
    await stored('stuck', 100, 3);
    await stored('t2', 100, 2);
    await stored('t3', 100, 1);
    const stubborn: FilesPort = Object.assign(Object.create(files) as NodeFiles, {
      delete: (p: string) => (p.endsWith('/stuck') ? Promise.reject(new Error('busy')) : files.delete(p)),
    });
    const cache = cacheOver(stubborn);
    await cache.read('/api/app/v1/tiles/16/0/0');
    await cache.whenSwept();
    expect(await onDisk()).toEqual(['stuck', 't3']);
    expect(logged).toEqual(['[TileCache] 정리함 — 남은 200MB']);
  });

  it('stops quietly when the directory cannot be listed', async () => {
    const blind: FilesPort = Object.assign(Object.create(files) as NodeFiles, {
      list: () => Promise.reject(new Error('no access')),
    });
    const cache = cacheOver(blind);
    await cache.write('/api/app/v1/tiles/16/0/0', Uint8Array.of(5));
    await expect(cache.whenSwept()).resolves.toBeUndefined();
    expect(await cache.read('/api/app/v1/tiles/16/0/0')).toEqual(Uint8Array.of(5));
    expect(logged).toEqual([]);
  });
});
