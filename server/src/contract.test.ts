import fs from 'node:fs';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ajvOptions, type AjvLike, installContract, routesOf } from './contract';
import { installErrorHandlers } from './errors';
import { answers, object } from './schemas/common';
import { accessTokenOf, startTestServer, type TestServer } from './test_server';
import { OPENAPI_FILE, openApiText } from './write_openapi';

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer({ staticDir: 'app/dist' });
  token = await accessTokenOf(s, '01012345678');
});
afterAll(async () => {
  await s.close();
});

// Writes that take no input at all: their body, whatever it is, is not read.
const NO_INPUT = new Set([
  'POST /dev/reset',
  'POST /dev/tokens/expire',
  'POST /api/app/v1/me/shift',
  'POST /api/app/v1/me/location/consent',
]);

describe('every route', () => {
  it('has its path parameters, its input and its answers in its schema', () => {
    const routes = routesOf(s.app);
    expect(routes.length).toBeGreaterThan(60);
    const faults = routes.flatMap(({ method, url, schema }) => {
      const name = `${method} ${url}`;
      const s = (schema ?? {}) as Record<string, unknown>;
      const params = Object.keys((s.params as { properties?: object } | undefined)?.properties ?? {});
      const inPath = [...url.matchAll(/:(\w+)|(\*)$/g)].map((m) => m[1] ?? m[2]);
      const response = (s.response ?? {}) as Record<string, unknown>;
      return [
        typeof s.summary === 'string' ? null : `${name}: no summary`,
        inPath.every((p) => params.includes(p ?? '')) ? null : `${name}: path parameters`,
        ['POST', 'PATCH', 'PUT'].includes(method) && !NO_INPUT.has(name) && s.body === undefined
          ? `${name}: no body`
          : null,
        Object.keys(response).some((k) => k.startsWith('2')) ? null : `${name}: no answer`,
        response['4xx'] && response['5xx'] ? null : `${name}: no refusal`,
      ].filter((f) => f !== null);
    });
    expect(faults).toEqual([]);
  });
});

describe('refusals', () => {
  const send = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${s.baseApi}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const device = { token: 'tok-1', deviceId: 'dev-1' };
  const at = () => new Date(s.app.ctx.clock.now()).toISOString();

  it.each([
    [
      'a number for text',
      'POST',
      '/me/device',
      { ...device, deviceId: 5 },
      400,
      'invalid_request',
      '"deviceId"는 1~128자의 문자열이어야 합니다.',
    ],
    [
      'a missing member',
      'POST',
      '/me/device',
      { deviceId: 'dev-1' },
      400,
      'invalid_request',
      '"token"은 1~4096자의 문자열이어야 합니다.',
    ],
    [
      'text too long',
      'POST',
      '/me/device',
      { ...device, platform: 'p'.repeat(33) },
      400,
      'invalid_request',
      '"platform"은 32자 이하의 문자열이어야 합니다.',
    ],
    [
      'the first faulty member in order',
      'POST',
      '/me/device',
      { token: 'a b', platform: 5 },
      400,
      'invalid_request',
      '"token"은 1~4096자의 문자열이어야 합니다.',
    ],
    [
      'no body',
      'POST',
      '/me/location',
      undefined,
      400,
      'invalid_lat',
      '위도(lat)는 -90에서 90 사이의 숫자여야 합니다.',
    ],
    [
      'a number given as text',
      'POST',
      '/me/location',
      { lat: 37.5, lng: '127', accuracy: 5, at: 'x' },
      400,
      'invalid_lng',
      '경도(lng)는 -180에서 180 사이의 숫자여야 합니다.',
    ],
    [
      'a body that is no object',
      'POST',
      '/me/location',
      [1],
      400,
      'invalid_request',
      '요청 형식이 올바르지 않습니다.',
    ],
    [
      'a query out of range',
      'GET',
      '/me/location?days=32',
      undefined,
      400,
      'invalid_days',
      '조회 기간(days)은 1에서 31 사이의 정수여야 합니다.',
    ],
    [
      'a query that is no number',
      'GET',
      '/notices?limit=1e2',
      undefined,
      400,
      'invalid_limit',
      '"limit"은 1에서 200 사이의 정수여야 합니다.',
    ],
    [
      'a choice not offered',
      'GET',
      '/today?scope=all',
      undefined,
      400,
      'invalid_request',
      '목록 조건이 올바르지 않습니다.',
    ],
    [
      'a path id that is no id',
      'GET',
      '/tasks/0',
      undefined,
      400,
      'invalid_request',
      '요청 형식이 올바르지 않습니다.',
    ],
    [
      'a note of the wrong type',
      'PATCH',
      '/tasks/1',
      { fieldNote: 5 },
      400,
      'invalid_request',
      '현장 특이사항은 1000자까지 적을 수 있습니다.',
    ],
  ])('refuses %s with its words', async (_name, method, path, body, status, code, message) => {
    const r = await send(method, path, body);
    expect(r).toEqual({ status, body: { message, code } });
  });

  it('takes members it does not know, as before', async () => {
    expect((await send('POST', '/me/device', { ...device, extra: 1 })).status).toBe(200);
    const r = await send('POST', '/me/location', { lat: 37.5, lng: 127, accuracy: 5, at: at(), note: 'x' });
    expect(r.body.code).not.toBe('invalid_request');
  });
});

