/*
 * Checks the task reads and writes over real HTTP, in three groups. The first talks to the
 * development server, started once with an in-memory database and a fixed clock, while a hook logs
 * requests into the shared `seen` array so a test can compare what went out with what came back
 * parsed. Its tests share one database, so a write made in one is still there for the next. The
 * second group drives its own repository against a scripted server whose reply each test puts into
 * `answer` before calling. The last one reads the repository out of a container.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../../server/src/app';
import { Clock } from '../../../../server/src/clock';
import { DEMO_BEFORE_JPEG } from '../../../../server/src/seed/demo_photos';
import { ApiClient, ApiFailure } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { apiClientProvider } from '../../core/session';
import { TokenStore } from '../../core/token_store';
import { signedInClient } from '../../core/testing/dev_server';
import { startScripted, type ScriptedServer } from '../../core/testing/scripted_server';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { Bootstrap, LocationSharingConfig } from './schema';
import { Task, TaskPhoto } from './task_model';
import { TaskRepository, taskRepositoryProvider, todayCodec } from './task_repository';
import { TaskWrites } from './task_writes';
import { outboxFor } from '../../core/__fixtures__/outbox_harness';

// The repository against the real development server, with every request as it arrived.
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Keys in the order they arrived, since parsing JSON keeps the order of such names; comparing
   * this array therefore checks order as well as presence. Null for a missing body and for raw
   * bytes such as a photo.
   */
  bodyKeys: string[] | null;
  body: unknown;
}

let app: FastifyInstance;
let base: string;
/**
 * Emptied in place before each test and never replaced, because the server hook keeps pushing into
 * this same array.
 */
const seen: Seen[] = [];
let repo: TaskRepository;
let writes: TaskWrites;
let other: TaskRepository;

const repoFor = async (loginId: string) => new TaskRepository(await signedInClient(base, loginId));

beforeAll(async () => {
  const clock = new Clock();
  // 15:30 UTC on 1 May is 00:30 on 2 May at UTC+9. The tests expect 2024-05-02 as today, so a day
  // worked out in UTC would show up as a failure.
  clock.setNow(Date.parse('2024-05-01T15:30:00Z'));
  app = await buildServer({ dbPath: ':memory:', dev: true, clock });
  // At preHandler the body is already parsed, which an earlier hook such as onRequest would not
  // see. Fastify refuses new hooks once it listens, so this has to come before `listen`.
  app.addHook('preHandler', async (request) => {
    const body: unknown = request.body;
    seen.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      bodyKeys:
        body !== null && typeof body === 'object' && !Buffer.isBuffer(body) ? Object.keys(body) : null,
      body,
    });
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the real number
  // is known only after listening and is read back for `base`.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe; ruling both out
  // leaves the object that has a port.
  if (address === null || typeof address === 'string') throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
  repo = await repoFor('01023456789');
  // Writes go out through the same client as `repo`, so both act as the same signed-in account;
  // `other` below signs in with a different one.
  writes = new TaskWrites(outboxFor(repo.api));
  other = await repoFor('01056789012');
});
afterAll(() => app.close());
beforeEach(() => {
  seen.length = 0;
});

/**
 * The newest request. It is meaningful only after the call under test has been awaited, and it is
 * undefined when nothing was sent since `seen` was emptied.
 */
const last = () => seen[seen.length - 1]!;

