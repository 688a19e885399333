import { describe, expect, it, vi } from 'vitest';
import { Clock } from '../clock';
import { expectAnsweredAsMissing, HIDDEN_TASKS } from '../__fixtures__/hidden_tasks';
import { apiCall, issuedTokenOf, type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';

// The orders listing as the orders screen pages it: the user's own stream and the team's, by
// status, continued by cursor until the end.

const NOW = Date.parse('2024-05-01T15:30:00Z'); // 2024-05-02 on the course
const SEOJUN = '01023456789';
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

type T = { id: number; status: string; source: string; workers: string[]; scheduledDate: string };
interface Page {
  tasks: T[];
  nextCursor: number | null;
  scope: { assignee: string | null };
}

const page = async (query: string, cursor: number | null): Promise<Page> => {
  const r = await apiCall(s, `/tasks?${query}${cursor === null ? '' : `&cursor=${cursor}`}`, { token });
  expect(r.status).toBe(200);
  return r.body as unknown as Page;
};

/** Every page of a stream; `between` runs after each page but the last. */
async function stream(query: string, between: (n: number) => void = () => undefined): Promise<T[]> {
  const out: T[] = [];
  let cursor: number | null = null;
  for (let n = 0; ; n++) {
    const p = await page(query, cursor);
    out.push(...p.tasks);
    cursor = p.nextCursor;
    if (cursor === null) return out;
    between(n);
  }
}

const orders = (status: string | null, assignee: 'me' | 'team' | null, limit = 30) =>
  `source=order${status === null ? '' : `&status=${encodeURIComponent(status)}`}${
    assignee === null ? '' : `&assignee=${assignee}`
  }&limit=${limit}`;

describe('orders paging', () => {
  it.each([['대기'], ['진행중'], ['보류'], ['완료'], [null]])(
    'splits the orders under %s into own and team streams that together hold the team’s orders once',
    async (status) => {
      const first = await page(orders(status, 'me', 7), null);
      expect(first.scope.assignee).toBe('me');
      expect((await page(orders(status, 'team', 7), null)).scope.assignee).toBe('team');
      const mine = await stream(orders(status, 'me', 7));
      const team = await stream(orders(status, 'team', 7));
      for (const t of [...mine, ...team]) {
        expect(t.source).toBe('order');
        if (status !== null) expect(t.status).toBe(status);
      }
      expect(mine.every((t) => t.workers.includes('이서준'))).toBe(true);
      expect(team.every((t) => !t.workers.includes('이서준'))).toBe(true);
      expect(mine.length).toBeGreaterThan(0);
      expect(team.length).toBeGreaterThan(0);
      const whole = await stream(`scope=team&${orders(status, null, 200)}`);
      expect([...mine, ...team].map((t) => t.id).sort()).toEqual(whole.map((t) => t.id).sort());
    },
  );

  it('neither repeats nor hides a task when others are created between pages', async () => {
    const query = orders(null, 'me', 5);
    const before = await stream(query);
    const db = s.app.ctx.db;
    const employee = (db.prepare("SELECT id FROM employees WHERE name = '이서준'").get() as { id: number })
      .id;
    const added: number[] = [];
    const create = (date: string) => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO tasks (course_id, team_id, source, title, category, status, scheduled_date, created_at, updated_at)
             VALUES (1, 1, 'order', '새 지시', '잔디', '대기', ?, 0, 0)`,
          )
          .run(date).lastInsertRowid,
      );
      db.prepare('INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, 1)').run(
        id,
        employee,
      );
      added.push(id);
    };
    // After each page: one for today (ahead of the cursor) and one on the cursor's own date.
    const shown: T[] = [];
    let cursor: number | null = null;
    do {
      const p = await page(query, cursor);
      shown.push(...p.tasks);
      cursor = p.nextCursor;
      const last = p.tasks[p.tasks.length - 1];
      if (cursor !== null && last) {
        create('2024-05-02');
        create(last.scheduledDate);
      }
    } while (cursor !== null);
    const ids = shown.map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => !added.includes(id))).toEqual(before.map((t) => t.id));
    // New work sorts above the cursor (a higher id on the same date, or a later date): it waits
    // for the next refresh instead of pushing a shown task onto the next page.
    expect(ids.some((id) => added.includes(id))).toBe(false);
  });

  it('reads a page with the same number of statements whatever its length', async () => {
    // Statements are prepared once, so it is their runs that are counted.
    const proto = Object.getPrototypeOf(s.app.ctx.db.prepare('SELECT 1')) as Record<
      'all' | 'get' | 'run' | 'iterate',
      () => unknown
    >;
    const statements = async (limit: number) => {
      const runs = (['all', 'get', 'run', 'iterate'] as const).map((m) => vi.spyOn(proto, m));
      try {
        const p = await page(`scope=team&limit=${limit}`, null);
        expect(p.tasks.length).toBe(limit);
        return runs.reduce((n, spy) => n + spy.mock.calls.length, 0);
      } finally {
        for (const spy of runs) spy.mockRestore();
      }
    };
    const small = await statements(2);
    expect(await statements(150)).toBe(small);
    expect(small).toBeLessThanOrEqual(9);
  });
});

describe('a cursor', () => {
  const idOf = (sql: string) => (s.app.ctx.db.prepare(sql).get() as { id: number }).id;
  const asCursor = (cursor: number) => apiCall(s, `/tasks?scope=team&limit=5&cursor=${cursor}`, { token });

  it.each(HIDDEN_TASKS)('naming %s is answered as a missing one', async (_name, sql) => {
    expectAnsweredAsMissing(await asCursor(idOf(sql)), await asCursor(999_999));
  });

  it('naming a task the caller sees continues after it', async () => {
    const first = await page('scope=team&limit=5', null);
    const next = await page('scope=team&limit=5', first.nextCursor);
    expect(next.tasks.length).toBeGreaterThan(0);
    expect(next.tasks.map((t) => t.id)).not.toContain(first.tasks[0]?.id);
  });
});
