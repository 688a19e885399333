// A child process for the crash test: restores the outbox from a real directory, queues writes
// numbered from START and prints "ack <n>" once each add has resolved, while passes send them.
// The parent kills it at random moments. With COUNT=0 it only drains the queue and prints "drained".
import { ApiClient } from '../api_client';
import { requiredEnv } from './child_process';
import { Outbox } from '../outbox';
import { TokenStore } from '../token_store';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { NodeFiles } from '../../platform/node/node_files';
import { tinyJpeg } from './tiny_jpeg';

const env = requiredEnv;

const dir = env('OUTBOX_DIR');
const start = Number(env('START'));
const count = Number(env('COUNT'));
const api = new ApiClient(
  new TokenStore(new FakeSecureStorage({ 'zav.access': env('TOKEN') })),
  env('API_URL'),
);
const outbox = new Outbox({
  files: new NodeFiles({ appSupportDir: dir, tempDir: `${dir}/tmp` }),
  api: () => api,
  me: () => env('LOGIN_ID'),
});

const say = (line: string) => process.stdout.write(`${line}\n`);
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

// The development server needs real tasks; the recording server takes any id and reads n from it.
const taskIds = (process.env['TASK_IDS'] ?? '')
  .split(',')
  .filter((s) => s !== '')
  .map(Number);
function taskIdFor(n: number): number {
  return taskIds.length > 0
    ? (taskIds[n % taskIds.length] ?? 0)
    : Number(process.env['TASK_BASE'] ?? '1000') + n;
}

async function add(n: number): Promise<void> {
  switch (n % 4) {
    case 0:
      await outbox.addJournal({
        title: `w${n}`,
        category: process.env['CATEGORY'] ?? 'etc',
        type: '정기',
        meta: {},
      });
      break;
    case 1:
      // The accuracy carries the write's number into the server's status history.
      await outbox.addStatus(taskIdFor(n), n % 8 === 1 ? '진행중' : '완료', { accuracy: n });
      break;
    case 2:
      await outbox.addNote(taskIdFor(n), `n${n}`);
      break;
    default:
      await outbox.addPhoto(taskIdFor(n), 'after', tinyJpeg(`photo-${n}`));
  }
}

async function main(): Promise<void> {
  await outbox.whenRestored();
  say(`restored ${outbox.state.length}`);
  for (let n = start; n < start + count; n++) {
    await add(n);
    say(`ack ${n}`);
    // Passes overlap the adds, so kills land in sends and persists alike.
    void outbox.flush().catch(() => undefined);
    await tick();
  }
  // Bounded: the parent kills a child that does not drain in time.
  for (;;) {
    if (outbox.state.length === 0 && !outbox.flushing) break;
    if (!outbox.flushing) await outbox.flush().catch(() => undefined);
    await new Promise<void>((resolve) => setTimeout(resolve, 20));
  }
  say('drained');
  outbox.dispose();
}

void main();
