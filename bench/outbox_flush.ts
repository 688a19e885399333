// A full flush of 200 queued writes (journals, status changes, notes, photos) against the local
// development server. Run: npx tsx bench/outbox_flush.ts
import { rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { median } from './median';
import { app, idleTimers, ms, tempDir } from './outbox_common';
import { tinyJpeg } from '../app/src/core/__fixtures__/tiny_jpeg';

const { Outbox } = await app.outbox();
const { NodeFiles } = await app.files();
const { apiClientFor } = await app.harness();
const { devSession } = await app.devSession();
const { startTestServer } = await app.server();

const server = await startTestServer();
const session = await devSession(server);
const tasks = session.taskIds.slice(0, 5);
const api = apiClientFor(server.url, session.token);
const samples: number[] = [];

for (let run = 0; run < 5; run++) {
  const dir = await tempDir();
  const outbox = new Outbox({
    files: new NodeFiles({ appSupportDir: dir, tempDir: `${dir}/tmp` }),
    api: () => api,
    me: () => session.loginId,
    timers: idleTimers,
  });
  for (let i = 0; i < 200; i++) {
    const task = tasks[i % tasks.length] ?? 0;
    if (i % 4 === 0)
      await outbox.addJournal({
        title: `bench-${run}-${i}`,
        category: session.category,
        type: '정기',
        meta: {},
      });
    else if (i % 4 === 1) await outbox.addStatus(task, i % 8 === 1 ? '진행중' : '완료');
    else if (i % 4 === 2) await outbox.addNote(task, `note ${i}`);
    else await outbox.addPhoto(task, 'after', tinyJpeg(new Uint8Array(20_000).fill(run)));
  }
  const t0 = performance.now();
  await outbox.flush();
  samples.push(performance.now() - t0);
  if (outbox.state.length !== 0) throw new Error(`not drained: ${outbox.state[0]?.lastError}`);
  outbox.dispose();
  await rm(dir, { recursive: true, force: true });
}
console.log(
  `flush of 200 writes (50 with 20 KB photos): median ${ms(median(samples))}, ${ms(median(samples) / 200)} per write`,
);
await server.close();
