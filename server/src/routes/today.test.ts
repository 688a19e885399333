/*
 * Calls /today on a server built afresh for the tests, with a clock set to a fixed moment, and
 * checks what its pages hold. Before a test runs, 150 orders are written straight into the
 * database, so the lists span many pages at a small limit. One helper fetches a page, and another
 * follows nextCursor until it is null, optionally changing tasks between two requests. The checks
 * then compare the gathered pages with an ordering and with counts worked out here. The last group
 * sends faulty queries and cursors at hidden tasks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { expectAnsweredAsMissing, HIDDEN_TASKS } from '../__fixtures__/hidden_tasks';
import { accessTokenOf, apiCall, issuedTokenOf, type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';
import { TODAY_MAX_TASKS, TODAY_PAGE } from './task_list';

// Today's tasks as the home pages them: the first page with the whole day's counts, then pages
// continued by cursor in the same order, whatever happens to the tasks in between.

const NOW = Date.parse('2024-05-01T15:30:00Z'); // 2024-05-02 on the course
/**
 * Must stay the course's day at NOW: the added orders are scheduled on it, and a request without a
 * cursor is expected to answer it.
 */
const DATE = '2024-05-02';
const SEOJUN = '01023456789';
/**
 * At 7 a page, 150 tasks alone need 22 pages, which leaves at least 21 gaps in which a test can
 * change something.
 */
const ADDED = 150;
const clock = new Clock();
let s: TestServer;
let token: string;

freshServerPerTest(
  (server) => {
    s = server;
    token = issuedTokenOf(s, SEOJUN);
  },
  { clock, at: NOW },
);

type T = { id: number; status: string; type: string; time: string | null };
type Counts = { waiting: number; progress: number; done: number; hold: number };
interface Today {
  date: string;
  tasks: T[];
  counts: Counts;
  nextCursor: string | null;
  truncated: boolean;
}

/**
 * Checks the status here, so a refused request fails at once instead of later as an undefined
 * field.
 */
const today = async (query: string): Promise<Today> => {
  const r = await apiCall(s, `/today?${query}`, { token });
  expect(r.status).toBe(200);
  return r.body as unknown as Today;
};

/** Every page of the day; `between` runs after each page but the last, given the tasks shown so far. */
async function pages(limit: number | null, between: (shown: T[]) => Promise<void> = async () => undefined) {
  const all: Today[] = [];
  const shown: T[] = [];
  let cursor: string | null = null;
  do {
    const q: string[] = ['scope=mine'];
    // A null limit leaves the parameter out, so the server's own page size applies; the tests
    // expect that to be TODAY_PAGE.
    if (limit !== null) q.push(`limit=${limit}`);
    if (cursor !== null) q.push(`cursor=${cursor}`);
    const p = await today(q.join('&'));
    all.push(p);
    // The same array grows page by page and is what `between` receives. Its tasks keep the status
    // they had when their page was read, even if one is changed afterwards.
    shown.push(...p.tasks);
    cursor = p.nextCursor;
    // Awaited before the next request goes out, so a change made here falls exactly between two
    // pages.
    if (cursor !== null) await between(shown);
  } while (cursor !== null);
  return { all, shown };
}

// A heavy day for 이서준: orders of every status, some urgent, at the day's times and without one.
const added: number[] = [];
beforeEach(() => {
  // The array outlives a single test, so it is emptied first; otherwise ids from an earlier
  // database would be looked for in this one.
  added.length = 0;
  const db = s.app.ctx.db;
  const me = db.prepare("SELECT id, team_id FROM employees WHERE name = '이서준'").get() as {
    id: number;
    team_id: number;
  };
  // Five times against four statuses, with every ninth order urgent, mix the sort keys instead of
  // repeating one pattern. For example i = 9 is urgent, '진행중' and at '07:00~09:00'.
  const times = ['06:30', null, '09:00', '13:00', '07:00~09:00'];
  const statuses = ['대기', '진행중', '보류', '완료'];
  // One transaction around all the inserts, so an order is not left without its worker row if
  // something fails.
  db.transaction(() => {
    for (let i = 0; i < ADDED; i++) {
      const id = Number(
        db
          .prepare(
            `INSERT INTO tasks (course_id, team_id, source, title, category, type, status, scheduled_date, time_text,
                                created_at, updated_at)
             VALUES (1, ?, 'order', ?, '잔디', ?, ?, ?, ?, 0, 0)`,
          )
          .run(me.team_id, `지시 ${i}`, i % 9 === 0 ? '긴급' : '정기', statuses[i % 4], DATE, times[i % 5])
          .lastInsertRowid,
      );
      db.prepare('INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, 1)').run(
        id,
        me.id,
      );
      added.push(id);
    }
  })();
});

