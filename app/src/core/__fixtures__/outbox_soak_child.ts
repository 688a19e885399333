// A child process for the soak: a crew member's writes to a few tasks, made one after another through
// the one write path while the signal comes and goes. Prints "intent <n>" before write n and
// "ack <n> sent|queued" once it resolved; passes run between the writes, as a returning signal starts
// them. The parent kills it at random moments. With COUNT=0 it only drains and prints "drained".
import { ApiClient } from '../api_client';
import { requiredEnv } from './child_process';
import { Outbox } from '../outbox';
import { TokenStore } from '../token_store';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { NodeFiles } from '../../platform/node/node_files';
import { soakWrite } from './outbox_soak_writes';

const env = requiredEnv;

const dir = env('OUTBOX_DIR');
const start = Number(env('START'));
const count = Number(env('COUNT'));
const taskIds = env('TASK_IDS').split(',').map(Number);
const api = new ApiClient(
  new TokenStore(new FakeSecureStorage({ 'zav.access': env('TOKEN') })),
  env('API_URL'),
);
// A short limit, so that a dropped answer costs the soak little time.
api.requestTimeout = 2_000;
const outbox = new Outbox({
  files: new NodeFiles({ appSupportDir: dir, tempDir: `${dir}/tmp` }),
  api: () => api,
  me: () => env('LOGIN_ID'),
});

const say = (line: string) => process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  await outbox.whenRestored();
  say(`restored ${outbox.state.length}`);
  for (let n = start; n < start + count; n++) {
    say(`intent ${n}`);
    try {
      const result = await outbox.sendOrQueue(soakWrite(n, taskIds, env('CATEGORY')));
      say(`ack ${n} ${result.sent ? 'sent' : 'queued'}`);
    } catch (error) {
      say(`refused ${n} ${error instanceof Error ? error.message : String(error)}`);
    }
    if (Math.random() < 0.5) void outbox.flush().catch(() => undefined);
    await pause(Math.floor(Math.random() * 15));
  }
  // Bounded: the parent kills a child that does not drain in time.
  for (;;) {
    if (!outbox.flushing && outbox.state.every((i) => i.failure === 'permanent')) break;
    if (!outbox.flushing) await outbox.flush().catch(() => undefined);
    await pause(20);
  }
  say(
    outbox.state.length === 0 ? 'drained' : `stuck ${JSON.stringify(outbox.state.map((i) => i.lastError))}`,
  );
  outbox.dispose();
}

void main();
