import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from './api_client';
import { JsonParseError, type JsonObject } from './json';
import { Outbox, shouldQueue } from './outbox';
import { encodeOutbox, LocalDateTime, OutboxItem } from './outbox_model';
import { peekStoredQueue } from './outbox_store';
import { TransportFailure, type HttpResponse } from './transport';
import {
  apiClientFor,
  ManualTimers,
  startScriptedServer,
  type Recorded,
  type ScriptedServer,
  WriteGatedFiles,
} from './__fixtures__/outbox_harness';
import { FakeFiles } from '../platform/fake/fake_files';

const dir = `${FakeFiles.appSupport}/outbox`;
const queuePath = `${dir}/queue.json`;
const ok = { status: 200, body: { task: { id: 1 } } };

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.script = () => ok;
});

function setup(files = new FakeFiles(), me: { id: string | null } = { id: 'A' }) {
  const timers = new ManualTimers();
  const api = apiClientFor(server.url);
  let t = Date.UTC(2024, 4, 1, 0, 0, 0);
  const outbox = new Outbox({ files, api: () => api, me: () => me.id, timers, now: () => (t += 1) });
  return { outbox, files, timers, me };
}

async function stored(files: FakeFiles): Promise<OutboxItem[]> {
  return (await peekStoredQueue(files, dir)).items;
}

/** Fires the pending timer and waits for the pass it starts. */
async function firePass(o: { outbox: Outbox; timers: ManualTimers }): Promise<void> {
  o.timers.fire();
  await o.outbox.timerPass;
}

/** A queue file holding these items (as only a stored queue can hold them), owned by A. */
/** The id `storedQueue` gives its first item. */
const storedId = 'lvn0abcd-00000000';

async function storedQueue(
  ...items: { kind: OutboxItem['kind']; payload: JsonObject; files?: string[]; owner?: string | null }[]
): Promise<FakeFiles> {
  const files = new FakeFiles();
  await files.mkdirs(dir);
  const queue = items.map(
    (it, n) =>
      new OutboxItem({
        id: `lvn0abcd-0000000${n}`,
        kind: it.kind,
        createdAt: LocalDateTime.fromEpochMs(0),
        payload: it.payload,
        files: it.files ?? [],
        attempts: 0,
        failure: 'none',
        lastError: null,
        owner: it.owner === undefined ? 'A' : it.owner,
      }),
  );
  await files.writeText(queuePath, encodeOutbox(queue));
  return files;
}

const response = (statusCode: number): HttpResponse => ({
  statusCode,
  statusMessage: '',
  headers: {},
  data: null,
  requestOptions: { method: 'GET', path: '/x' },
});

describe('shouldQueue', () => {
  it.each<[string, unknown, boolean]>([
    ['ApiFailure 500', new ApiFailure('x', 500), true],
    ['ApiFailure 429', new ApiFailure('x', 429), true],
    ['ApiFailure 408', new ApiFailure('x', 408), true],
    ['ApiFailure without status', new ApiFailure('x', null), true],
    ['ApiFailure 400', new ApiFailure('x', 400), false],
    ['ApiFailure 401', new ApiFailure('x', 401), false],
    ['ApiFailure 403', new ApiFailure('x', 403), false],
    ['ApiFailure 404', new ApiFailure('x', 404), false],
    ['ApiFailure 409', new ApiFailure('x', 409), false],
    ['ApiFailure 302', new ApiFailure('x', 302), true],
    [
      'TransportFailure without response',
      new TransportFailure('connectionError', { method: 'GET', path: '/x' }, 'r'),
      true,
    ],
    [
      'TransportFailure 503',
      new TransportFailure('badResponse', { method: 'GET', path: '/x' }, 'r', response(503)),
      true,
    ],
    ['a parse error', new JsonParseError('$.id', 'number'), false],
    ['a plain error', new Error('x'), false],
  ])('%s → %s', (_name, error, expected) => {
    expect(shouldQueue(error)).toBe(expected);
  });
});

