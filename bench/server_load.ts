// On demand: the development server under a real day's load. For 1,000 and 10,000 orders of one
// team dated today (with 9,000 and 10,000 more over the year before), a server in its own process answers
//  - /today to 10 connections at once, with and without gzip accepted: requests a second, p50, p99, bytes;
//  - /tasks (30 a page: the team's, and the orders screen's own and team streams) page 1 against
//    page 21, one connection: p50, p99;
//  - /today from one connection while idle and while another client draws cold z19 tiles: p50, p99.
// The server runs in a child process so the load loop's own work never sits on its event loop.
// Every figure is the median of RUNS (3) runs of the whole bench.
// Run: npx tsx bench/server_load.ts
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { createInterface } from 'node:readline';
import { Clock } from '../server/src/clock';
import { worldX, worldY } from '../server/src/map/mercator';
import { seedDayLoad } from '../server/src/seed/day_load';
import { demoPasswords } from '../server/src/settings';
import { startTestServer } from '../server/src/test_server';
import { median, percentile } from './median';

// Orders today:orders in all, per case.
const CASES = (process.env.CASES ?? '1000:10000,10000:20000').split(',').map((c) => {
  const [today = 0, total = today] = c.split(':').map(Number);
  return { today, total };
});
const CONNECTIONS = 10;
const TODAY_MS = Number(process.env.TODAY_MS ?? 4000);
const PAGE_REQUESTS = Number(process.env.PAGE_REQUESTS ?? 200);
const COLD_TILES = Number(process.env.COLD_TILES ?? 240);
const RUNS = Number(process.env.RUNS ?? 3);
const WORKER = '01023456789';

