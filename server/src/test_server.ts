import type { FastifyInstance } from 'fastify';
import { buildServer, API_PREFIX, type ServerOptions } from './app';

export interface TestServer {
  /** e.g. http://127.0.0.1:54321 */
  url: string;
  /** url + '/api/app/v1' */
  baseApi: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** A fresh dev-mode server on a random 127.0.0.1 port with its own in-memory database. */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const app = await buildServer({ dbPath: ':memory:', dev: true, logger: false, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  return { url, baseApi: url + API_PREFIX, app, close: () => app.close() };
}
