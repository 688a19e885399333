// Kills a child process that queues and sends writes at random moments, on a real file system, and
// checks after every restart that the queue's files are whole and that every acknowledged write
// arrives (journals and photos exactly once, by client request id and cid; status changes and field
// notes once as the development server records them). Other runs kill it at chosen steps of the
// queue's log: half-way through an append, and between the steps of a compaction.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runChild } from './__fixtures__/child_process';
import { devSession, type DevSession } from './__fixtures__/dev_session';
import { startScriptedServer, type Recorded, type ScriptedServer } from './__fixtures__/outbox_harness';
import { expectWholeQueue } from './__fixtures__/stored_queue';
import { startTestServer, type TestServer } from '../../../server/src/test_server';

const childPath = join(import.meta.dirname, '__fixtures__', 'outbox_crash_child.ts');
const rounds = 32;
const perRound = 12;
const taskBase = 1000;

interface Arrival {
  key: string;
  /** The write's number, from its marker. */
  n: number;
  replay: boolean;
}

// A server that, like the real one, replays journals by client request id and photos by cid.
function recorder() {
  const arrivals: Arrival[] = [];
  const seen = new Map<string, number>();
  let nextTask = 1;
  const script = (r: Recorded) => {
    const delayMs = Math.floor(Math.random() * 25);
    const body = r.json as Record<string, unknown> | null;
    if (r.method === 'POST' && r.path === '/api/app/v1/tasks') {
      const key = `journal:${String(body?.['clientRequestId'])}`;
      const n = Number(String(body?.['title']).slice(1));
      const known = seen.get(key);
      arrivals.push({ key, n, replay: known !== undefined });
      const id = known ?? nextTask++;
      seen.set(key, id);
      return { status: known === undefined ? 201 : 200, body: { task: { id } }, delayMs };
    }
    const photo = /^\/api\/app\/v1\/tasks\/(\d+)\/photos$/.exec(r.path);
    if (r.method === 'POST' && photo) {
      const key = `photo:${r.query.get('cid')}`;
      arrivals.push({ key, n: Number(photo[1]) - taskBase, replay: seen.has(key) });
      seen.set(key, 1);
      return { status: 200, body: { photo: { id: 1 } }, delayMs };
    }
    const task = /^\/api\/app\/v1\/tasks\/(\d+)$/.exec(r.path);
    if (r.method === 'PATCH' && task) {
      const n = Number(task[1]) - taskBase;
      arrivals.push({ key: `patch:${n}`, n, replay: seen.has(`patch:${n}`) });
      seen.set(`patch:${n}`, 1);
      return { status: 200, body: { task: { id: Number(task[1]) } }, delayMs };
    }
    return { status: 404, body: { message: 'unknown' } };
  };
  return { arrivals, script };
}

interface RunResult {
  acked: number[];
  drained: boolean;
  crashed: boolean;
}

async function runCrashChild(
  env: Record<string, string>,
  killAfterRestoreMs: number | null,
  limitMs: number,
): Promise<RunResult> {
  const result: RunResult = { acked: [], drained: false, crashed: false };
  await runChild(childPath, env, {
    killAfterRestoreMs,
    limitMs,
    onLine: (line) => {
      if (line.startsWith('ack ')) result.acked.push(Number(line.slice(4)));
      if (line === 'drained') result.drained = true;
      if (line.startsWith('crash ')) result.crashed = true;
    },
  });
  return result;
}

interface Kills {
  rounds: number;
  /** Each round's moment to kill the child, in ms after its restore; null lets it run on. */
  afterMs: () => number | null;
  /** Added to each round's environment. */
  env?: () => Record<string, string>;
}

const randomKills: Kills = { rounds, afterMs: () => Math.floor(Math.random() * 400) };