/**
 * The expected order as a tuple: urgent first, then unfinished before finished, then time, then id
 * as the tie-breaker. An urgent finished task therefore still precedes a regular open one. '~'
 * sorts after digits, which puts tasks without a time last, and '07:00~09:00' falls between
 * '06:30' and '09:00' as plain text.
 */
const keyOf = (t: T) =>
  [t.type === '긴급' ? 0 : 1, t.status === '완료' ? 1 : 0, t.time ?? '~', t.id] as const;
/**
 * Strictly less, decided by the first position that differs. Equal keys give false, so a task
 * listed twice in a row would fail the order check as well.
 */
const before = (a: readonly (string | number)[], b: readonly (string | number)[]) => {
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as string | number;
    const y = b[i] as string | number;
    if (x !== y) return x < y;
  }
  return false;
};

describe('a day in pages', () => {
  it.each([[7], [null], [TODAY_MAX_TASKS]])(
    'at %s a page lists the day once, most pressing first, and counts the whole day on every page',
    async (limit) => {
      const { all, shown } = await pages(limit);
      const ids = shown.map((t) => t.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(added.every((id) => ids.includes(id))).toBe(true);
      const size = limit ?? TODAY_PAGE;
      // Each page but the last must be full. With 152 tasks at 7 a page that means 21 pages of 7
      // and a last one of 5.
      expect(all.map((p) => p.tasks.length)).toEqual(
        all.map((_, i) => (i < all.length - 1 ? size : shown.length - size * (all.length - 1))),
      );
      // slice(1) shifts the index by one, so shown[i] is the task just before t and each
      // neighbouring pair is compared.
      for (const [a, b] of shown.slice(1).map((t, i) => [shown[i] as T, t] as const)) {
        expect(before(keyOf(a), keyOf(b))).toBe(true);
      }
      const n = (st: string) => shown.filter((t) => t.status === st).length;
      for (const p of all) {
        expect(p.date).toBe(DATE);
        // Held tasks count as waiting and again under hold, so the four numbers don't add up to
        // the day. The added orders alone give waiting 75 (38 + 37), progress 38, done 37 and hold
        // 37.
        expect(p.counts).toEqual({
          waiting: n('대기') + n('보류'),
          progress: n('진행중'),
          done: n('완료'),
          hold: n('보류'),
        });
        expect(p.truncated).toBe(p.nextCursor !== null);
      }
      expect(all.at(-1)?.nextCursor).toBeNull();
    },
  );

  const patch = async (id: number, status: string) => {
    const r = await apiCall(s, `/tasks/${id}`, { method: 'PATCH', body: { status }, token });
    expect(r.status).toBe(200);
  };
  // Finds the first added order that is, or is not, among the shown ones and has the given status.
  // A listed task is judged by the status its page showed; one not yet listed has none, so its
  // status is read from the database, and an order already changed no longer matches there.
  const pick = (shown: T[], listed: boolean, status: string) =>
    added.find(
      (id) =>
        shown.some((t) => t.id === id) === listed &&
        (listed ? shown.find((t) => t.id === id)?.status : statusOf(id)) === status,
    );
  const statusOf = (id: number) =>
    (s.app.ctx.db.prepare('SELECT status FROM tasks WHERE id = ?').get(id) as { status: string }).status;

  it.each([
    ['a listed task in progress is finished (it would sort later now)', true, '진행중', '완료'],
    ['a finished task not yet listed is reopened (it would sort earlier now)', false, '완료', '진행중'],
    ['a listed finished task is reopened', true, '완료', '진행중'],
    ['a waiting task not yet listed is started', false, '대기', '진행중'],
  ])('lists every task once when %s between pages', async (_name, listed, from, to) => {
    // The whole day read before anything changes, as the set of ids that the paged run must
    // reproduce.
    const day = (await pages(TODAY_MAX_TASKS)).shown.map((t) => t.id);
    let changed = 0;
    const { shown } = await pages(7, async (sofar) => {
      const id = pick(sofar, listed, from);
      if (id === undefined) return;
      await patch(id, to);
      changed++;
    });
    // Guards against passing for want of candidates: at least four gaps must really have changed a
    // task.
    expect(changed).toBeGreaterThan(3);
    const ids = shown.map((t) => t.id);
    // Collects the repeated ids rather than comparing sizes, so a failure shows which tasks came
    // twice.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    // Only membership matters here, as a changed task may move. Both copies are sorted by the same
    // default text order, which is enough to compare them.
    expect([...ids].sort()).toEqual([...day].sort());
  });

  it('continues the day its first page was of after midnight', async () => {
    const first = await today('scope=mine&limit=10');
    // 86,400,000 ms is one day, so the clock now stands at 15:30 UTC on 2 May.
    clock.setNow(NOW + 86_400_000);
    const later = await accessTokenOf(s, SEOJUN);
    const at = async (query: string) =>
      (await apiCall(s, `/today?${query}`, { token: later })).body as unknown as Today;
    // The control: without a cursor the date follows the clock, so the old date below can only
    // come from the cursor.
    expect((await at('scope=mine')).date).not.toBe(DATE);
    const next = await at(`scope=mine&limit=10&cursor=${first.nextCursor}`);
    expect(next.date).toBe(DATE);
    expect(next.tasks.length).toBe(10);
    expect(next.tasks.map((t) => t.id)).not.toContain(first.tasks[0]?.id);
  });

  it('counts a day of a thousand finished journals whole and lists its own orders ahead of them', async () => {
    const db = s.app.ctx.db;
    const mine = await pages(TODAY_MAX_TASKS);
    const me = db.prepare("SELECT id, team_id FROM employees WHERE name = '이서준'").get() as {
      id: number;
      team_id: number;
    };
    const first = await today('scope=mine');
    db.transaction(() => {
      for (let i = 0; i < 1000; i++) {
        const id = Number(
          db
            .prepare(
              `INSERT INTO tasks (course_id, team_id, source, title, detail, category, status, scheduled_date, time_text,
                                  created_at, updated_at)
               VALUES (1, ?, 'worker', ?, ?, '잔디', '완료', ?, '23:00', 0, 0)`,
            )
            .run(me.team_id, `일지 ${i}`, '배수로 점검 '.repeat(50), DATE).lastInsertRowid,
        );
        db.prepare('INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, 1)').run(
          id,
          me.id,
        );
        added.push(id);
      }
    })();
    const heavy = await today('scope=mine');
    // Deep equality, so the thousand extra rows may not alter a single field of the default first
    // page.
    expect(heavy.tasks).toEqual(first.tasks);
    expect(heavy.truncated).toBe(true);
    // Only done rises, by exactly 1000, although the page itself shows none of the new rows.
    expect(heavy.counts).toEqual({ ...first.counts, done: first.counts.done + 1000 });
    const whole = await pages(TODAY_MAX_TASKS);
    expect(whole.shown.length).toBe(mine.shown.length + 1000);
  });
});

describe('the paging query', () => {
  // Turns a query for a task id into a cursor of the form "id-1". The query must find a row, or
  // reading its id throws.
  const other = (sql: string) => `${(s.app.ctx.db.prepare(sql).get() as { id: number }).id}-1`;
  const missing = () => apiCall(s, '/today?scope=mine&cursor=999999-1', { token });

  it.each([
    ['a cursor that is not two numbers', 'cursor=abc'],
    ['a cursor without its mark', 'cursor=12'],
    ['a cursor with a fraction', 'cursor=1.5-2'],
    ['a cursor of three parts', 'cursor=1-2-3'],
    ['a limit of 0', 'limit=0'],
    ['a limit above the largest page', `limit=${TODAY_MAX_TASKS + 1}`],
    ['a limit that is not a number', 'limit=many'],
    ['a cursor given twice', 'cursor=1-1&cursor=2-1'],
    ['an unknown scope', 'scope=all'],
  ])('refuses %s with a Korean message', async (_name, query) => {
    const r = await apiCall(s, `/today?${query}`, { token });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/[가-힣]/);
  });

  // Both answers come from the same route and differ only in the cursor's task, so a hidden task
  // can't be told from one that doesn't exist.
  it.each(HIDDEN_TASKS)('answers a cursor at %s as one at a missing task', async (_name, sql) => {
    expectAnsweredAsMissing(
      await apiCall(s, `/today?scope=mine&cursor=${other(sql)}`, { token }),
      await missing(),
    );
  });
});
