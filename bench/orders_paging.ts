// On demand: the orders listing over a team with 5,000 tasks. Pages the demo worker's own orders
// and then the team's (as the orders screen does, 30 a page) to the end, five times over, and
// prints the server's time per page (median, 95th percentile) and the SQL statements per page.
// Run with `npx tsx bench/orders_paging.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Clock } from '../server/src/clock';
import { API_PREFIX, buildServer } from '../server/src/app';
import { DEMO_AFTER_JPEG } from '../server/src/seed/demo_photos';
import { median, percentile } from './median';

const TASKS = 5000;
const PASSES = 5;
const STATUSES = ['대기', '진행중', '보류', '완료'] as const;
const DAY = 86_400_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-orders-'));
const clock = new Clock();
clock.setNow(Date.parse('2024-05-01T01:00:00Z'));
const app = await buildServer({ dbPath: path.join(dir, 'bench.db'), dev: true, clock });
const db = app.ctx.db;

// 5,000 orders for 그린관리팀 over two years: each to one or two members, every 20th to the
// whole team, a photo on every 10th.
const team = db.prepare("SELECT id, course_id FROM teams WHERE name = '그린관리팀' ORDER BY id").get() as {
  id: number;
  course_id: number;
};
const members = (
  db
    .prepare('SELECT id FROM employees WHERE team_id = ? AND active = 1 ORDER BY sort_order')
    .all(team.id) as {
    id: number;
  }[]
).map((m) => m.id);
const account = (db.prepare("SELECT id FROM accounts WHERE login_id = '01023456789'").get() as { id: number })
  .id;
db.transaction(() => {
  const task = db.prepare(
    `INSERT INTO tasks (course_id, team_id, source, title, category, status, team_wide, scheduled_date, lat, lng,
                        man_hours, created_at, updated_at)
     VALUES (?, ?, 'order', ?, '잔디', ?, ?, ?, 37.168, 127.312, 1.5, 0, 0)`,
  );
  const worker = db.prepare('INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, ?)');
  const photo = db.prepare(
    "INSERT INTO task_photos (task_id, phase, account_id, bytes, size, created_at) VALUES (?, 'after', ?, ?, ?, 0)",
  );
  const start = Date.parse('2022-05-01T00:00:00Z');
  for (let i = 0; i < TASKS; i++) {
    const date = new Date(start + Math.floor((i * 730) / TASKS) * DAY).toISOString().slice(0, 10);
    const wide = i % 20 === 0 ? 1 : 0;
    const id = Number(
      task.run(team.course_id, team.id, `벤치 작업 ${i}`, STATUSES[i % 4], wide, date).lastInsertRowid,
    );
    if (!wide) {
      worker.run(id, members[i % members.length], 1);
      if (i % 3 === 0) worker.run(id, members[(i + 1) % members.length], 2);
    }
    if (i % 10 === 0) photo.run(id, account, DEMO_AFTER_JPEG, DEMO_AFTER_JPEG.length);
  }
})();

// Statements and time of each request, counted inside the server.
let statements = 0;
const prepare = db.prepare.bind(db);
db.prepare = ((sql: string) => {
  statements++;
  return prepare(sql);
}) as typeof db.prepare;
const serverMs: number[] = [];
const perPage: number[] = [];
app.addHook('onRequest', async () => {
  statements = 0;
});
app.addHook('onResponse', async (request, reply) => {
  if (!request.url.startsWith('/api/app/v1/tasks?')) return;
  serverMs.push(reply.elapsedTime);
  perPage.push(statements);
});

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no TCP address');
const base = `http://127.0.0.1:${address.port}${API_PREFIX}`;
const signIn = await fetch(`${base}/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ loginId: '01023456789', password: app.ctx.options.demoPasswords.shown }),
});
const token = ((await signIn.json()) as { accessToken: string }).accessToken;
let pages = 0;
let listed = 0;
const wall0 = performance.now();
for (let pass = 0; pass < PASSES; pass++) {
  for (const assignee of ['me', 'team']) {
    let cursor: number | null = null;
    do {
      const res = await fetch(
        `${base}/tasks?source=order&assignee=${assignee}&limit=30${cursor === null ? '' : `&cursor=${cursor}`}`,
        { headers: { authorization: `Bearer ${token}` } },
      );
      const body = (await res.json()) as { tasks: unknown[]; nextCursor: number | null };
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      cursor = body.nextCursor;
      if (pass === 0) listed += body.tasks.length;
      pages++;
    } while (cursor !== null);
  }
}
const wall = performance.now() - wall0;
await app.close();
fs.rmSync(dir, { recursive: true, force: true });

console.log(
  `orders of a team with ${TASKS} tasks (plus the demo seed): ${listed} listed in ${pages / PASSES} pages of 30`,
);
console.log(
  `server time per page: median ${median(serverMs).toFixed(2)} ms, p95 ${percentile(serverMs, 0.95).toFixed(2)} ms over ${serverMs.length} pages`,
);
console.log(
  `statements per page (sign-in check included): ${Math.min(...perPage)}–${Math.max(...perPage)}; wall time ${(wall / PASSES).toFixed(0)} ms per pass`,
);