/** Runs the killed rounds and a final draining run; returns the acknowledged write numbers. */
async function crashRounds(
  dir: string,
  env: Record<string, string>,
  kills: Kills = randomKills,
): Promise<Set<number>> {
  const acked = new Set<number>();
  let crashed = 0;
  for (let round = 0; round < kills.rounds; round++) {
    const start = round * perRound;
    const result = await runCrashChild(
      { ...env, ...kills.env?.(), OUTBOX_DIR: dir, START: String(start), COUNT: String(perRound) },
      kills.afterMs(),
      15_000,
    );
    for (const n of result.acked) acked.add(n);
    if (result.crashed) crashed++;
    await expectWholeQueue(dir, `round ${round}`);
  }
  const final = await runCrashChild({ ...env, OUTBOX_DIR: dir, START: '0', COUNT: '0' }, null, 30_000);
  const leftover = await expectWholeQueue(dir, 'the end');
  expect(final.drained, JSON.stringify(leftover.map((i) => [i.kind, i.failure, i.lastError]))).toBe(true);
  expect(acked.size).toBeGreaterThan(kills.rounds);
  // The chosen step was reached in most rounds, so those kills landed where they were meant to.
  if (kills.env) expect(crashed).toBeGreaterThan(kills.rounds / 2);
  // No kept photo outlives its delivery, except those of adds killed before they were queued.
  const left = (await readdir(join(dir, 'outbox'))).filter((f) => f.endsWith('.jpg'));
  expect(left.length).toBeLessThanOrEqual(kills.rounds);
  return acked;
}

const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'outbox-crash-'));
  dirs.push(dir);
  return dir;
}
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** Every acknowledged write arrived once under its own key, first arrivals in write order. */
function expectDeliveredOnce(arrivals: readonly Arrival[], acked: ReadonlySet<number>, kills: number) {
  // A write's key is its id: a replay reuses it, so one write never shows up under two keys.
  const writes = new Map<number, number>();
  for (const a of arrivals) if (!a.replay) writes.set(a.n, (writes.get(a.n) ?? 0) + 1);
  expect([...acked].filter((n) => !writes.has(n))).toEqual([]);
  expect([...writes].filter(([, c]) => c > 1)).toEqual([]);
  const firstOrder = arrivals.filter((a) => !a.replay).map((a) => a.n);
  expect(firstOrder).toEqual([...firstOrder].sort((a, b) => a - b));
  // Only the write in flight at a kill can be sent again.
  expect(arrivals.filter((a) => a.replay).length).toBeLessThanOrEqual(kills);
}

const recordingEnv = (url: string) => ({
  API_URL: url,
  TOKEN: 't',
  LOGIN_ID: 'crew',
  TASK_BASE: String(taskBase),
});