if (process.argv[2] === 'serve') {
  // The child: a dev server with the load seeded, its URL on the first line of stdout.
  const today = Number(process.argv[3]);
  const total = Number(process.argv[4]);
  const clock = new Clock();
  clock.setNow(Date.parse('2024-05-01T01:00:00Z'));
  const s = await startTestServer({ clock }, async (app) => {
    seedDayLoad(app.ctx.db, clock, { today, total });
  });
  process.stdout.write(`${s.url}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void s.close().then(() => process.exit(0)));
} else {
  await main();
}

interface Answer {
  status: number;
  ms: number;
  bytes: number;
  body: Buffer;
}

function get(agent: http.Agent, url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    http
      .get(url, { agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, bytes: body.length, body });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

interface Run {
  perSec: number;
  p50: number;
  p99: number;
  bytes: number;
}

/** `connections` loops asking for `url` until `until()` says stop; latencies as each client saw them. */
async function load(
  url: string,
  headers: Record<string, string>,
  connections: number,
  until: (done: number, elapsedMs: number) => boolean,
): Promise<Run> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const ms: number[] = [];
  let bytes = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!until(ms.length, performance.now() - t0)) {
        const a = await get(agent, url, headers);
        if (a.status !== 200) throw new Error(`${url}: ${a.status}`);
        ms.push(a.ms);
        bytes = a.bytes;
      }
    }),
  );
  const elapsed = performance.now() - t0;
  agent.destroy();
  return { perSec: (ms.length * 1000) / elapsed, p50: median(ms), p99: percentile(ms, 0.99), bytes };
}

function startChild({
  today,
  total,
}: {
  today: number;
  total: number;
}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, import.meta.filename, 'serve', String(today), String(total)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (url) => resolve({ child, url }));
  });
}

type Cell = string | number;

/** Every case once: a row per request, in the same order each time. */
async function measure(): Promise<Cell[][]> {
  const rows: Cell[][] = [];
  const row = (...cells: Cell[]) => rows.push(cells);
  for (const day of CASES) {
    const { child, url } = await startChild(day);
    try {
      const api = `${url}/api/app/v1`;
      const token = await signIn(api);
      const auth = { authorization: `Bearer ${token}` };
      const gzip = { ...auth, 'accept-encoding': 'gzip' };
      const label = `${day.today.toLocaleString('en')} today (${day.total.toLocaleString('en')} in all)`;

      // Warm the statements and the JIT before anything is counted.
      await load(`${api}/today`, gzip, CONNECTIONS, (n) => n >= 200);
      for (const [name, headers] of [
        ['gzip', gzip],
        ['identity', auth],
      ] as const) {
        const r = await load(`${api}/today`, headers, CONNECTIONS, (_n, t) => t >= TODAY_MS);
        row(label, `/today, ${CONNECTIONS} conn, ${name}`, r.perSec, r.p50, r.p99, r.bytes);
      }

      // Page 21's cursor: the last id of page 20, walked the way the orders screen walks.
      const one = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (const [stream, query] of [
        ['team', 'scope=team'],
        ['own orders', 'source=order&assignee=me'],
        ["team's orders", 'source=order&assignee=team'],
      ] as const) {
        const first = `${api}/tasks?${query}&limit=30`;
        let page = first;
        let cursor: number | null = null;
        for (let i = 1; i < 21; i++) {
          const a = await get(one, page, gzip);
          cursor = (JSON.parse(await decoded(a.body)) as { nextCursor: number | null }).nextCursor;
          if (cursor === null) break;
          page = `${first}&cursor=${cursor}`;
        }
        for (const [name, path] of [
          ['page 1', first],
          ['page 21', cursor === null ? null : page],
        ] as const) {
          if (path === null) {
            row(label, `/tasks ${stream} ${name}`, '—', '—', '—', 'no such page');
            continue;
          }
          await load(path, gzip, 1, (n) => n >= 20);
          const r = await load(path, gzip, 1, (n) => n >= PAGE_REQUESTS);
          row(label, `/tasks ${stream} ${name}, 1 conn`, r.perSec, r.p50, r.p99, r.bytes);
        }
      }

      // /today from one client, idle and then while another draws z19 tiles nobody asked for yet.
      const idle = await load(`${api}/today`, gzip, 1, (_n, t) => t >= 3000);
      row(label, '/today, 1 conn, idle', idle.perSec, idle.p50, idle.p99, idle.bytes);
      let drawing = true;
      const tiles = (async () => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        for (const path of coldTiles(await courseBounds(one, api, auth))) {
          const a = await get(agent, `${api}${path}`, auth);
          if (a.status !== 200) throw new Error(`${path}: ${a.status}`);
        }
        agent.destroy();
        drawing = false;
      })();
      const busy = await load(`${api}/today`, gzip, 1, () => !drawing);
      await tiles;
      row(label, '/today, 1 conn, cold z19 tiles drawn', busy.perSec, busy.p50, busy.p99, busy.bytes);
      one.destroy();
    } finally {
      child.stdin?.end();
      await new Promise((r) => child.once('exit', r));
    }
  }
  return rows;
}

async function main() {
  const runs: Cell[][][] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure());
  // Each figure is the median of the runs' figures.
  const rows = (runs[0] ?? []).map((first, r) =>
    first.map((cell, c) => {
      if (typeof cell !== 'number') return cell;
      const m = median(runs.map((run) => Number(run[r]?.[c])));
      return m.toFixed(m >= 100 ? 0 : 1);
    }),
  );
  console.log(`medians of ${RUNS} runs`);
  const head = ['tasks', 'request', 'req/s', 'p50 ms', 'p99 ms', 'bytes'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i] ?? '').length)));
  for (const r of [head, widths.map((w) => '-'.repeat(w)), ...rows]) {
    console.log(`| ${r.map((c, i) => String(c).padEnd(widths[i] ?? 0)).join(' | ')} |`);
  }
}

async function signIn(api: string): Promise<string> {
  const res = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginId: WORKER, password: demoPasswords().shown }),
  });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status}`);
  return ((await res.json()) as { accessToken: string }).accessToken;
}

async function decoded(body: Buffer): Promise<string> {
  const { gunzipSync } = await import('node:zlib');
  return body[0] === 0x1f && body[1] === 0x8b ? gunzipSync(body).toString('utf8') : body.toString('utf8');
}

async function courseBounds(agent: http.Agent, api: string, auth: Record<string, string>) {
  const a = await get(agent, `${api}/overlay`, auth);
  const { flight } = JSON.parse(a.body.toString('utf8')) as {
    flight: { bounds: [[number, number], [number, number]] };
  };
  return flight.bounds;
}

/** z19 base tiles spread over the course; each server starts with none drawn. */
function coldTiles([[south, west], [north, east]]: [[number, number], [number, number]]) {
  const n = 2 ** 19;
  const [x0, x1] = [Math.floor(worldX(west) * n), Math.floor(worldX(east) * n)];
  const [y0, y1] = [Math.floor(worldY(north) * n), Math.floor(worldY(south) * n)];
  const out: string[] = [];
  const cols = x1 - x0 + 1;
  const cells = cols * (y1 - y0 + 1);
  for (let i = 0; i < Math.min(COLD_TILES, cells); i++) {
    const k = (i * 7919) % cells;
    out.push(`/tiles/19/${x0 + (k % cols)}/${y0 + Math.floor(k / cols)}`);
  }
  return [...new Set(out)];
}
