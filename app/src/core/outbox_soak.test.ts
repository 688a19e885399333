// The soak: a crew member's writes to a few tasks, online and offline in random mixes, through a
// proxy that loses the signal for stretches and drops answers after the server acted on them, in a
// process killed at random moments. At the end the development server must hold the user's writes,
// each once, and per task in the order they were made.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runChild } from './__fixtures__/child_process';
import { devSession, type DevSession } from './__fixtures__/dev_session';
import { soakWrite } from './__fixtures__/outbox_soak_writes';
import { expectWholeQueue } from './__fixtures__/stored_queue';
import { startTestServer, type TestServer } from '../../../server/src/test_server';

const childPath = join(import.meta.dirname, '__fixtures__', 'outbox_soak_child.ts');
const rounds = Number(process.env['SOAK_ROUNDS'] ?? '500');
const perRound = 4;

interface Proxy {
  url: string;
  offline: boolean;
  dropRate: number;
  readonly stats: { forwarded: number; dropped: number; refused: number };
  close(): Promise<void>;
}

const hopByHop = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive']);

/** A way to the server that loses the signal while `offline`, and drops some answers it got. */
async function startProxy(target: string): Promise<Proxy> {
  const proxy: Proxy = {
    url: '',
    offline: false,
    dropRate: 0,
    stats: { forwarded: 0, dropped: 0, refused: 0 },
    close: async () => undefined,
  };
  const server = createServer((req, res) => {
    if (proxy.offline) {
      proxy.stats.refused++;
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const headers = forwardable(req.headers);
        const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
        try {
          const answer = await fetch(target + (req.url ?? '/'), { method: req.method, headers, body });
          const bytes = Buffer.from(await answer.arrayBuffer());
          proxy.stats.forwarded++;
          // The server has acted; the phone never hears of it.
          if (Math.random() < proxy.dropRate) {
            proxy.stats.dropped++;
            req.socket.destroy();
            return;
          }
          res.writeHead(answer.status, {
            'Content-Type': answer.headers.get('content-type') ?? 'text/plain',
          });
          res.end(bytes);
        } catch {
          req.socket.destroy();
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}

function forwardable(h: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(h)) {
    if (!hopByHop.has(name) && typeof value === 'string') out[name] = value;
  }
  return out;
}

interface RunResult {
  intents: number[];
  acked: { n: number; sent: boolean }[];
  refused: string[];
  end: string | null;
}

async function runSoakChild(
  env: Record<string, string>,
  killAfterRestoreMs: number | null,
  limitMs: number,
): Promise<RunResult> {
  const result: RunResult = { intents: [], acked: [], refused: [], end: null };
  await runChild(childPath, env, {
    killAfterRestoreMs,
    limitMs,
    onLine: (line) => {
      const [word, n, how] = line.split(' ');
      if (word === 'intent') result.intents.push(Number(n));
      else if (word === 'ack') result.acked.push({ n: Number(n), sent: how === 'sent' });
      else if (word === 'refused') result.refused.push(line);
      else if (word === 'drained' || word === 'stuck') result.end = line;
    },
  });
  return result;
}

describe('the write path under a patchy signal, lost answers and SIGKILL', () => {
  let server: TestServer;
  let session: DevSession;
  let proxy: Proxy;
  let dir: string;
  beforeAll(async () => {
    server = await startTestServer();
    session = await devSession(server);
    proxy = await startProxy(server.url);
    dir = await mkdtemp(join(tmpdir(), 'outbox-soak-'));
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it(`stores what the user did, each write once and per task in order (${rounds} rounds)`, async () => {
    const tasks = session.taskIds.slice(0, 3);
    const db = server.app.ctx.db;
    // From 진행중 every move the soak makes is allowed, whichever writes a kill cost.
    db.prepare(
      `UPDATE tasks SET status = '진행중', completed_at = NULL WHERE id IN (${tasks.join(',')})`,
    ).run();
    const historyFrom = (
      db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM task_status_history').get() as { n: number }
    ).n;
    const env = {
      OUTBOX_DIR: dir,
      API_URL: proxy.url,
      TOKEN: session.token,
      LOGIN_ID: session.loginId,
      CATEGORY: session.category,
      TASK_IDS: tasks.join(','),
    };
    const intents = new Set<number>();
    const acked = new Map<number, boolean>();
    const refused: string[] = [];
    let next = 0;
    let kills = 0;
    // The signal comes and goes in stretches of 30 to 300 ms; a fifth of the answers are lost.
    let flipping = true;
    const flip = () => {
      if (!flipping) return;
      proxy.offline = Math.random() < 0.4;
      setTimeout(flip, 30 + Math.random() * 270);
    };
    proxy.dropRate = 0.2;
    flip();
    try {
      for (let round = 0; round < rounds; round++) {
        // A quarter of the runs end by themselves; the others are killed in the middle of things.
        const kill = Math.random() < 0.75 ? Math.floor(Math.random() * 250) : null;
        const result = await runSoakChild(
          { ...env, START: String(next), COUNT: String(perRound) },
          kill,
          20_000,
        );
        if (kill !== null) kills++;
        for (const n of result.intents) intents.add(n);
        for (const a of result.acked) acked.set(a.n, a.sent);
        refused.push(...result.refused);
        next = Math.max(next, ...result.intents.map((n) => n + 1));
        // Whatever the kill cut off, the queue's files read whole.
        await expectWholeQueue(dir, `round ${round}`);
      }
    } finally {
      flipping = false;
    }
    proxy.offline = false;
    proxy.dropRate = 0;
    const final = await runSoakChild({ ...env, START: '0', COUNT: '0' }, null, 60_000);
    expect(final.end).toBe('drained');
    expect(refused).toEqual([]);

    const write = (n: number) => soakWrite(n, tasks, session.category);
    const made = [...intents].sort((a, b) => a - b);
    // Statuses: per task, the rows carry the writes' numbers in the order made, each once, with the
    // status that write asked for; every acknowledged write that changed the status is there.
    const rows = db
      .prepare('SELECT task_id, to_status, accuracy FROM task_status_history WHERE id > ? ORDER BY id')
      .all(historyFrom) as { task_id: number; to_status: string; accuracy: number }[];
    for (const task of tasks) {
      const mine = rows.filter((r) => r.task_id === task).map((r) => r.accuracy);
      expect(mine, `task ${task}: in order, once each`).toEqual([...new Set(mine)].sort((a, b) => a - b));
    }
    const wrong = rows.filter((r) => {
      const w = write(r.accuracy);
      return (
        !intents.has(r.accuracy) || w.kind !== 'status' || w.taskId !== r.task_id || w.status !== r.to_status
      );
    });
    expect(wrong).toEqual([]);
    const recorded = new Set(rows.map((r) => r.accuracy));
    const current = new Map(tasks.map((t) => [t, '진행중']));
    const lost: number[] = [];
    for (const n of made) {
      const w = write(n);
      if (w.kind !== 'status') continue;
      if (recorded.has(n)) current.set(w.taskId, w.status);
      else if (acked.has(n) && current.get(w.taskId) !== w.status) lost.push(n);
    }
    expect(lost).toEqual([]);
    for (const task of tasks) {
      const row = db.prepare('SELECT status, field_note FROM tasks WHERE id = ?').get(task) as {
        status: string;
        field_note: string | null;
      };
      expect(row.status, `task ${task}: the last status`).toBe(current.get(task));
      // Notes: each task ends with its last acknowledged note, or one made after it.
      const notes = made.filter((n) => write(n).kind === 'note' && tasks[n % tasks.length] === task);
      const lastAcked = Math.max(-1, ...notes.filter((n) => acked.has(n)));
      const m = Number(/^s(\d+)$/.exec(row.field_note ?? '')?.[1] ?? -1);
      if (lastAcked >= 0)
        expect([notes.includes(m), m >= lastAcked], `task ${task} note ${row.field_note}`).toEqual([
          true,
          true,
        ]);
    }
    // Journals and photos: once each when acknowledged, never twice.
    const count = new Map<string, number>();
    const bump = (key: string) => count.set(key, (count.get(key) ?? 0) + 1);
    for (const j of db.prepare("SELECT title FROM tasks WHERE title LIKE 's%'").all() as { title: string }[])
      bump(`journal ${j.title.slice(1)}`);
    for (const p of db.prepare('SELECT bytes FROM task_photos WHERE cid IS NOT NULL').all() as {
      bytes: Buffer;
    }[]) {
      const n = /soak-(\d+)/.exec(p.bytes.toString('latin1'))?.[1];
      if (n !== undefined) bump(`photo ${n}`);
    }
    expect([...count].filter(([, c]) => c !== 1)).toEqual([]);
    const missing = made.filter((n) => {
      if (!acked.has(n)) return false;
      const w = write(n);
      if (w.kind === 'journal') return count.get(`journal ${n}`) !== 1 || count.get(`photo ${n}`) !== 1;
      if (w.kind === 'photo') return count.get(`photo ${n}`) !== 1;
      return false;
    });
    expect(missing).toEqual([]);

    const sent = [...acked.values()].filter(Boolean).length;
    // The figures, for whoever runs it with SOAK_ROUNDS set.
    process.stdout.write(
      `soak: ${rounds} rounds, ${kills} killed, ${intents.size} writes made, ${acked.size} acknowledged ` +
        `(${sent} sent at once, ${acked.size - sent} queued), ${rows.length} status rows, ` +
        `${proxy.stats.forwarded} requests reached the server, ${proxy.stats.dropped} answers dropped, ` +
        `${proxy.stats.refused} refused for want of a signal; 0 lost, 0 duplicated\n`,
    );
  }, 1_800_000);
});