describe('answers', () => {
  // A bare server with the contract and one route whose answer its schema does not describe.
  const bare = async (answer: unknown) => {
    let ajv: AjvLike | null = null;
    const app = Fastify({ ajv: ajvOptions((a) => (ajv = a)) });
    installContract(app, () => ajv);
    installErrorHandlers(app);
    // A request schema too: Fastify makes its ajv when the first one is compiled.
    const schema = { querystring: object({}), response: answers(object({ n: { type: 'integer' } }, ['n'])) };
    app.get('/t', { schema }, async () => answer);
    const res = await app.inject('/t');
    await app.close();
    return res;
  };

  it('go out as the handler made them, extra and null members too', async () => {
    const res = await bare({ n: 1, extra: null });
    expect(res.body).toBe('{"n":1,"extra":null}');
  });

  it('fail under test when they do not match their schema', async () => {
    expect((await bare({ n: null })).statusCode).toBe(500);
  });
});

describe('the OpenAPI document', () => {
  it('is served in dev mode from the routes', async () => {
    const res = await fetch(`${s.baseApi}/openapi.json`);
    const doc = (await res.json()) as { openapi: string; paths: Record<string, Record<string, unknown>> };
    expect(doc.openapi).toBe('3.1.0');
    // Each templated path names its parameters, as OpenAPI asks.
    const unnamed = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).flatMap(([method, op]) => {
        const named = (op as { parameters: { name: string; in: string }[] }).parameters
          .filter((p) => p.in === 'path')
          .map((p) => p.name);
        const wanted = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
        return named.join() === wanted.join() ? [] : [`${method} ${path}`];
      }),
    );
    expect(unnamed).toEqual([]);
    expect(Object.keys(doc.paths['/api/app/v1/tasks/{id}/photos/{photoId}'] ?? {})).toEqual([
      'delete',
      'get',
    ]);
  });

  it('is not served outside dev mode', async () => {
    const prod = await startTestServer({
      dev: false,
      demoPasswords: { shown: 'k7#Vq-strong-1', hidden: 'k7#Vq-strong-2' },
    });
    try {
      expect((await fetch(`${prod.baseApi}/openapi.json`)).status).toBe(404);
    } finally {
      await prod.close();
    }
  });

  // Refresh with `npm run openapi -w server` after changing a route or its schema.
  it('in docs/ is what the routes give', async () => {
    expect(fs.readFileSync(OPENAPI_FILE, 'utf8')).toBe(await openApiText());
  });
});
