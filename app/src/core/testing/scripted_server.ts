// A real HTTP server on 127.0.0.1 whose answers a test scripts, recording every request it gets.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { ApiClient } from '../api_client';
import { TokenStore } from '../token_store';
import { TransportFailure } from '../transport';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export type Script = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export interface ScriptedServer {
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

export async function startScripted(script: Script): Promise<ScriptedServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      let json: unknown;
      try {
        json = body.length ? JSON.parse(body.toString('utf8')) : undefined;
      } catch {
        json = undefined;
      }
      const r: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        json,
      };
      seen.push(r);
      void Promise.resolve(script(r, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
}

/** An answer of `status` with `body`: a string as written, anything else as JSON. */
export const reply =
  (status: number, body: unknown, type = 'application/json') =>
  (res: ServerResponse) => {
    res.writeHead(status, { 'content-type': type });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/** A client of the server at `url`, signed in with the access token `access`. */
export async function signedInClient(url: string, access = 'a'.repeat(20)): Promise<ApiClient> {
  const tokens = new TokenStore(new FakeSecureStorage());
  await tokens.save(access, 'r'.repeat(20));
  return new ApiClient(tokens, url);
}

/** The `TransportFailure` a request ends with; anything else fails the test. */
export async function failureOf(p: Promise<unknown>): Promise<TransportFailure> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof TransportFailure))
    throw new Error(`expected a TransportFailure, got ${String(error)}`);
  return error;
}
