// Shared bits of the outbox benches.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const app = {
  outbox: () => import('../app/src/core/outbox'),
  model: () => import('../app/src/core/outbox_model'),
  files: () => import('../app/src/platform/node/node_files'),
  harness: () => import('../app/src/core/__fixtures__/outbox_harness'),
  devSession: () => import('../app/src/core/__fixtures__/dev_session'),
  server: () => import('../server/src/test_server'),
};

export const tempDir = () => mkdtemp(join(tmpdir(), 'outbox-bench-'));

/** Timers that never fire: the benches drive passes themselves. */
export const idleTimers = {
  set: () => setTimeout(() => undefined, 0),
  clear: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
};

export const ms = (n: number) => `${n.toFixed(2)} ms`;
