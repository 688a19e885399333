/*
 * Checks the read cache against a fake file port, mostly by writing through one cache and reading
 * through a newly opened one, so the answer has to come from the files and not from memory. The
 * caches of one setup share its files, its signed-in owner and its clock, which lets a test change
 * user or restart between two steps. Later groups cover loads started ahead of their screen and
 * the provider's life within a session.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/fake/fake_files';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { Container, override } from './container';
import { platformProvider } from './platform_provider';
import { clearReadCache, nameHash, ReadCache, readCacheProvider, type ReadCodec } from './read_cache';
import { sessionLinkProvider } from './session';

const A = '01011112222';
const B = '01033334444';
/**
 * Repeats the path the cache builds for an owner, so tests can plant, copy or damage files
 * directly; it must change along with that layout.
 */
const dirOf = (owner: string) => `${FakeFiles.appSupport}/reads/${nameHash(owner)}`;

function setup(maxBytes?: number) {
  const files = new FakeFiles();
  let owner: string | null = A;
  // Each reading of the clock is one higher than the last, so no two use times tie and the
  // eviction order is fixed.
  let clock = 1_000;
  // Every call acts as a restart: memory is empty and the index is not yet loaded, but the files
  // remain. An undefined bound falls back to the cache's default.
  const open = () => new ReadCache({ files, owner: () => owner, now: () => clock++, maxBytes });
  return {
    files,
    open,
    cache: open(),
    // Changes the user for every cache already opened here, since each asks for the owner at call
    // time.
    as: (next: string | null) => {
      owner = next;
    },
  };
}

/** A value whose record takes about `kb` kilobytes. */
const sized = (kb: number, tag: string) => ({ tag, fill: 'x'.repeat(kb * 1024) });

/**
 * Each hit also renews that key's use time, so checking keys changes which one a later put would
 * evict.
 */
async function keys(cache: ReadCache, candidates: string[]): Promise<string[]> {
  const kept: string[] = [];
  for (const k of candidates) if ((await cache.get(k)) !== null) kept.push(k);
  return kept;
}

describe('ReadCache', () => {
  it('keeps a copy with its fetch time across a restart', async () => {
    const t = setup();
    await t.cache.put(A, 'today', { n: 1 }, 12_345);
    expect(t.cache.peek('today')).toEqual({ value: { n: 1 }, fetchedAt: 12_345 });
    const again = t.open();
    expect(again.peek('today')).toBeNull();
    expect(await again.get('today')).toEqual({ value: { n: 1 }, fetchedAt: 12_345 });
  });

  it('never gives one owner another owner’s copy, in memory or on storage', async () => {
    const t = setup();
    await t.cache.put(A, 'today', { who: 'A' }, 1);
    t.as(B);
    expect(t.cache.peek('today')).toBeNull();
    expect(await t.cache.get('today')).toBeNull();
    await t.cache.put(B, 'today', { who: 'B' }, 2);
    expect((await t.open().get('today'))?.value).toEqual({ who: 'B' });
    // A's record copied over B's: it names its owner, so it reads as none.
    const file = `${nameHash('today')}.json`;
    // The file name depends on the key alone, so both owners' records share it and B's index entry
    // now leads to A's record.
    await t.files.writeText(`${dirOf(B)}/${file}`, await t.files.readText(`${dirOf(A)}/${file}`));
    expect(await t.open().get('today')).toBeNull();
    t.as(A);
    expect((await t.open().get('today'))?.value).toEqual({ who: 'A' });
    t.as(null);
    expect(await t.open().get('today')).toBeNull();
  });

  it('does not write an answer whose load began for an owner no longer signed in', async () => {
    const t = setup();
    t.as(B);
    await t.cache.put(A, 'today', { who: 'A' }, 1);
    t.as(A);
    expect(await t.open().get('today')).toBeNull();
    // A is signed in again, so it is the disposal alone that makes the next put do nothing.
    t.cache.dispose();
    await t.cache.put(A, 'today', { who: 'A' }, 1);
    expect(await t.open().get('today')).toBeNull();
  });

  it.each([
    ['not JSON', '{"owner":"'],
    ['JSON of another shape', '{"owner":"x"}'],
  ])('reads a damaged record (%s) as none and forgets it', async (_name, text) => {
    const t = setup();
    await t.cache.put(A, 'task:7', { id: 7 }, 1);
    await t.files.writeText(`${dirOf(A)}/${nameHash('task:7')}.json`, text);
    const again = t.open();
    expect(await again.get('task:7')).toBeNull();
    expect(await t.open().get('task:7')).toBeNull();
    // The failed read removed the entry from this cache's index, and a new put simply adds it
    // back.
    await again.put(A, 'task:7', { id: 7, n: 2 }, 2);
    expect((await t.open().get('task:7'))?.value).toEqual({ id: 7, n: 2 });
  });

  it('deletes files that no index names when it first reads the index (a crash before it)', async () => {
    const t = setup();
    await t.cache.put(A, 'today', { n: 1 }, 1);
    await t.files.writeText(`${dirOf(A)}/${nameHash('task:9')}.json`, '{"orphan":true}');
    await t.files.writeText(`${dirOf(A)}/index.tmp`, '{');
    // Any read would do: the first one loads the index, and loading it sweeps the directory.
    await t.open().get('today');
    const names = (await t.files.list(dirOf(A))).map((e) => e.name).sort();
    expect(names).toEqual([`${nameHash('today')}.json`, 'index.json'].sort());
  });

  it('stays within its bound, the least recently used copy going first', async () => {
    // Three records of about 12 KB come to 36 and fit in 40; a fourth makes 48, so exactly one has
    // to go.
    const t = setup(40 * 1024);
    await t.cache.put(A, 'k1', sized(12, '1'), 1);
    await t.cache.put(A, 'k2', sized(12, '2'), 2);
    await t.cache.put(A, 'k3', sized(12, '3'), 3);
    // k1 is used again, so k2 is now the one used longest ago.
    await t.cache.get('k1');
    await t.cache.put(A, 'k4', sized(12, '4'), 4);
    const again = t.open();
    expect(await keys(again, ['k1', 'k2', 'k3', 'k4'])).toEqual(['k1', 'k3', 'k4']);
    const total = (await t.files.list(dirOf(A)))
      .filter((e) => e.name !== 'index.json')
      .reduce((sum, e) => sum + e.size, 0);
    expect(total).toBeLessThanOrEqual(40 * 1024);
    // A copy bigger than the whole bound is not kept, and does not push the others out.
    await again.put(A, 'k5', sized(50, '5'), 5);
    // At about 50 KB, k5 is over the bound by itself, so put returns before it evicts anything.
    expect(await keys(t.open(), ['k1', 'k3', 'k4', 'k5'])).toEqual(['k1', 'k3', 'k4']);
  });

  it('bounds each owner on their own', async () => {
    // Two records per owner take about 24 of 30 KB; all four counted together would be 48 and cost
    // A a copy.
    const t = setup(30 * 1024);
    await t.cache.put(A, 'k1', sized(12, 'a'), 1);
    await t.cache.put(A, 'k2', sized(12, 'a'), 2);
    t.as(B);
    await t.cache.put(B, 'k1', sized(12, 'b'), 3);
    await t.cache.put(B, 'k2', sized(12, 'b'), 4);
    t.as(A);
    expect(await keys(t.open(), ['k1', 'k2'])).toEqual(['k1', 'k2']);
  });

  it('a storage failure reads as no copy and keeps nothing, without failing', async () => {
    const t = setup();
    t.files.failNext('write');
    await expect(t.cache.put(A, 'today', { n: 1 }, 1)).resolves.toBeUndefined();
    expect(await t.open().get('today')).toBeNull();
    t.files.failNext('read');
    await expect(t.open().get('today')).resolves.toBeNull();
  });

  it('clearReadCache deletes every owner’s copies, after a put called before it', async () => {
    const t = setup();
    await t.cache.put(A, 'today', { n: 1 }, 1);
    t.as(B);
    // Not awaited on purpose: its write is already queued when the delete is called, and the lane
    // runs them in that order.
    const late = t.cache.put(B, 'today', { n: 2 }, 2);
    await clearReadCache(t.files);
    await late;
    expect(await t.files.exists(`${FakeFiles.appSupport}/reads`)).toBe(false);
    t.as(A);
    // A new cache is needed here, because the delete touches files only and the first one still
    // holds A's copy in memory.
    expect(await t.open().get('today')).toBeNull();
  });
});

