// addStatus latency with 10, 100, 1,000 and 10,000 items already queued, and restore of 1,000 and
// 10,000 items. Run: npx tsx bench/outbox_add.ts
import { rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { median } from './median';
import { app, idleTimers, ms, tempDir } from './outbox_common';

const { Outbox } = await app.outbox();
const { encodeOutbox, LocalDateTime, OutboxItem } = await app.model();
const { NodeFiles } = await app.files();

const noApi = () => {
  throw new Error('no sending in this bench');
};

function queued(n: number) {
  return Array.from(
    { length: n },
    (_, i) =>
      new OutboxItem({
        id: `bench${String(i).padStart(5, '0')}-aaaaaaaa`,
        kind: 'status',
        createdAt: LocalDateTime.fromEpochMs(Date.now()),
        payload: { taskId: i, status: '완료', position: [37.5, 127.0], accuracy: 6.5 },
        files: [],
        attempts: 0,
        failure: 'none',
        lastError: null,
        owner: '01023456789',
      }),
  );
}

// The queue as a phone that has queued n writes holds it: a stored queue file.
async function outboxWith(n: number) {
  const dir = await tempDir();
  const files = new NodeFiles({ appSupportDir: dir, tempDir: `${dir}/tmp` });
  await files.mkdirs(`${dir}/outbox`);
  const text = encodeOutbox(queued(n));
  await files.writeText(`${dir}/outbox/queue.json`, text);
  return { dir, files, bytes: text.length };
}

const adds = 61;
const addMedians = new Map<number, number>();
for (const n of [10, 100, 1000, 10_000]) {
  const { dir, files, bytes } = await outboxWith(n);
  const outbox = new Outbox({ files, api: noApi, me: () => '01023456789', timers: idleTimers });
  await outbox.whenRestored();
  const samples: number[] = [];
  for (let i = 0; i < adds; i++) {
    const t0 = performance.now();
    await outbox.addStatus(i, '완료', { position: [37.5, 127.0], accuracy: 5 });
    samples.push(performance.now() - t0);
  }
  outbox.dispose();
  addMedians.set(n, median(samples));
  const total = samples.reduce((a, b) => a + b, 0);
  console.log(
    `addStatus with ${n} queued (file ${(bytes / 1024).toFixed(1)} KiB): median ${ms(median(samples))}, ` +
      `mean ${ms(total / adds)}, max ${ms(Math.max(...samples))} (${adds} adds)`,
  );
  await rm(dir, { recursive: true, force: true });
}
const ratio = (addMedians.get(10_000) ?? NaN) / (addMedians.get(10) ?? NaN);
console.log(`median add at 10,000 queued / at 10 queued: ${ratio.toFixed(2)}×`);

for (const n of [1000, 10_000]) {
  const { dir, files } = await outboxWith(n);
  const samples: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    const outbox = new Outbox({ files, api: noApi, me: () => null, timers: idleTimers });
    await outbox.whenRestored();
    samples.push(performance.now() - t0);
    if (outbox.state.length !== n) throw new Error('restore lost items');
    outbox.dispose();
  }
  console.log(`restore of ${n} items: median ${ms(median(samples))}`);
  await rm(dir, { recursive: true, force: true });
}