describe('adding', () => {
  it('builds each kind with its payload in order, stamps the owner and persists before resolving', async () => {
    const o = setup();
    const id = await o.outbox.addJournal({ title: '잔디 깎기', category: 'mow', type: '정기', meta: {} });
    await o.outbox.addStatus(7, '보류', { detail: '비', accuracy: 5, position: [37.5, 127.1] });
    await o.outbox.addStatus(8, '완료');
    await o.outbox.addNote(7, '배수 불량');
    await o.outbox.addPhoto(7, 'before', new Uint8Array([1, 2, 3]));
    const items = await stored(o.files);
    expect(items).toEqual(o.outbox.state);
    expect(items.map((i) => [i.kind, Object.keys(i.payload), i.owner, i.attempts, i.failure])).toEqual([
      ['journal', ['title', 'category', 'type', 'meta'], 'A', 0, 'none'],
      ['status', ['taskId', 'status', 'position', 'accuracy', 'detail'], 'A', 0, 'none'],
      ['status', ['taskId', 'status'], 'A', 0, 'none'],
      ['note', ['taskId', 'fieldNote'], 'A', 0, 'none'],
      ['photo', ['taskId', 'phase'], 'A', 0, 'none'],
    ]);
    expect(items[0]?.id).toBe(id);
    expect(id).toMatch(/^[0-9a-z]{8}-[0-9a-z]{8}$/);
    const [entry] = items[4]?.files ?? [];
    expect(entry).toMatch(new RegExp(`^before\\|${dir}/[0-9a-z]{8}-[0-9a-z]{8}\\.jpg$`));
    expect(await o.files.readBytes(entry?.split('|')[1] ?? '')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("keeps a journal entry's photos and sends them to the created task after the entry", async () => {
    const o = setup();
    const photos = [
      { phase: 'after' as const, bytes: new Uint8Array([1, 2]) },
      { phase: 'before' as const, bytes: new Uint8Array([3]) },
    ];
    server.script = (r) => (r.path === '/api/app/v1/tasks' ? { status: 201, body: { task: { id: 9 } } } : ok);
    const id = await o.outbox.addJournal({ title: 't', category: '관수', type: '정기', meta: {} }, photos);
    const [item] = await stored(o.files);
    expect(item?.files.map((f) => f.split('|')[0])).toEqual(['after', 'before']);
    const kept = (item?.files ?? []).map((f) => f.split('|')[1] ?? '');
    expect(await Promise.all(kept.map((p) => o.files.readBytes(p)))).toEqual(photos.map((p) => p.bytes));
    await firePass(o);
    expect(server.requests.map((r) => [r.method, r.path, r.query.get('phase')])).toEqual([
      ['POST', '/api/app/v1/tasks', null],
      ['POST', '/api/app/v1/tasks/9/photos', 'after'],
      ['POST', '/api/app/v1/tasks/9/photos', 'before'],
    ]);
    expect(server.requests[1]?.query.get('cid')).toMatch(new RegExp(`^${id}-\\d+$`));
    expect(o.outbox.state).toEqual([]);
    expect(await Promise.all(kept.map((p) => o.files.exists(p)))).toEqual([false, false]);
  });

  it('debounces: two quick adds leave one timer, 300 ms after the second', async () => {
    const o = setup();
    await o.outbox.addNote(1, 'a');
    await o.outbox.addNote(1, 'b');
    expect(o.timers.requested).toEqual([300, 300]);
    expect(o.timers.delays).toEqual([300]);
    await firePass(o);
    expect(server.requests.map((r) => (r.json as JsonObject)['fieldNote'])).toEqual(['a', 'b']);
    expect(o.outbox.state).toEqual([]);
    expect(await stored(o.files)).toEqual([]);
    expect(o.outbox.timer).toBeNull();
  });

  it('queues with no owner while nobody is signed in, and sends it for whoever signs in', async () => {
    const me = { id: null as string | null };
    const o = setup(new FakeFiles(), me);
    await o.outbox.addNote(1, 'x');
    expect(o.outbox.state[0]?.owner).toBeNull();
    await o.outbox.flush();
    expect(server.requests).toEqual([]);
    expect(o.timers.delays).toEqual([10_000]);
    me.id = 'B';
    await o.outbox.flush();
    expect(o.outbox.state).toEqual([]);
  });
});

describe('an adder succeeds exactly when its item is queued and stored', () => {
  const adders: [string, (o: Outbox) => Promise<unknown>][] = [
    ['addJournal', (o) => o.addJournal({ title: 't', category: 'mow', type: '정기', meta: {} })],
    ['addStatus', (o) => o.addStatus(1, '완료')],
    ['addNote', (o) => o.addNote(1, 'x')],
    ['addPhoto', (o) => o.addPhoto(1, 'after', new Uint8Array([1]))],
  ];

  it.each(adders)('%s whose queue write fails rejects and leaves nothing queued', async (_name, add) => {
    const o = setup();
    await o.outbox.addNote(9, 'kept');
    o.files.failNext('append');
    await expect(add(o.outbox)).rejects.toThrow('injected append failure');
    expect(o.outbox.state.map((i) => i.payload['taskId'])).toEqual([9]);
    expect(await stored(o.files)).toEqual(o.outbox.state);
    expect((await o.files.list(dir)).filter((e) => e.name.endsWith('.jpg'))).toEqual([]);
    await o.outbox.flush();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/v1/tasks/9']);
  });

  it('an item is not sent before its write is done, and a failed write leaves it unsent', async () => {
    const o = setup();
    await o.outbox.whenRestored();
    let release: (() => void) | undefined;
    const append = o.files.appendText.bind(o.files);
    o.files.appendText = (path, text) =>
      new Promise<void>((resolve, reject) => {
        release = () => {
          o.files.appendText = append;
          reject(new Error('disk full'));
        };
      }).then(() => append(path, text));
    const adding = o.outbox.addNote(1, 'x');
    await vi.waitFor(() => expect(release).toBeDefined());
    await o.outbox.flush();
    expect([o.outbox.state.length, server.requests.length]).toEqual([1, 0]);
    release?.();
    await expect(adding).rejects.toThrow('disk full');
    expect(o.outbox.state).toEqual([]);
  });

  it('resolves when an earlier write already stored the item, though its own write failed', async () => {
    const o = setup();
    await o.outbox.whenRestored();
    let writes = 0;
    const append = o.files.appendText.bind(o.files);
    o.files.appendText = async (path, text) => {
      if (++writes === 2) throw new Error('disk full');
      return append(path, text);
    };
    const results = await Promise.allSettled([o.outbox.addNote(1, 'a'), o.outbox.addNote(2, 'b')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    // The first write carried both adds; the second found nothing left to store.
    expect(writes).toBe(1);
    expect((await stored(o.files)).map((i) => i.payload['fieldNote'])).toEqual(['a', 'b']);
    expect(o.outbox.state).toEqual(await stored(o.files));
  });
});

describe('sending', () => {
  it('backs off 15, 45, 120, 300, 300 s on a 503 and leaves later items untried', async () => {
    server.script = (r) => (r.path.endsWith('/tasks/1') ? { status: 503, body: { message: '점검 중' } } : ok);
    const o = setup();
    await o.outbox.addStatus(1, '완료');
    await o.outbox.addNote(2, 'x');
    const delays: number[] = [];
    for (let pass = 0; pass < 5; pass++) {
      await firePass(o);
      delays.push(...o.timers.delays);
    }
    expect(delays).toEqual([15_000, 45_000, 120_000, 300_000, 300_000]);
    expect(server.requests.map((r) => r.path)).toEqual(Array(5).fill('/api/app/v1/tasks/1'));
    expect(o.outbox.state.map((i) => [i.attempts, i.failure, i.lastError])).toEqual([
      [5, 'transient', '연결하지 못했습니다.'],
      [0, 'none', null],
    ]);
    expect(await stored(o.files)).toEqual(o.outbox.state);
  });

  it('a dropped connection is transient too', async () => {
    server.script = () => 'drop';
    const o = setup();
    await o.outbox.addNote(1, 'x');
    await firePass(o);
    expect(o.outbox.state[0]).toMatchObject({
      attempts: 1,
      failure: 'transient',
      lastError: '연결하지 못했습니다.',
    });
    expect(o.timers.delays).toEqual([15_000]);
  });

  it('records a permanent refusal with the server message, goes on, and leaves no timer', async () => {
    server.script = (r) =>
      r.path.endsWith('/tasks/1') ? { status: 422, body: { message: '이미 완료된 작업입니다.' } } : ok;
    const o = setup();
    await o.outbox.addStatus(1, '완료');
    await o.outbox.addStatus(2, '완료');
    await firePass(o);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/v1/tasks/1', '/api/app/v1/tasks/2']);
    expect(o.outbox.state.map((i) => [i.payload['taskId'], i.failure, i.lastError, i.attempts])).toEqual([
      [1, 'permanent', '이미 완료된 작업입니다.', 1],
    ]);
    expect(o.outbox.timer).toBeNull();
    await o.outbox.flush();
    expect(server.requests).toHaveLength(2);
    expect(o.outbox.timer).toBeNull();
  });

  it.each<[string, number, unknown, string, string]>([
    ['status', 404, {}, 'permanent', '상태를 보내지 못했습니다.'],
    ['status', 429, { message: '잠시 후' }, 'transient', '잠시 후'],
    ['status', 408, 'x', 'transient', '상태를 보내지 못했습니다.'],
    ['note', 400, [], 'permanent', '현장 특이사항을 보내지 못했습니다.'],
    ['journal', 409, { message: '중복' }, 'permanent', '중복'],
    ['journal', 204, undefined, 'transient', '일지를 보내지 못했습니다.'],
    ['status', 500, { message: '오류' }, 'transient', '연결하지 못했습니다.'],
  ])('%s answered %i → %s, "%s"', async (kind, status, body, failure, message) => {
    server.script = () => ({ status, body });
    const o = setup();
    if (kind === 'status') await o.outbox.addStatus(1, '진행중');
    else if (kind === 'note') await o.outbox.addNote(1, 'n');
    else await o.outbox.addJournal({ title: 't' });
    await o.outbox.flush();
    expect(o.outbox.state[0]).toMatchObject({ failure, lastError: message, attempts: 1 });
  });

  it.each<[string, number, number]>([
    ['journal', 201, 0],
    ['journal', 200, 0],
    ['status', 200, 0],
    ['status', 201, 1],
    ['note', 200, 0],
  ])('%s answered %i leaves %i item(s)', async (kind, status, left) => {
    server.script = () => ({ status, body: { task: { id: 5 } } });
    const o = setup();
    if (kind === 'journal') await o.outbox.addJournal({ title: 't' });
    else if (kind === 'status') await o.outbox.addStatus(1, '완료');
    else await o.outbox.addNote(1, 'n');
    await o.outbox.flush();
    expect(o.outbox.state).toHaveLength(left);
  });

  it.each<[string, OutboxItem['kind'], JsonObject, string, unknown]>([
    [
      'drops null keys of a status',
      'status',
      { taskId: 3, status: '완료', position: null, accuracy: 4, detail: null },
      '/api/app/v1/tasks/3',
      { status: '완료', accuracy: 4, clientRequestId: storedId },
    ],
    [
      'sends "" for a missing field note',
      'note',
      { taskId: 3 },
      '/api/app/v1/tasks/3',
      { fieldNote: '', clientRequestId: storedId },
    ],
    [
      'uses a text task id as text',
      'note',
      { taskId: '8', fieldNote: 'x' },
      '/api/app/v1/tasks/8',
      { fieldNote: 'x', clientRequestId: storedId },
    ],
    [
      'escapes a task id that is not a number',
      'status',
      { taskId: '1/photos', status: '완료' },
      '/api/app/v1/tasks/1%2Fphotos',
      { status: '완료', clientRequestId: storedId },
    ],
  ])('a stored item: %s', async (_name, kind, payload, path, body) => {
    const o = setup(await storedQueue({ kind, payload }));
    await o.outbox.flush();
    expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([['PATCH', path, body]]);
  });

  it('a stored status without a task id is refused by the server and does not hold back the next item', async () => {
    server.script = (r) =>
      r.path === '/api/app/v1/tasks/null' ? { status: 404, body: { message: '없는 작업' } } : ok;
    const o = setup(
      await storedQueue(
        { kind: 'status', payload: { status: '완료' } },
        { kind: 'note', payload: { taskId: 2, fieldNote: 'x' } },
      ),
    );
    await o.outbox.flush();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/v1/tasks/null', '/api/app/v1/tasks/2']);
    expect(o.outbox.state.map((i) => [i.failure, i.lastError])).toEqual([['permanent', '없는 작업']]);
  });

  it('an uncured 401 comes back as a refusal: permanent', async () => {
    server.script = (r) =>
      r.path.endsWith('/auth/refresh')
        ? { status: 401, body: {} }
        : { status: 401, body: { message: '인증 필요' } };
    const o = setup();
    await o.outbox.addNote(1, 'n');
    await o.outbox.flush();
    expect(o.outbox.state[0]).toMatchObject({ failure: 'permanent', lastError: '인증 필요' });
  });

  it('sends the status body with only the present keys', async () => {
    const o = setup();
    await o.outbox.addStatus(4, '보류', { detail: '비' });
    const id = o.outbox.state[0]?.id;
    await o.outbox.flush();
    expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['PATCH', '/api/app/v1/tasks/4', { status: '보류', detail: '비', clientRequestId: id }],
    ]);
    expect(server.requests[0]?.headers['authorization']).toBe('Bearer test-token');
  });

  it('sends a journal with its client request id last, then its stored photos to the created task', async () => {
    server.script = (r) =>
      r.method === 'POST' && r.path === '/api/app/v1/tasks'
        ? { status: 201, body: { task: { id: 41.9 } } }
        : ok;
    const files = new FakeFiles();
    await files.mkdirs(dir);
    await files.writeBytes(`${dir}/p1.jpg`, new Uint8Array([9, 9]));
    const entry = `after|${dir}/p1.jpg`;
    const journal = new OutboxItem({
      id: 'lvn0abcd-12345678',
      kind: 'journal',
      createdAt: LocalDateTime.fromEpochMs(0),
      payload: { title: 't', clientRequestId: 'old', category: 'c' },
      files: [entry, `before|${dir}/gone.jpg`],
      attempts: 0,
      failure: 'none',
      lastError: null,
      owner: 'A',
    });
    await files.writeText(queuePath, encodeOutbox([journal]));
    const o = setup(files);
    await o.outbox.flush();
    const [post, photo, missing] = server.requests;
    expect(Object.entries(post?.json as object)).toEqual([
      ['title', 't'],
      ['category', 'c'],
      ['clientRequestId', 'lvn0abcd-12345678'],
    ]);
    expect([photo?.path, photo?.query.get('phase'), photo?.query.get('cid')]).toEqual([
      '/api/app/v1/tasks/41/photos',
      'after',
      'lvn0abcd-12345678-0',
    ]);
    expect(missing).toBeUndefined();
    expect(o.outbox.state).toEqual([]);
    expect(await files.exists(`${dir}/p1.jpg`)).toBe(false);
  });

  it('uploads a photo as raw JPEG with phase and cid, then deletes its kept file', async () => {
    const o = setup();
    await o.outbox.addPhoto(12, 'after', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const [item] = o.outbox.state;
    const path = item?.files[0]?.split('|')[1] ?? '';
    expect(await o.files.exists(path)).toBe(true);
    await o.outbox.flush();
    const [req] = server.requests as [Recorded];
    expect([req.method, req.path, req.query.get('phase'), req.query.get('cid')]).toEqual([
      'POST',
      '/api/app/v1/tasks/12/photos',
      'after',
      item?.id,
    ]);
    expect([req.headers['content-type'], req.headers['content-length']]).toEqual(['image/jpeg', '4']);
    expect([...req.body]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(o.outbox.state).toEqual([]);
    expect(await o.files.exists(path)).toBe(false);
  });

  it('a photo whose kept file is gone becomes permanent without a request', async () => {
    const o = setup();
    await o.outbox.addPhoto(12, 'before', new Uint8Array([1]));
    await o.files.delete(o.outbox.state[0]?.files[0]?.split('|')[1] ?? '');
    await o.outbox.flush();
    expect(server.requests).toEqual([]);
    expect(o.outbox.state[0]).toMatchObject({
      failure: 'permanent',
      lastError: '사진 파일을 찾을 수 없습니다.',
    });
  });

  it('a stored photo item without a file entry is permanent and the pass goes on', async () => {
    const o = setup(
      await storedQueue(
        { kind: 'photo', payload: { taskId: 1, phase: 'after' } },
        { kind: 'note', payload: { taskId: 2, fieldNote: 'x' } },
      ),
    );
    await o.outbox.flush();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/v1/tasks/2']);
    expect(o.outbox.state.map((i) => [i.kind, i.failure, i.lastError])).toEqual([
      ['photo', 'permanent', '사진 파일을 찾을 수 없습니다.'],
    ]);
  });

  it('a journal photo whose upload fails to connect ends the attempt; the retry sends both with the same ids', async () => {
    let drops = 1;
    server.script = (r) => {
      if (r.path === '/api/app/v1/tasks') return { status: 201, body: { task: { id: 6 } } };
      return drops-- > 0 ? 'drop' : ok;
    };
    const entry = `before|${dir}/j.jpg`;
    const files = await storedQueue({ kind: 'journal', payload: { title: 't' }, files: [entry] });
    await files.writeBytes(`${dir}/j.jpg`, new Uint8Array([7]));
    const o = setup(files);
    await o.outbox.whenRestored();
    await firePass(o);
    expect(o.outbox.state[0]).toMatchObject({
      attempts: 1,
      failure: 'transient',
      lastError: '연결하지 못했습니다.',
    });
    expect(await files.exists(`${dir}/j.jpg`)).toBe(true);
    await firePass(o);
    expect(o.outbox.state).toEqual([]);
    const sent = server.requests.map((r) => [
      r.path,
      r.query.get('cid') ?? (r.json as JsonObject)['clientRequestId'],
    ]);
    const cid = 'lvn0abcd-00000000-0';
    expect(sent).toEqual([
      ['/api/app/v1/tasks', 'lvn0abcd-00000000'],
      ['/api/app/v1/tasks/6/photos', cid],
      ['/api/app/v1/tasks', 'lvn0abcd-00000000'],
      ['/api/app/v1/tasks/6/photos', cid],
    ]);
    expect(await files.exists(`${dir}/j.jpg`)).toBe(false);
  });

  it('a file error during a pass reaches the caller and clears the flag', async () => {
    const o = setup();
    await o.outbox.addNote(1, 'x');
    o.files.failNext('append');
    await expect(o.outbox.flush()).rejects.toThrow('injected append failure');
    expect(o.outbox.flushing).toBe(false);
    await o.outbox.addNote(2, 'y');
    await o.outbox.flush();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/v1/tasks/1', '/api/app/v1/tasks/2']);
    expect(await stored(o.files)).toEqual([]);
  });

  it("skips another owner's items and passes again every 10 s while they wait", async () => {
    const me = { id: 'A' as string | null };
    const o = setup(new FakeFiles(), me);
    await o.outbox.addNote(1, "A's");
    me.id = 'B';
    await o.outbox.addNote(2, "B's");
    await firePass(o);
    expect(o.timers.delays).toEqual([10_000]);
    await firePass(o);
    expect(o.timers.delays).toEqual([10_000]);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/v1/tasks/2']);
    expect(o.outbox.state.map((i) => i.owner)).toEqual(['A']);
    me.id = null;
    await firePass(o);
    expect(server.requests).toHaveLength(1);
    me.id = 'A';
    await firePass(o);
    expect(o.outbox.state).toEqual([]);
    expect(o.outbox.timer).toBeNull();
  });

  it('a second flush during a pass returns at once', async () => {
    const o = setup();
    await o.outbox.addNote(1, 'x');
    const first = o.outbox.flush();
    await o.outbox.flush();
    expect(o.outbox.flushing).toBe(true);
    await first;
    expect(server.requests).toHaveLength(1);
  });
});

describe('retry and discard', () => {
  it('retryAll resets every item and sends again', async () => {
    server.script = () => ({ status: 422, body: {} });
    const o = setup();
    await o.outbox.addNote(1, 'x');
    await o.outbox.flush();
    expect(o.outbox.state[0]?.failure).toBe('permanent');
    server.script = () => ok;
    await o.outbox.retryAll();
    expect(o.outbox.state).toEqual([]);
    expect(await stored(o.files)).toEqual([]);
  });

  it("retryAll resets another owner's items too, keeping their last error and owner", async () => {
    server.script = () => ({ status: 422, body: { message: '거부' } });
    const me = { id: 'A' as string | null };
    const o = setup(new FakeFiles(), me);
    await o.outbox.addNote(1, 'x');
    await o.outbox.flush();
    me.id = 'B';
    await o.outbox.retryAll();
    expect(server.requests).toHaveLength(1);
    expect(o.outbox.state.map((i) => [i.attempts, i.failure, i.lastError, i.owner])).toEqual([
      [0, 'none', '거부', 'A'],
    ]);
    expect(await stored(o.files)).toEqual(o.outbox.state);
  });

  it('discard removes the item and deletes its kept file', async () => {
    const o = setup();
    await o.outbox.addPhoto(3, 'before', new Uint8Array([1]));
    await o.outbox.addNote(3, 'x');
    const [photo] = o.outbox.state;
    const path = photo?.files[0]?.split('|')[1] ?? '';
    await o.outbox.discard(photo?.id ?? '');
    expect(await o.files.exists(path)).toBe(false);
    expect(o.timers.delays).toEqual([300]);
    expect((await stored(o.files)).map((i) => i.kind)).toEqual(['note']);
    await o.outbox.discard('nope');
    expect(o.outbox.state).toHaveLength(1);
  });

  it('an item discarded while an earlier one is in flight is not sent', async () => {
    const o = setup();
    await o.outbox.addNote(1, 'first');
    await o.outbox.addNote(2, 'second');
    const second = o.outbox.state[1]?.id ?? '';
    const pass = o.outbox.flush();
    await o.outbox.discard(second);
    await pass;
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/v1/tasks/1']);
  });
});

describe('sendOrQueue', () => {
  const cidOf = (r: Recorded) => r.query.get('cid') ?? (r.json as JsonObject | null)?.['clientRequestId'];

  it.each<[string, Parameters<Outbox['sendOrQueue']>[0]]>([
    ['status', { kind: 'status', taskId: 3, status: '완료', options: { accuracy: 5 } }],
    ['note', { kind: 'note', taskId: 3, fieldNote: '배수구 막힘' }],
    ['photo', { kind: 'photo', taskId: 3, phase: 'after', bytes: new Uint8Array([0xff, 0xd8]) }],
    ['journal', { kind: 'journal', payload: { title: '벙커 정리' } }],
  ])(
    '%s: sent online with a request id; a dropped answer queues it under that same id',
    async (_n, write) => {
      const o = setup();
      server.script = () => 'drop';
      const result = await o.outbox.sendOrQueue(write);
      expect(result.sent).toBe(false);
      const [online] = server.requests as [Recorded];
      const [queued] = o.outbox.state;
      expect(cidOf(online)).toEqual(queued?.id);
      expect(result).toEqual({ sent: false, id: queued?.id });
      expect((await stored(o.files)).map((i) => i.id)).toEqual([queued?.id]);

      server.script = (r) =>
        r.path === '/api/app/v1/tasks' ? { status: 201, body: { task: { id: 9 } } } : ok;
      await firePass(o);
      expect(server.requests.map(cidOf)).toEqual([queued?.id, queued?.id]);
      expect(o.outbox.state).toEqual([]);
    },
  );

  it("answers the server's body when sent, and queues nothing", async () => {
    const o = setup();
    server.script = () => ({ status: 200, body: { task: { id: 3, status: '완료' } } });
    const result = await o.outbox.sendOrQueue({ kind: 'status', taskId: 3, status: '완료' });
    expect(result).toEqual({ sent: true, data: { task: { id: 3, status: '완료' } } });
    expect(o.outbox.state).toEqual([]);
    expect(o.timers.delays).toEqual([]);
  });

  it("throws a refusal with the server's message and queues nothing", async () => {
    const o = setup();
    server.script = () => ({ status: 409, body: { message: '확인된 작업은 바꿀 수 없습니다.' } });
    const sent = o.outbox.sendOrQueue({ kind: 'note', taskId: 3, fieldNote: 'x' });
    await expect(sent).rejects.toEqual(new ApiFailure('확인된 작업은 바꿀 수 없습니다.', 409));
    expect(o.outbox.state).toEqual([]);
  });

  it('a write for a task with a queued item joins the queue behind it, and the server gets them in order', async () => {
    const o = setup();
    await o.outbox.addNote(3, '오래된 메모');
    await o.outbox.addStatus(4, '진행중');
    const result = await o.outbox.sendOrQueue({ kind: 'note', taskId: 3, fieldNote: '새 메모' });
    // Another task's write is not held back by task 3's queue.
    await o.outbox.sendOrQueue({ kind: 'status', taskId: 5, status: '완료' });
    expect(result.sent).toBe(false);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/v1/tasks/5']);
    await firePass(o);
    expect(server.requests.map((r) => [r.path, (r.json as JsonObject)['fieldNote'] ?? null])).toEqual([
      ['/api/app/v1/tasks/5', null],
      ['/api/app/v1/tasks/3', '오래된 메모'],
      ['/api/app/v1/tasks/4', null],
      ['/api/app/v1/tasks/3', '새 메모'],
    ]);
  });

  it('a refused item does not hold a new write of its task back', async () => {
    const o = setup();
    server.script = () => ({ status: 404, body: { message: '없는 작업' } });
    await o.outbox.addNote(3, 'a');
    await o.outbox.flush();
    server.script = () => ok;
    expect((await o.outbox.sendOrQueue({ kind: 'note', taskId: 3, fieldNote: 'b' })).sent).toBe(true);
  });

  it('a second write of a task waits for the first: when the first is queued, the second follows it', async () => {
    const o = setup();
    server.script = (r) =>
      (r.json as JsonObject)['status'] === '진행중' ? { status: 503, delayMs: 30 } : ok;
    const first = o.outbox.sendOrQueue({ kind: 'status', taskId: 3, status: '진행중' });
    const second = o.outbox.sendOrQueue({ kind: 'status', taskId: 3, status: '완료' });
    expect((await first).sent).toBe(false);
    expect((await second).sent).toBe(false);
    expect(server.requests).toHaveLength(1);
    expect(o.outbox.state.map((i) => i.payload['status'])).toEqual(['진행중', '완료']);
  });

  it('a write made while a pass sends its task goes after it in the same run', async () => {
    const o = setup();
    await o.outbox.addNote(3, 'a');
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.script = () => ({ ...ok, until: held });
    const pass = o.outbox.flush();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const later = o.outbox.sendOrQueue({ kind: 'note', taskId: 3, fieldNote: 'b' });
    answer();
    await pass;
    expect((await later).sent).toBe(false);
    expect(server.requests.map((r) => (r.json as JsonObject)['fieldNote'])).toEqual(['a', 'b']);
    expect(o.outbox.state).toEqual([]);
  });
});

describe('a damaged item', () => {
  it.each<[string, { kind: OutboxItem['kind']; payload: JsonObject; files?: string[] }]>([
    [
      'a photo without an integer task id',
      { kind: 'photo', payload: { taskId: 'x' }, files: ['after|/p.jpg'] },
    ],
    [
      'a photo with a fractional task id',
      { kind: 'photo', payload: { taskId: 1.5 }, files: ['after|/p.jpg'] },
    ],
  ])('%s is refused for good, and the item behind it is sent', async (_n, bad) => {
    const files = await storedQueue(bad, { kind: 'note', payload: { taskId: 2, fieldNote: 'x' } });
    await files.writeBytes('/p.jpg', new Uint8Array([0xff, 0xd8]));
    const o = setup(files);
    await o.outbox.flush();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/v1/tasks/2']);
    expect(o.outbox.state.map((i) => [i.failure, i.lastError])).toEqual([
      ['permanent', '이 기록은 내용이 잘못되어 보낼 수 없습니다.'],
    ]);
  });
});

describe('a queue file element the app cannot read', () => {
  it('is kept refused in its place, the items around it are sent, and a discard writes the file without it', async () => {
    const files = await storedQueue({ kind: 'note', payload: { taskId: 1, fieldNote: 'a' } });
    const good = JSON.parse(await files.readText(queuePath)) as { items: JsonObject[] };
    const bad = { ...good.items[0], id: 'broken', attempts: 'many' };
    const after = { ...good.items[0], id: 'after', payload: { taskId: 2, fieldNote: 'b' } };
    await files.writeText(queuePath, JSON.stringify({ version: 1, items: [good.items[0], bad, after] }));
    const o = setup(files);
    await o.outbox.flush();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/v1/tasks/1', '/api/app/v1/tasks/2']);
    expect(o.outbox.state.map((i) => [i.id, i.kind, i.failure])).toEqual([
      ['broken', 'damaged', 'permanent'],
    ]);
    // The pass delivered, so the log was folded into a snapshot holding the element as it was.
    expect(JSON.parse(await files.readText(queuePath))).toEqual({ version: 1, logSeq: 2, items: [bad] });
    await o.outbox.discard('broken');
    expect(await stored(files)).toEqual([]);
  });
});

describe('progress', () => {
  it('names the item being sent and its place in the pass, and clears when the pass ends', async () => {
    const o = setup();
    await o.outbox.addNote(1, 'a');
    await o.outbox.addNote(2, 'b');
    const seen: (string | null)[] = [];
    server.script = () => {
      const p = o.outbox.progress.state;
      seen.push(p && `${p.index} / ${p.total} ${p.id === o.outbox.state[p.index - 1]?.id}`);
      return ok;
    };
    await o.outbox.flush();
    // The first is gone from the queue by the time the second is asked for.
    expect(seen).toEqual(['1 / 2 true', '2 / 2 false']);
    expect(o.outbox.progress.state).toBeNull();
  });
});

describe('whenIdle', () => {
  /** Whether `p` has settled once every step that can run without the files or the server has run. */
  const settledNow = async (p: Promise<unknown>) => {
    let settled = false;
    void p.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    return settled;
  };

  it('resolves at once when nothing is stored or sent', async () => {
    const o = setup();
    await o.outbox.addNote(1, 'kept');
    expect(o.outbox.idle).toBe(true);
    expect(await settledNow(o.outbox.whenIdle())).toBe(true);
  });

  it.each<[string, 'write' | 'send', (o: Outbox) => Promise<unknown>]>([
    ['an add whose queue write is in flight', 'write', (o) => o.addNote(1, 'held')],
    [
      'a journal whose photo is being kept',
      'write',
      (o) => o.addJournal({ a: 1 }, [{ phase: 'before', bytes: new Uint8Array([1]) }]),
    ],
    ['a discard whose queue write is in flight', 'write', (o) => o.discard(o.state[0]?.id ?? '')],
    [
      'a send-or-queue whose request is in flight',
      'send',
      (o) => o.sendOrQueue({ kind: 'note', taskId: 2, fieldNote: 'x' }),
    ],
    ['a pass whose send is in flight', 'send', (o) => o.flush()],
  ])('waits for %s, busy from the call on', async (_name, held, start) => {
    const files = new WriteGatedFiles();
    const o = setup(files);
    await o.outbox.addNote(9, 'queued first');
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    if (held === 'write') files.gate = gate;
    else server.script = () => ({ ...ok, until: gate });
    const op = start(o.outbox);
    expect(o.outbox.idle).toBe(false);
    const idle = o.outbox.whenIdle();
    if (held === 'send') await vi.waitFor(() => expect(server.requests).not.toHaveLength(0));
    expect(await settledNow(idle)).toBe(false);
    open();
    await idle;
    expect(o.outbox.idle).toBe(true);
    // The operation itself has finished by then.
    expect(await settledNow(op)).toBe(true);
  });

  it('a write that starts while it waits is waited for too', async () => {
    const files = new WriteGatedFiles();
    const o = setup(files);
    await o.outbox.whenRestored();
    let open: () => void = () => undefined;
    files.gate = new Promise<void>((resolve) => (open = resolve));
    const first = o.outbox.addNote(1, 'one');
    const idle = o.outbox.whenIdle();
    const second = o.outbox.addNote(2, 'two');
    open();
    await idle;
    expect(o.outbox.idle).toBe(true);
    await Promise.all([first, second]);
    expect((await stored(files)).map((i) => i.payload['fieldNote'])).toEqual(['one', 'two']);
  });
});