describe('TaskRepository against the development server', () => {
  it('the server bootstrap parses into the schema records', async () => {
    const r = await repo.api.get('/api/app/v1/bootstrap');
    const b = Bootstrap.fromJson(r.data);
    // A Map yields its keys in insertion order, so this pins the order of the categories too.
    expect([...b.categories.keys()]).toEqual(['잔디', '조경', '관수', '정비', '갱신', '공사']);
    expect(b.holes.every((h) => h.lat !== null && h.lng !== null)).toBe(true);
    expect(b.field('공사', 'hole')?.label).toBe('홀');
    expect(b.locationSharing).toEqual(new LocationSharingConfig(10, true, true));
  });

  it('today sends scope=mine and parses counts, date and tasks', async () => {
    const t = await repo.today();
    expect(last().url).toBe('/api/app/v1/today?scope=mine');
    expect(t.date).toBe('2024-05-02');
    expect(t.tasks.length).toBeGreaterThan(0);
    expect(t.tasks.every((x) => x instanceof Task)).toBe(true);
    // The counts cover the whole day, not the page. They can be compared with the tasks only
    // because this page holds the full day, which the null cursor below confirms.
    expect(t.counts.done).toBe(t.tasks.filter((x) => x.status === '완료').length);
    expect(t.nextCursor).toBeNull();
  });

  it('today continues the day from the cursor of a page of a given size, in one order', async () => {
    const first = await repo.today({ limit: 3 });
    expect(last().url).toBe('/api/app/v1/today?scope=mine&limit=3');
    expect(first.tasks).toHaveLength(3);
    const cursor = first.nextCursor;
    // Narrows the type and also guards the premise: a day of three tasks or fewer would have no
    // second page to test.
    if (cursor === null) throw new Error('the seeded day fits one small page');
    const next = await repo.today({ cursor, limit: 3 });
    expect(last().url).toBe(`/api/app/v1/today?scope=mine&limit=3&cursor=${cursor}`);
    // Two pages of three, joined, must equal the first six ids of the unpaged day, so a task
    // repeated or skipped at the page border fails here.
    expect([...first.tasks, ...next.tasks].map((t) => t.id)).toEqual(
      (await repo.today()).tasks.slice(0, 6).map((t) => t.id),
    );
    expect(next.counts).toEqual(first.counts);
    // The home keeps the first page on the phone, with where the day goes on.
    expect(todayCodec.decode(todayCodec.encode(first))).toEqual(first);
  });

  // The empty row shows the defaults, scope mine and limit 30. The middle row lists its options in
  // exactly the reverse of the expected query, so the order in the URL can only come from the
  // repository and not from the caller's object.
  it.each([
    [{}, '/api/app/v1/tasks?scope=mine&limit=30'],
    [
      {
        assignee: 'me',
        cursor: 900,
        limit: 5,
        to: '2024-05-02',
        from: '2024-04-20',
        status: '완료',
        source: 'order',
        scope: 'mine',
      },
      '/api/app/v1/tasks?scope=mine&source=order&status=%EC%99%84%EB%A3%8C&from=2024-04-20&to=2024-05-02&limit=5&cursor=900&assignee=me',
    ],
    [
      { scope: 'team', status: '대기', limit: 100 },
      '/api/app/v1/tasks?scope=team&status=%EB%8C%80%EA%B8%B0&limit=100',
    ],
  ])('list %j sends its query keys in order', async (options, url) => {
    // The cursor of the middle row must exist on the server, so take a real one.
    const first = await repo.list({ limit: 1 });
    const opts = 'cursor' in options ? { ...options, cursor: first.nextCursor ?? 1 } : options;
    seen.length = 0;
    await repo.list(opts);
    // The 900 in the table is swapped for the cursor really sent, so the rest of the URL is still
    // compared literally.
    expect(last().url).toBe(
      'cursor' in options ? url.replace('cursor=900', `cursor=${first.nextCursor}`) : url,
    );
  });

  it('list pages with nextCursor and reports the applied assignee', async () => {
    const page = await repo.list({ source: 'order', assignee: 'me', limit: 5 });
    expect(page.tasks).toHaveLength(5);
    expect(page.assignee).toBe('me');
    expect(page.nextCursor).not.toBeNull();
    // The option is a number or absent, so the page's null has to become undefined, which leaves
    // the key out of the query.
    const next = await repo.list({
      source: 'order',
      assignee: 'me',
      limit: 5,
      cursor: page.nextCursor ?? undefined,
    });
    expect(next.tasks.map((t) => t.id)).not.toContain(page.tasks[0]!.id);
    const plain = await repo.list({ limit: 1 });
    expect(plain.assignee).toBeNull();
  });

  it('detail gives the task and its photos', async () => {
    // Needs a task of today that already has a before photo; its counter is then checked against
    // the before photos that the detail lists.
    const withPhoto = (await repo.today()).tasks.find((t) => t.photoBefore > 0)!;
    const d = await repo.detail(withPhoto.id);
    expect(last().url).toBe(`/api/app/v1/tasks/${withPhoto.id}`);
    expect(d.task.id).toBe(withPhoto.id);
    expect(d.photos.every((p) => p instanceof TaskPhoto)).toBe(true);
    expect(d.photos.filter((p) => p.isBefore)).toHaveLength(withPhoto.photoBefore);
  });

  it('detail of a task it may not see raises the server message with 404', async () => {
    const mine = (await repo.today()).tasks[0]!;
    // The task exists but belongs to the first account's day; the second account gets the same
    // not-found answer as for a missing task.
    await expect(other.detail(mine.id)).rejects.toEqual(new ApiFailure('작업을 찾을 수 없습니다.', 404));
  });

  it('changeStatus sends status, position, accuracy, detail in that order and leaves out nulls', async () => {
    // The task must be unconfirmed, as the server refuses to change a confirmed one with 409. It
    // is moved on to hold and then to progress, and stays that way for the tests below.
    const t = (await repo.today()).tasks.find((x) => x.status === '대기' && !x.isConfirmed)!;
    const held = await writes.changeStatus(t.id, '보류', {
      detail: '비',
      accuracy: 5,
      position: [37.2, 127.3],
    });
    // The options were passed as detail, accuracy, position, yet the body has its own fixed order,
    // with a request id the caller never supplied at the end.
    expect(last()).toMatchObject({
      method: 'PATCH',
      url: `/api/app/v1/tasks/${t.id}`,
      bodyKeys: ['status', 'position', 'accuracy', 'detail', 'clientRequestId'],
    });
    expect(held?.status).toBe('보류');
    // The position sent with a status comes back as the worker's position, not as the position of
    // the task.
    expect(held?.workerPosition).toEqual([37.2, 127.3]);
    // An explicit null counts as not given: the keys are absent from the body instead of being
    // sent as null.
    await writes.changeStatus(t.id, '진행중', { detail: null, position: null });
    expect(last().bodyKeys).toEqual(['status', 'clientRequestId']);
  });

  it('changeStatus of a confirmed task raises the 409 message', async () => {
    const t = (await repo.today()).tasks.find((x) => x.isConfirmed)!;
    await expect(writes.changeStatus(t.id, '진행중')).rejects.toEqual(
      new ApiFailure('관리자가 확인한 작업은 바꿀 수 없습니다.', 409),
    );
  });

  it('saveFieldNote sends only the note', async () => {
    const t = (await repo.today()).tasks.find((x) => !x.isConfirmed)!;
    const saved = await writes.saveFieldNote(t.id, '배수구 정리');
    expect(last().bodyKeys).toEqual(['fieldNote', 'clientRequestId']);
    // The body carries no author, so the name in `fieldNoteBy` comes from the server, which takes
    // it from the signed-in account.
    expect(saved).toMatchObject({ fieldNote: '배수구 정리', fieldNoteBy: '이서준' });
  });

  it('createJournal sends the keys in order, optional ones only when given, and takes the 201', async () => {
    const j = await writes.createJournal({
      title: '3번 홀 관수',
      category: '관수',
      type: '정기',
      meta: { hole: '3번 홀', minutes: '15' },
    });
    expect(last().bodyKeys).toEqual(['title', 'category', 'type', 'meta', 'clientRequestId']);
    expect(j).toMatchObject({
      title: '3번 홀 관수',
      category: '관수',
      meta: { hole: '3번 홀', minutes: '15' },
    });
    // The server links a journal only to a dictation of its own author.
    const noteId = Number(
      app.ctx.db
        .prepare(
          "INSERT INTO voice_notes (account_id, course_id, category, raw_text, result_json, created_at) SELECT id, 1, '잔디', '예지', '{}', 0 FROM accounts WHERE login_id = '01023456789'",
        )
        .run().lastInsertRowid,
    );
    // Again the reverse of the expected body order, this time with every optional key given; the
    // empty `meta` must still be sent.
    await writes.createJournal({
      voiceNoteId: noteId,
      accuracy: 4,
      position: [37.1, 127.2],
      detail: '메모',
      meta: {},
      type: '긴급',
      category: '잔디',
      title: '예지',
    });
    expect(last().bodyKeys).toEqual([
      'title',
      'category',
      'type',
      'meta',
      'detail',
      'position',
      'accuracy',
      'voiceNoteId',
      'clientRequestId',
    ]);
    await expect(
      writes.createJournal({ title: '', category: '잔디', type: '정기', meta: {} }),
    ).rejects.toMatchObject({ statusCode: 400, message: '제목을 적어 주세요.' });
  });

  it('uploadPhoto sends raw JPEG bytes with its headers and the phase in the query; deletePhoto removes it', async () => {
    const t = (await repo.today()).tasks.find((x) => !x.isConfirmed)!;
    const photo = await writes.uploadPhoto(t.id, 'before', new Uint8Array(DEMO_BEFORE_JPEG));
    const up = last();
    // The body is the image itself, so the phase and an id have to travel in the query. The id is
    // generated, hence a pattern and not a fixed URL.
    expect(up.url).toMatch(new RegExp(`^/api/app/v1/tasks/${t.id}/photos\\?phase=before&cid=[0-9a-z-]+$`));
    expect(up.headers['content-type']).toBe('image/jpeg');
    // Equal to the byte length of the source, so the image was neither re-encoded nor wrapped in a
    // form.
    expect(up.headers['content-length']).toBe(String(DEMO_BEFORE_JPEG.length));
    expect(up.headers.authorization).toMatch(/^Bearer /);
    expect(Buffer.isBuffer(up.body) && up.body.equals(DEMO_BEFORE_JPEG)).toBe(true);
    expect(photo).toMatchObject({ phase: 'before', uploadedBy: '이서준' });
    await repo.deletePhoto(t.id, photo!.id);
    expect(last()).toMatchObject({ method: 'DELETE', url: `/api/app/v1/tasks/${t.id}/photos/${photo!.id}` });
    // Deleting the same photo again gives 404, which proves that the first delete took effect on
    // the server.
    await expect(repo.deletePhoto(t.id, photo!.id)).rejects.toEqual(
      new ApiFailure('사진을 찾을 수 없습니다.', 404),
    );
    await expect(writes.uploadPhoto(t.id, 'after', new Uint8Array([1, 2, 3]))).rejects.toMatchObject({
      statusCode: 400,
    });
  });
});

