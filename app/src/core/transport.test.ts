import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureOf, sendJson, startScripted } from './testing/scripted_server';
import type { Script, ScriptedServer } from './testing/scripted_server';
import { Transport } from './transport';

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(script: Script, cfg: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  server = await startScripted(script);
  return { transport: new Transport({ baseUrl: server.url, ...cfg }), seen: server.seen };
}

describe('Transport', () => {
  it('sends JSON with its content type and the query, and decodes a JSON answer', async () => {
    const { transport, seen } = await serve((_req, res) => sendJson(res, 200, { ok: true }));
    const res = await transport.request({
      method: 'POST',
      path: '/a/b',
      query: { q: '한 글', n: '1' },
      body: { x: 1 },
    });
    expect(res).toMatchObject({ statusCode: 200, data: { ok: true }, requestOptions: { path: '/a/b' } });
    expect(res.headers['content-type']).toBe('application/json');
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/a/b?q=%ED%95%9C+%EA%B8%80&n=1', json: { x: 1 } });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['text', 'text/html', '<h1>oops</h1>', '<h1>oops</h1>'],
    ['empty', 'application/json', '', null],
    ['array', 'application/json', '[1,2]', [1, 2]],
  ])('decodes a %s body', async (_name, type, text, expected) => {
    const { transport } = await serve((_req, res) => {
      res.writeHead(404, { 'Content-Type': type });
      res.end(text);
    });
    const res = await transport.request({ method: 'GET', path: '/x' });
    expect(res.statusCode).toBe(404);
    expect(res.data).toEqual(expected);
  });

  it('sends raw bytes with the caller\u2019s type and reads bytes back', async () => {
    const { transport, seen } = await serve((req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(Buffer.from([...req.body].reverse()));
    });
    const res = await transport.request({
      method: 'POST',
      path: '/photo',
      headers: { 'Content-Type': 'image/jpeg' },
      body: new Uint8Array([1, 2, 3]),
      responseType: 'bytes',
    });
    expect(seen[0]?.headers['content-type']).toBe('image/jpeg');
    expect(res.data).toEqual(new Uint8Array([3, 2, 1]));
  });

  it('sends no content type without a body', async () => {
    const { transport, seen } = await serve((_req, res) => sendJson(res, 200, {}));
    await transport.request({ method: 'DELETE', path: '/x' });
    expect(seen[0]?.headers['content-type']).toBeUndefined();
  });

  it('fails with the response on a status of 500 or more', async () => {
    const { transport } = await serve((_req, res) => sendJson(res, 503, { message: '점검 중' }));
    const f = await failureOf(transport.request({ method: 'GET', path: '/x' }));
    expect(f.kind).toBe('badResponse');
    expect(f.response).toMatchObject({ statusCode: 503, data: { message: '점검 중' } });
  });

  it('fails without a response when nothing listens', async () => {
    const { transport } = await serve(() => {});
    await server?.close();
    server = null;
    const f = await failureOf(transport.request({ method: 'GET', path: '/x' }));
    expect(f.kind).toBe('connectionError');
    expect(f.response).toBeNull();
    expect(f.requestOptions.path).toBe('/x');
  });

  it('fails with a connect time-out when no headers come', async () => {
    const { transport } = await serve(() => {}, { connectTimeoutMs: 50 });
    const f = await failureOf(transport.request({ method: 'GET', path: '/x' }));
    expect([f.kind, f.response]).toEqual(['connectTimeout', null]);
  });

  it('fails with a receive time-out when the body stalls', async () => {
    const { transport } = await serve(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
      },
      { receiveTimeoutMs: 50 },
    );
    const f = await failureOf(transport.request({ method: 'GET', path: '/x' }));
    expect([f.kind, f.response]).toEqual(['receiveTimeout', null]);
  });

  it.each(['http://evil.example/x', '//evil.example/x', '/\\evil.example/x', 'x', ''])(
    'refuses %j as a request path, before the hook and without a request',
    async (path) => {
      let hooked = 0;
      server = await startScripted((_req, res) => sendJson(res, 200, {}));
      const transport = new Transport({
        baseUrl: server.url,
        onRequest: async (o) => {
          hooked++;
          return { ...o, headers: { Authorization: 'Bearer t' } };
        },
      });
      const f = await failureOf(transport.request({ method: 'GET', path }));
      expect(f.response).toBeNull();
      expect(hooked).toBe(0);
      expect(server.seen).toHaveLength(0);
    },
  );

  it('refuses a foreign path put in by the hook', async () => {
    server = await startScripted((_req, res) => sendJson(res, 200, {}));
    const transport = new Transport({
      baseUrl: server.url,
      onRequest: async (o) => ({ ...o, path: '//evil.example/' }),
    });
    await failureOf(transport.request({ method: 'GET', path: '/x' }));
    expect(server.seen).toHaveLength(0);
  });

  describe('a caller\u2019s abort', () => {
    /** "/silent" is never answered; any other path gets headers and a body that never ends. */
    async function endless() {
      const gone: string[] = [];
      const s = await serve((req, res) => {
        res.on('close', () => gone.push(req.path));
        if (req.path === '/silent') return;
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.write('x');
      });
      return { ...s, gone };
    }

    it('of a signal already aborted fails as a cancel without a request', async () => {
      const { transport, seen } = await endless();
      const f = await failureOf(
        transport.request({ method: 'GET', path: '/x', signal: AbortSignal.abort() }),
      );
      expect([f.kind, f.response]).toEqual(['cancel', null]);
      expect(seen).toHaveLength(0);
    });

    it.each([
      ['no headers have come', '/silent'],
      ['the body is still coming', '/endless'],
    ])('while %s fails as a cancel and closes the connection', async (_when, path) => {
      const { transport, seen, gone } = await endless();
      const caller = new AbortController();
      const sent = transport.request({ method: 'GET', path, responseType: 'bytes', signal: caller.signal });
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      // Time for the headers of an answer to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      caller.abort();
      const f = await failureOf(sent);
      expect([f.kind, f.response]).toEqual(['cancel', null]);
      await vi.waitFor(() => expect(gone).toEqual([path]));
    });

    it('ends a stream that was handed over', async () => {
      const { transport, gone } = await endless();
      const caller = new AbortController();
      const res = await transport.request({
        method: 'GET',
        path: '/stream',
        responseType: 'stream',
        signal: caller.signal,
      });
      const reader = (res.data as ReadableStream<Uint8Array>).getReader();
      expect((await reader.read()).done).toBe(false);
      caller.abort();
      await expect(reader.read()).rejects.toThrow();
      await vi.waitFor(() => expect(gone).toEqual(['/stream']));
    });
  });
});