describe('outbox under SIGKILL', () => {
  let recording: ScriptedServer;
  const rec = recorder();
  beforeAll(async () => {
    recording = await startScriptedServer(rec.script);
  });
  afterAll(() => recording.close());

  it('delivers every acknowledged write, in order, with at most one replay per kill', async () => {
    const acked = await crashRounds(await freshDir(), recordingEnv(recording.url));
    expectDeliveredOnce(rec.arrivals, acked, rounds);
  }, 240_000);

  // A log of four lines at most, so compactions come every few changes as well as after each pass.
  it.each([
    ['half-way through a log append', 'append'],
    ['with a new snapshot written but not yet renamed', 'snapshot'],
    ['after the rename of a new snapshot, with the log not yet deleted', 'rename'],
  ])(
    'loses, doubles and reorders nothing when killed %s',
    async (_name, step) => {
      const own = recorder();
      const server = await startScriptedServer(own.script);
      try {
        const kills: Kills = {
          rounds: 10,
          afterMs: () => null,
          env: () => ({
            LOG_ENTRIES: '4',
            CRASH_AT: step,
            CRASH_AFTER: String(2 + Math.floor(Math.random() * 6)),
          }),
        };
        const acked = await crashRounds(await freshDir(), recordingEnv(server.url), kills);
        expectDeliveredOnce(own.arrivals, acked, kills.rounds);
      } finally {
        await server.close();
      }
    },
    120_000,
  );

  describe('against the development server', () => {
    let server: TestServer;
    let session: DevSession;
    beforeAll(async () => {
      server = await startTestServer();
      session = await devSession(server);
    });
    afterAll(() => server.close());

    it('stores every acknowledged write exactly once', async () => {
      const tasks = session.taskIds.slice(0, 5);
      const db = server.app.ctx.db;
      const seeded = new Map(
        (
          db.prepare(`SELECT id, status FROM tasks WHERE id IN (${tasks.join(',')})`).all() as {
            id: number;
            status: string;
          }[]
        ).map((t) => [t.id, t.status]),
      );
      const historyFrom = (
        db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM task_status_history').get() as { n: number }
      ).n;
      const acked = await crashRounds(await freshDir(), {
        API_URL: server.url,
        TOKEN: session.token,
        LOGIN_ID: session.loginId,
        CATEGORY: session.category,
        TASK_IDS: tasks.join(','),
      });
      const taskOf = (n: number) => tasks[n % tasks.length] ?? 0;

      // Status writes (n % 4 = 1) carry n as their accuracy. A replay of the change just made leaves
      // no row, so each write shows at most once, in queue order, and every acknowledged one shows
      // unless it repeated the status its task already had.
      const history = db
        .prepare('SELECT task_id, to_status, accuracy FROM task_status_history WHERE id > ? ORDER BY id')
        .all(historyFrom) as { task_id: number; to_status: string; accuracy: number }[];
      const numbers = history.map((h) => h.accuracy);
      expect(numbers).toEqual([...new Set(numbers)].sort((a, b) => a - b));
      const statusOf = (n: number) => (n % 8 === 1 ? '진행중' : '완료');
      expect(
        history.filter((h) => h.task_id !== taskOf(h.accuracy) || h.to_status !== statusOf(h.accuracy)),
      ).toEqual([]);
      const recorded = new Set(numbers);
      const current = new Map(seeded);
      const lost: number[] = [];
      for (let n = 1; n < rounds * perRound; n += 4) {
        if (recorded.has(n)) current.set(taskOf(n), statusOf(n));
        else if (acked.has(n) && current.get(taskOf(n)) !== statusOf(n)) lost.push(n);
      }
      expect(lost).toEqual([]);
      // Field notes (n % 4 = 2): each task ends with its last note, never an earlier one replayed late.
      for (const task of tasks) {
        const lastAcked = Math.max(-1, ...[...acked].filter((n) => n % 4 === 2 && taskOf(n) === task));
        if (lastAcked < 0) continue;
        const note = (
          db.prepare('SELECT field_note FROM tasks WHERE id = ?').get(task) as { field_note: string | null }
        ).field_note;
        const m = Number(/^n(\d+)$/.exec(note ?? '')?.[1] ?? -1);
        expect([m >= lastAcked, m % 4, taskOf(m)], `task ${task} note ${note}`).toEqual([true, 2, task]);
      }

      const count = new Map<number, number>();
      const journals = db
        .prepare("SELECT title FROM tasks WHERE source = 'worker' AND title LIKE 'w%'")
        .all() as { title: string }[];
      for (const j of journals)
        count.set(Number(j.title.slice(1)), (count.get(Number(j.title.slice(1))) ?? 0) + 1);
      const photos = db.prepare('SELECT bytes FROM task_photos WHERE cid IS NOT NULL').all() as {
        bytes: Buffer;
      }[];
      for (const p of photos) {
        const n = Number(/photo-(\d+)/.exec(p.bytes.toString('latin1'))?.[1]);
        count.set(n, (count.get(n) ?? 0) + 1);
      }
      const idempotent = [...acked].filter((n) => n % 4 === 0 || n % 4 === 3);
      expect(idempotent.filter((n) => count.get(n) !== 1)).toEqual([]);
      expect([...count].filter(([, c]) => c !== 1)).toEqual([]);
    }, 240_000);
  });
});