describe('TaskRepository against scripted answers', () => {
  let s: ScriptedServer;
  let answer: (res: ServerResponse) => void;
  let scripted: TaskRepository;
  let scriptedWrites: TaskWrites;
  beforeAll(async () => {
    // `answer` is looked up when a request arrives, not when the server starts, so a test can
    // replace it at any time. A test that sets none would get the reply of the one before.
    s = await startScripted((_req, res) => answer(res));
    const tokens = new TokenStore(new FakeSecureStorage());
    // Tokens go straight into the store without a sign-in, since the handler replies without
    // looking at the request.
    await tokens.save('a'.repeat(20), 'r'.repeat(20));
    scripted = new TaskRepository(new ApiClient(tokens, s.url));
    scriptedWrites = new TaskWrites(outboxFor(scripted.api));
  });
  afterAll(() => s.close());
  // Only builds the reply function and sends nothing yet, so that replies can be written directly
  // into the tables below.
  const send =
    (status: number, body: string, type = 'application/json') =>
    (res: ServerResponse) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };

  // The server's text is used only when the body is a JSON object with a message; a page, an array
  // or an empty body falls back to the repository's own. A 200 without a body fails as well, and
  // its `ApiFailure` carries the status 200.
  it.each([
    [
      'a 404 with an HTML page',
      send(404, '<html>없음</html>', 'text/html'),
      '작업을 불러오지 못했습니다.',
      404,
    ],
    ['a 404 with a JSON array', send(404, '["x"]'), '작업을 불러오지 못했습니다.', 404],
    ['a 404 with a message', send(404, '{"message":"지워진 작업입니다."}'), '지워진 작업입니다.', 404],
    ['a 200 without a body', send(200, ''), '작업을 불러오지 못했습니다.', 200],
    ['a 204', send(204, ''), '작업을 불러오지 못했습니다.', 204],
  ])('detail with %s raises ApiFailure', async (_name, script, message, status) => {
    answer = script;
    await expect(scripted.detail(1)).rejects.toEqual(new ApiFailure(message, status));
  });

  const journal = { title: 'a', category: '잔디', type: '정기', meta: {} };
  type Call = (r: TaskRepository, w: TaskWrites) => Promise<unknown>;
  // The reads and `deletePhoto` take their text from the repository's `fallback` table, while the
  // other rows expect the wording of `TaskWrites`.
  it.each<[string, Call, string]>([
    ['today', (r) => r.today(), '오늘 작업을 불러오지 못했습니다.'],
    ['list', (r) => r.list(), '작업 목록을 불러오지 못했습니다.'],
    ['detail', (r) => r.detail(1), '작업을 불러오지 못했습니다.'],
    ['changeStatus', (_r, w) => w.changeStatus(1, '완료'), '상태를 보내지 못했습니다.'],
    ['createJournal', (_r, w) => w.createJournal(journal), '일지를 보내지 못했습니다.'],
    ['saveFieldNote', (_r, w) => w.saveFieldNote(1, 'a'), '현장 특이사항을 보내지 못했습니다.'],
    ['uploadPhoto', (_r, w) => w.uploadPhoto(1, 'after', new Uint8Array([1])), '사진을 보내지 못했습니다.'],
    ['deletePhoto', (r) => r.deletePhoto(1, 2), '사진을 지우지 못했습니다.'],
  ])('%s refused without a message raises its own fallback text', async (_name, call, message) => {
    // The body is valid JSON but has a code and no message, so nothing from it can be shown.
    answer = send(418, '{"code":"teapot"}');
    await expect(call(scripted, scriptedWrites)).rejects.toEqual(new ApiFailure(message, 418));
  });

  it.each<[string, Call]>([
    ['uploadPhoto', (_r, w) => w.uploadPhoto(1, 'before', new Uint8Array([1]))],
    ['deletePhoto', (r) => r.deletePhoto(1, 2)],
  ])('%s takes a 401 as a refusal, without a renewal', async (name, call) => {
    answer = send(401, '{"message":"로그인이 필요합니다."}');
    // The scripted server keeps its own log, which the `beforeEach` above does not empty, so only
    // entries after this length belong to the call.
    const before = s.seen.length;
    await expect(call(scripted, scriptedWrites)).rejects.toEqual(new ApiFailure('로그인이 필요합니다.', 401));
    // One request: no call to the renewal endpoint and no retry.
    expect(s.seen.slice(before).map((r) => r.method)).toEqual([name === 'uploadPhoto' ? 'POST' : 'DELETE']);
  });

  // In the first row the empty counts are fine, as each missing count reads as 0, and task 1 is
  // valid; the string in `photoAfter` of task 2 alone rejects the whole answer.
  it.each([
    [
      'a wrong type in one task',
      '{"counts":{},"date":"2024-05-02","tasks":[{"id":1,"title":"a"},{"id":2,"title":"b","photoAfter":"1"}]}',
    ],
    ['no counts', '{"date":"2024-05-02","tasks":[]}'],
    ['no date', '{"counts":{},"tasks":[]}'],
    ['tasks not a list', '{"counts":{},"date":"d","tasks":{}}'],
  ])('today fails as a whole on %s', async (_name, body) => {
    answer = send(200, body);
    // The status 200 was accepted, so the failure arises while parsing and surfaces as a parse
    // error, not as an `ApiFailure` with a text for the user.
    await expect(scripted.today()).rejects.toMatchObject({ name: 'JsonParseError' });
  });

  it('a journal answered 200 (the answer to a repeat) gives its task; a 202 is kept to send again', async () => {
    // An id and a title are the only members a task must have; the others get their defaults.
    answer = send(200, '{"task":{"id":1,"title":"a"}}');
    expect(await scriptedWrites.createJournal(journal)).toMatchObject({ id: 1, title: 'a' });
    answer = send(202, '{"task":{"id":1,"title":"a"}}');
    expect(await scriptedWrites.createJournal(journal)).toBeNull();
    // The queue is shared by this whole group, so a single entry also shows that the accepted
    // journal and the writes refused in earlier tests left nothing behind.
    expect(scriptedWrites.outbox.state.map((i) => i.kind)).toEqual(['journal']);
  });

  it('list reads a non-object scope as no assignee and truncates the cursor', async () => {
    // 12.9 is cut to 12, and a scope that is a plain string has no assignee to read, which gives
    // null and not a parse error.
    answer = send(200, '{"tasks":[],"nextCursor":12.9,"scope":"mine"}');
    expect(await scripted.list()).toEqual({ tasks: [], nextCursor: 12, assignee: null });
  });

  it('passes a 500 through as a TransportFailure', async () => {
    answer = send(503, '{"message":"점검 중"}');
    // The message in the body is not turned into an `ApiFailure`: the client's own error passes
    // through `today` unchanged, so callers can tell an outage from a refusal.
    await expect(scripted.today()).rejects.toMatchObject({ name: 'TransportFailure' });
  });
});

describe('taskRepositoryProvider', () => {
  it('holds one repository over the container api client', () => {
    const c = new Container({ overrides: [override(platformProvider, createFakePlatform({}))] });
    const r = c.read(taskRepositoryProvider);
    // `toBe` compares identity: a second read must return the same instance, and its client must
    // be the very one other readers of the container get, not an equal copy.
    expect(r).toBe(c.read(taskRepositoryProvider));
    expect(r.api).toBe(c.read(apiClientProvider));
  });
});
