import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/fake/fake_files';
import { fetchOrKept, keepsImage, KeptImages } from './kept_images';
import { clearReadCache, ReadCache } from './read_cache';
import { TransportFailure } from './transport';

const A = '01011112222';
const B = '01033334444';
const notice = (n: number) => `/api/app/v1/notices/3/images/${n}`;
const photo = '/api/app/v1/tasks/7/photos/12';

/** Every byte value, then `size` bytes of a pattern: base64 of it must give back the very bytes. */
function picture(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(256 + size);
  for (let i = 0; i < bytes.length; i++) bytes[i] = i < 256 ? i : (i * seed * 31) & 0xff;
  return bytes;
}

function setup(maxBytes?: number) {
  const files = new FakeFiles();
  let owner: string | null = A;
  let clock = 1_000;
  const cache = () => new ReadCache({ files, owner: () => owner, now: () => clock++, maxBytes });
  const reads = cache();
  return {
    files,
    reads,
    kept: new KeptImages(reads),
    /** The phone after a restart, as whoever is signed in then. */
    reopen: () => new KeptImages(cache()),
    as: (next: string | null) => {
      owner = next;
    },
  };
}

const offline = () => new TransportFailure('connectionError', { method: 'GET', path: photo }, 'offline');

describe('KeptImages', () => {
  it('keeps a picture for its owner only, across a restart, and never in the read cache’s memory', async () => {
    const t = setup();
    const bytes = picture(5_000);
    await t.kept.put(A, notice(1), bytes);
    expect(t.reads.peek(`image:${notice(1)}`)).toBeNull();
    expect(await t.reopen().get(notice(1))).toEqual(bytes);
    t.as(B);
    expect(await t.reopen().get(notice(1))).toBeNull();
    await t.kept.put(A, notice(1), picture(10)); // A's late answer while B is signed in
    t.as(A);
    expect(await t.reopen().get(notice(1))).toEqual(bytes);
  });

  it('counts a picture’s bytes in the owner’s bound: the least recently used copies go first', async () => {
    // Room for two of these pictures (base64 makes each about 4 kB) but not three.
    const t = setup(9_000);
    await t.reads.put(A, 'notices', { notices: [] }, 1);
    await t.kept.put(A, notice(1), picture(3_000, 1));
    await t.kept.put(A, notice(2), picture(3_000, 2));
    expect(await t.kept.get(notice(1))).toEqual(picture(3_000, 1));
    await t.kept.put(A, notice(3), picture(3_000, 3));
    const kept = t.reopen();
    expect(await kept.get(notice(1))).toEqual(picture(3_000, 1));
    expect(await kept.get(notice(2))).toBeNull();
    expect(await kept.get(notice(3))).toEqual(picture(3_000, 3));
    expect(await new ReadCache({ files: t.files, owner: () => A }).get('notices')).toBeNull();
  });

  it('sign-out deletes every kept picture', async () => {
    const t = setup();
    await t.kept.put(A, photo, picture(100));
    await clearReadCache(t.files);
    expect(await t.reopen().get(photo)).toBeNull();
  });
});

describe('fetchOrKept', () => {
  const signal = () => new AbortController().signal;

  it.each([
    ['a notice picture', notice(4), true],
    ['a task photo', photo, true],
    ['the profile photo', '/api/app/v1/me/photo', false],
    ['a notice picture with a query', `${notice(4)}?w=1`, false],
  ])('keeps %s: %s', (_name, path, keeps) => {
    expect(keepsImage(path)).toBe(keeps);
  });

  it('writes an answer through for the user the load began for, and shows it without an answer', async () => {
    const t = setup();
    const bytes = picture(50);
    let answer: () => Promise<Uint8Array | null> = () => Promise.resolve(bytes);
    const load = fetchOrKept(() => answer(), t.kept);
    expect(await load(photo, signal())).toEqual(bytes);
    await t.reads.settled();
    answer = () => Promise.reject(offline());
    expect(await load(photo, signal())).toEqual(bytes);
    t.as(B);
    expect(await load(photo, signal())).toBeNull();
  });

  it.each([
    ['a refusal', () => Promise.resolve(null), null],
    ['an error that is not the connection’s', () => Promise.reject(new Error('bug')), 'throws'],
  ])('%s is final: the kept copy is not shown', async (_name, answer, result) => {
    const t = setup();
    await t.kept.put(A, photo, picture(50));
    const load = fetchOrKept(answer, t.kept);
    if (result === 'throws') await expect(load(photo, signal())).rejects.toThrow('bug');
    else expect(await load(photo, signal())).toBe(result);
  });

  it('keeps nothing of a picture of another kind', async () => {
    const t = setup();
    const load = fetchOrKept(() => Promise.resolve(picture(50)), t.kept);
    await load('/api/app/v1/me/photo', signal());
    await t.reads.settled();
    expect(await t.kept.get('/api/app/v1/me/photo')).toBeNull();
  });
});
