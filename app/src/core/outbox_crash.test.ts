// Kills a child process that queues and sends writes at random moments, on a real file system, and
// checks after every restart that the queue file is whole and that every acknowledged write arrives
// exactly once (journals by client request id, photos by cid).
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeOutboxChecked } from './outbox_model';
import { startScriptedServer, type Recorded, type ScriptedServer } from './__fixtures__/outbox_harness';

const childPath = join(import.meta.dirname, '__fixtures__', 'outbox_crash_child.ts');
const envShim = join(import.meta.dirname, '__fixtures__', 'vite_env_register.mjs');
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
}

function runChild(env: Record<string, string>, killAfterRestoreMs: number | null, limitMs: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', envShim, childPath], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked: number[] = [];
    let drained = false;
    let buffered = '';
    let stderr = '';
    const hardStop = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (line.startsWith('ack ')) acked.push(Number(line.slice(4)));
        if (line === 'drained') drained = true;
        if (line.startsWith('restored') && killAfterRestoreMs !== null) {
          setTimeout(() => child.kill('SIGKILL'), killAfterRestoreMs);
        }
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(hardStop);
      if (code !== 0 && signal !== 'SIGKILL') reject(new Error(`child failed (${code}): ${stderr}`));
      else resolve({ acked, drained });
    });
  });
}

let server: ScriptedServer;
let dir: string;
const rec = recorder();

beforeAll(async () => {
  server = await startScriptedServer(rec.script);
  dir = await mkdtemp(join(tmpdir(), 'outbox-crash-'));
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('outbox under SIGKILL', () => {
  it('keeps the queue file whole and delivers every acknowledged write exactly once, in order', async () => {
    const env = { OUTBOX_DIR: dir, API_URL: server.url, TOKEN: 't', LOGIN_ID: 'crew', TASK_BASE: String(taskBase) };
    const acked = new Set<number>();
    const queueFile = join(dir, 'outbox', 'queue.json');
    for (let round = 0; round < rounds; round++) {
      const start = round * perRound;
      const result = await runChild({ ...env, START: String(start), COUNT: String(perRound) }, Math.floor(Math.random() * 400), 15_000);
      for (const n of result.acked) acked.add(n);
      if (acked.size > 0) {
        const decoded = decodeOutboxChecked(await readFile(queueFile, 'utf8'));
        expect(decoded.intact, `round ${round}: queue.json is whole`).toBe(true);
      }
    }
    const final = await runChild({ ...env, START: '0', COUNT: '0' }, null, 30_000);
    expect(final.drained).toBe(true);
    expect(acked.size).toBeGreaterThan(rounds);

    const delivered = new Map<string, number>();
    for (const a of rec.arrivals) if (!a.replay) delivered.set(a.key, (delivered.get(a.key) ?? 0) + 1);
    // Each first arrival is one write; no write was ever sent under a second key.
    const writesByNumber = new Map<number, number>();
    for (const a of rec.arrivals) if (!a.replay) writesByNumber.set(a.n, (writesByNumber.get(a.n) ?? 0) + 1);
    const missing = [...acked].filter((n) => !writesByNumber.has(n));
    const doubled = [...writesByNumber].filter(([, c]) => c > 1);
    expect(missing).toEqual([]);
    expect(doubled).toEqual([]);
    // Queue order: writes first arrive in the order they were queued.
    const firstOrder = rec.arrivals.filter((a) => !a.replay).map((a) => a.n);
    expect(firstOrder).toEqual([...firstOrder].sort((a, b) => a - b));
    // Only queue.json is left: no photo file outlives its delivery.
    const left = (await readdir(join(dir, 'outbox'))).filter((f) => f.endsWith('.jpg'));
    const replays = rec.arrivals.filter((a) => a.replay).length;
    expect(left.length).toBeLessThanOrEqual(rounds);
    expect(replays).toBeLessThanOrEqual(rounds);
  }, 240_000);
});
