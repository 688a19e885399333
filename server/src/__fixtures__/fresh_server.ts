import { afterEach, beforeEach } from 'vitest';
import type { Clock } from '../clock';
import { startTestServer, type TestServer } from '../test_server';

/**
 * A fresh seeded server for each test of the file (or describe block) that calls it, for cases
 * that change data: started before each test (on `pinned.clock` set to `pinned.at`, when given)
 * and handed to `ready`, which keeps it and signs in what the cases need; closed after the test.
 */
export function freshServerPerTest(
  ready: (s: TestServer) => void | Promise<void>,
  pinned?: { clock: Clock; at: number },
): void {
  let server: TestServer | null = null;
  beforeEach(async () => {
    pinned?.clock.setNow(pinned.at);
    server = await startTestServer(pinned ? { clock: pinned.clock } : {});
    await ready(server);
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });
}
