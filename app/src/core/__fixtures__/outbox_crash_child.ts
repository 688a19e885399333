// A child process for the crash test: restores the outbox from a real directory, queues writes
// numbered from START and prints "ack <n>" once each add has resolved, while passes send them.
// The parent kills it at random moments. With COUNT=0 it only drains the queue and prints "drained".
// LOG_ENTRIES bounds the queue's log, so compactions come often. CRASH_AT kills the process itself at
// the CRASH_AFTER-th time it reaches a step of the queue's files: half-way through a log append
// ("append"), with a new snapshot written but not renamed ("snapshot"), or renamed with the log not
// yet deleted ("rename").
import { ApiClient } from '../api_client';
import { requiredEnv } from './child_process';
import { Outbox } from '../outbox';
import { TokenStore } from '../token_store';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { NodeFiles } from '../../platform/node/node_files';
import { tinyJpeg } from './tiny_jpeg';

const env = requiredEnv;
const say = (line: string) => process.stdout.write(`${line}\n`);

const dir = env('OUTBOX_DIR');
const start = Number(env('START'));
const count = Number(env('COUNT'));
const api = new ApiClient(
  new TokenStore(new FakeSecureStorage({ 'zav.access': env('TOKEN') })),
  env('API_URL'),
);
const crashAt = process.env['CRASH_AT'] ?? '';
let reached = Number(process.env['CRASH_AFTER'] ?? '1');

function reaches(step: string): boolean {
  return step === crashAt && --reached === 0;
}

function crash(step: string): never {
  // Written to a pipe, which is synchronous, so the parent sees it before the kill.
  say(`crash ${step}`);
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
}

class CrashingFiles extends NodeFiles {
  override async appendText(path: string, text: string): Promise<void> {
    if (!reaches('append')) return super.appendText(path, text);
    await super.appendText(path, text.slice(0, Math.ceil(text.length / 2)));
    crash('append');
  }

  override async rename(from: string, to: string): Promise<void> {
    const snapshot = to.endsWith('/queue.json');
    if (snapshot && reaches('snapshot')) crash('snapshot');
    await super.rename(from, to);
    if (snapshot && reaches('rename')) crash('rename');
  }
}

const logEntries = Number(process.env['LOG_ENTRIES'] ?? '0');
const outbox = new Outbox({
  files: new CrashingFiles({ appSupportDir: dir, tempDir: `${dir}/tmp` }),
  api: () => api,
  me: () => env('LOGIN_ID'),
  logBounds: logEntries > 0 ? { maxEntries: logEntries, minChars: 0 } : undefined,
});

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
