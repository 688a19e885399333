/*
 * Starts the test server on a preset clock, signs in as each active seeded account and reads its
 * today page, its lists page by page, its task details and its schema through the app's own
 * parsers. The first hook sets the base address that the second one needs to gather the answers,
 * and the second stores one outcome per account, either the parsed answers or the error. The tests
 * for active accounts send nothing themselves. They read the stored outcomes, so a parse failure
 * surfaces where an account's outcome is looked up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock } from '../../../../server/src/clock';
import { startTestServer, type TestServer } from '../../../../server/src/test_server';
import { PEOPLE } from '../../../../server/src/seed/core';
import { demoPasswordOf, login as loginAt, signedInClient } from '../../core/testing/dev_server';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { Bootstrap, BootstrapCache, loadBootstrap } from './schema';
import type { Task, TaskPhoto } from './task_model';
import { TaskRepository, type ListOptions } from './task_repository';

// Every seeded account's answers go through the app's own parsers, so a member the server sends
// with the wrong JSON type (or leaves out where the app needs it) fails here, not on a phone.

let server: TestServer;
/**
 * Filled by the first hook, so the helpers that use it can run only inside hooks and tests, not
 * while the file is loading.
 */
let base: string;

beforeAll(async () => {
  const clock = new Clock();
  // At UTC+9 this instant is already 00:30 on 2 May, so a day worked out in UTC and one worked out
  // at that offset differ.
  clock.setNow(Date.parse('2024-05-01T15:30:00Z'));
  server = await startTestServer({ clock });
  base = server.url;
});
afterAll(() => server.close());

const login = (loginId: string, password: string) => loginAt(base, loginId, password);

const repoFor = async (loginId: string, password: string) =>
  new TaskRepository(await signedInClient(base, loginId, password));

const passwordOf = (p: (typeof PEOPLE)[number]) => demoPasswordOf(p.loginId);
const active = PEOPLE.filter((p) => p.active);

const lists: ListOptions[] = [
  {},
  { scope: 'team' },
  { source: 'order', assignee: 'me' },
  { source: 'order', assignee: 'team' },
  { scope: 'mine', source: 'worker', limit: 20 },
  { scope: 'team', status: '완료', limit: 100 },
];

async function allPages(repo: TaskRepository, o: ListOptions): Promise<Task[]> {
  const out: Task[] = [];
  let cursor: number | undefined;
  for (;;) {
    // The cursor comes after the spread, so it overrides one in the options. It is undefined on
    // the first round, and only a null nextCursor or a throw ends the loop.
    const page = await repo.list({ ...o, cursor });
    out.push(...page.tasks);
    if (page.nextCursor === null) return out;
    cursor = page.nextCursor;
  }
}

interface Answers {
  tasks: Task[];
  photos: TaskPhoto[];
  schema: Bootstrap;
}

/** Everything one account can read, parsed as the app parses it. */
async function answersOf(person: (typeof PEOPLE)[number]): Promise<Answers> {
  const repo = await repoFor(person.loginId, passwordOf(person));
  const today = await repo.today();
  expect(today.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // The lists are read side by side, while the pages of one list go in turn because each needs the
  // cursor of the page before.
  const listed = await Promise.all(lists.map((o) => allPages(repo, o)));
  // The lists overlap, so the set makes sure a task found in several of them has its detail
  // fetched once.
  const ids = new Set([...today.tasks, ...listed.flat()].map((t) => t.id));
  const out: Answers = {
    tasks: [],
    photos: [],
    schema: await loadBootstrap(repo.api, new BootstrapCache(createFakePlatform().files)),
  };
  for (const id of ids) {
    const d = await repo.detail(id);
    expect(d.task.id).toBe(id);
    out.tasks.push(d.task);
    out.photos.push(...d.photos);
  }
  return out;
}

/**
 * A failure is kept as a value instead of failing the hook, so the remaining accounts are still
 * read and each account's own test reports its own error.
 */
const answers = new Map<string, { ok: Answers } | { error: unknown }>();
beforeAll(async () => {
  for (const p of active) {
    try {
      answers.set(p.loginId, { ok: await answersOf(p) });
    } catch (error) {
      answers.set(p.loginId, { error });
    }
  }
});

function ok(loginId: string): Answers {
  const a = answers.get(loginId);
  if (a === undefined) throw new Error(`no answers for ${loginId}`);
  // Rethrows the original error, so the test shows the parser's message and not just that an
  // answer is absent.
  if ('error' in a) throw a.error;
  return a.ok;
}
/**
 * A function and not a constant, because the map is still empty when the describe blocks are
 * collected. One failed account makes it throw.
 */
const all = () => active.map((p) => ok(p.loginId));

describe('the development server answers every seeded account in the app parsers form', () => {
  it.each(active.map((p) => [p.loginId]))(
    '%s: today, every list page, every detail and the bootstrap parse',
    (loginId) => {
      // The parsing itself was done in the hook; what matters here is that ok() does not rethrow.
      expect(ok(loginId).schema).toBeInstanceOf(Bootstrap);
    },
  );

  it('refuses the inactive accounts, so they have no answers to parse', async () => {
    for (const p of PEOPLE.filter((x) => !x.active))
      expect((await login(p.loginId, passwordOf(p))).status).toBeGreaterThanOrEqual(400);
  });

  // The parses above only prove something for members the server actually sent filled in.
  it.each<keyof Task>([
    'detail',
    'area',
    'time',
    'position',
    'confirmedAt',
    'confirmedBy',
    'workerPosition',
    'fieldNote',
    'fieldNoteBy',
    'fieldNoteAt',
  ])('some task carries %s', (key) => {
    expect(all().some((a) => a.tasks.some((t) => t[key] !== null))).toBe(true);
  });

  it('the answers exercise photos, meta, workers and every schema record', () => {
    const tasks = all().flatMap((a) => a.tasks);
    const photos = all().flatMap((a) => a.photos);
    expect(tasks.some((t) => Object.keys(t.meta).length > 0)).toBe(true);
    expect(tasks.some((t) => t.workers.length > 0)).toBe(true);
    expect(tasks.some((t) => t.requirePhotoBefore && t.photoBefore > 0)).toBe(true);
    // Set equality asks for both phases to occur and for no other phase to appear.
    expect(new Set(photos.map((p) => p.phase))).toEqual(new Set(['before', 'after']));
    expect(photos.every((p) => p.createdAt !== '' && p.uploadedBy !== null)).toBe(true);
    for (const { schema: b } of all()) {
      expect(b.inventory.length).toBeGreaterThan(0);
      // The parser turns an absent holeNo into 0 and absent coordinates into null, so a hole
      // filled in by defaults fails here.
      expect(b.holes.every((h) => h.holeNo > 0 && h.lat !== null && h.lng !== null)).toBe(true);
      const fields = [...b.categories.values()].flat();
      // optionsOf gives an empty list for an unknown key, so a selectable field without choices in
      // taskOptions is caught.
      expect(fields.filter((f) => f.selectable).every((f) => b.optionsOf(f.key).length > 0)).toBe(true);
    }
  });
});
