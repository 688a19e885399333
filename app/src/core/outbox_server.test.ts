// The outbox against the development server with injected faults: writes queued while the server
// fails arrive once, in order, after it recovers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Outbox } from './outbox';
import { addFault, devSession, type DevSession } from './__fixtures__/dev_session';
import { apiClientFor, ManualTimers } from './__fixtures__/outbox_harness';
import { tinyJpeg } from './__fixtures__/tiny_jpeg';
import { NodeFiles } from '../platform/node/node_files';
import { startTestServer, type TestServer } from '../../../server/src/test_server';

let server: TestServer;
let session: DevSession;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  session = await devSession(server);
  dir = await mkdtemp(join(tmpdir(), 'outbox-e2e-'));
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

// Each task's writes differ from the one before: the server takes a repeat of the same status as a replay.
const statuses = ['진행중', '보류', '진행중', '완료'] as const;

describe('outbox against the development server', () => {
  it('delivers 50 writes queued during 503s and dropped connections once, in order', async () => {
    const tasks = session.taskIds.slice(0, 4);
    expect(tasks).toHaveLength(4);
    const timers = new ManualTimers();
    const api = apiClientFor(server.url, session.token);
    const outbox = new Outbox({
      files: new NodeFiles({ appSupportDir: dir, tempDir: join(dir, 'tmp') }),
      api: () => api,
      me: () => session.loginId,
      timers,
    });

    await addFault(server, { path: '/api/app/v1/tasks', count: 3, status: 503 });
    await addFault(server, { path: '/api/app/v1/tasks', count: 2, drop: true });
    await addFault(server, { path: '/api/app/v1/tasks', count: 1, status: 502 });

    const expected = {
      journals: [] as string[],
      notes: new Map<number, string>(),
      status: new Map<number, string[]>(),
      photos: new Map<number, number>(),
    };
    for (let i = 0; i < 50; i++) {
      const task = tasks[i % 4] ?? 0;
      switch (i % 5) {
        case 0:
        case 4:
          expected.journals.push(`e2e-${i}`);
          await outbox.addJournal({ title: `e2e-${i}`, category: session.category, type: '정기', meta: {} });
          break;
        case 1: {
          const s = statuses[(expected.status.get(task) ?? []).length % statuses.length] ?? '진행중';
          expected.status.set(task, [...(expected.status.get(task) ?? []), s]);
          // A hold carries its reason, as the detail page writes it.
          const detail = s === '보류' ? `[05-02 10:0${i % 10}] 보류 — 비` : undefined;
          await outbox.addStatus(task, s, { position: [37.5, 127.0], accuracy: 8, detail });
          break;
        }
        case 2:
          expected.notes.set(task, `note-${i}`);
          await outbox.addNote(task, `note-${i}`);
          break;
        default:
          expected.photos.set(task, (expected.photos.get(task) ?? 0) + 1);
          await outbox.addPhoto(task, i % 2 === 0 ? 'before' : 'after', tinyJpeg(new Uint8Array([i])));
      }
    }
    // Once the task faults are spent, the photo endpoint fails for a while too.
    await addFault(server, { path: '/photos', count: 2, status: 503 });

    const delays: number[] = [];
    for (let pass = 0; pass < 20 && outbox.state.length > 0; pass++) {
      if (timers.delays.length === 0)
        throw new Error(JSON.stringify(outbox.state.filter((i) => i.failure !== 'none')));
      timers.fire();
      await outbox.timerPass;
      delays.push(...timers.delays);
    }
    expect(outbox.state).toEqual([]);
    expect(delays).toEqual([15_000, 45_000, 120_000, 300_000, 300_000, 300_000, 15_000, 45_000]);

    const db = server.app.ctx.db;
    const journals = db.prepare("SELECT title FROM tasks WHERE title LIKE 'e2e-%' ORDER BY id").all() as {
      title: string;
    }[];
    expect(journals.map((j) => j.title)).toEqual(expected.journals);
    for (const task of tasks) {
      const history = db
        .prepare('SELECT to_status FROM task_status_history WHERE task_id = ? ORDER BY id')
        .all(task) as { to_status: string }[];
      expect(history.map((h) => h.to_status)).toEqual(expected.status.get(task) ?? []);
      const row = db.prepare('SELECT field_note FROM tasks WHERE id = ?').get(task) as {
        field_note: string | null;
      };
      expect(row.field_note).toBe(expected.notes.get(task) ?? null);
      const photos = db
        .prepare('SELECT COUNT(*) AS n FROM task_photos WHERE task_id = ? AND cid IS NOT NULL')
        .get(task) as { n: number };
      expect(photos.n).toBe(expected.photos.get(task) ?? 0);
    }
  });
});