describe('ReadCache loads started ahead', () => {
  const codec: ReadCodec<{ n: number }> = { encode: (v) => v, decode: (j) => j as { n: number } };
  // Same functions in a different object: codecs are matched by identity, so this one is refused.
  const other: ReadCodec<{ n: number }> = { ...codec };

  // Columns: the name, what happens between start and take, the key and codec used to read, and
  // whether the answer is handed over.
  it.each([
    ['taken by the same key and codec', () => undefined, 'today', codec, true],
    ['not by another codec', () => undefined, 'today', other, false],
    ['not by another key', () => undefined, 'orders', codec, false],
    ['not once a write invalidated the key', (c: ReadCache) => c.invalidate('today'), 'today', codec, false],
    ['not by the next user', (_c: ReadCache, as: (o: string) => void) => as(B), 'today', codec, false],
    ['not after the session ended', (c: ReadCache) => c.dispose(), 'today', codec, false],
  ] as const)('an answer is %s', async (_name, between, key, by, taken) => {
    const t = setup();
    let loads = 0;
    t.cache.startAhead('today', async () => ({ n: ++loads }), codec);
    // Started once: a second start while it stands asks nothing more.
    t.cache.startAhead('today', async () => ({ n: ++loads }), codec);
    // One microtask turn is enough for the load's answer to be recorded as settled.
    await Promise.resolve();
    between(t.cache, t.as);
    expect(t.cache.answeredAhead(key, by)?.value ?? null).toEqual(taken ? { n: 1 } : null);
    expect(await t.cache.takeAhead(key, by)).toEqual(taken ? { n: 1 } : null);
    // Taken once: the next read asks the server itself.
    expect(t.cache.takeAhead(key, by)).toBeNull();
    expect(loads).toBe(1);
  });

  it('gives a load still running, and its failure, to the read that takes it', async () => {
    const t = setup();
    let fail: (e: Error) => void = () => undefined;
    // The promise's executor runs during the call, so `fail` is already the real reject when it is
    // used below.
    t.cache.startAhead('today', () => new Promise<{ n: number }>((_r, reject) => (fail = reject)), codec);
    expect(t.cache.answeredAhead('today', codec)).toBeNull();
    const taken = t.cache.takeAhead('today', codec);
    fail(new Error('down'));
    await expect(taken).rejects.toThrow('down');
  });
});

describe('readCacheProvider', () => {
  it('is dropped with the session, and keeps reads apart by owner within one', async () => {
    const c = new Container({ overrides: [override(platformProvider, createFakePlatform())] });
    const link = c.read(sessionLinkProvider);
    link.loginId = A;
    const first = c.read(readCacheProvider);
    await first.put(A, 'today', { who: 'A' }, 1);
    link.loginId = B;
    expect(await c.read(readCacheProvider).get('today')).toBeNull();
    c.endSession();
    c.startSession();
    expect(c.read(readCacheProvider)).not.toBe(first);
    expect(first.peek('today')).toBeNull();
  });
});
