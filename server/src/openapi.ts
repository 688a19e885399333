import type { FastifyInstance } from 'fastify';
import type { RouteRecord } from './contract';
import { openApiSchema } from './schemas/app';
import { errorSchema } from './schemas/common';
import { task } from './schemas/tasks';
import { settings } from './settings';

// The OpenAPI 3.1 document of the registered routes, made from the same schemas that validate them.

type Json = Record<string, unknown>;

const TAGS: [RegExp, string, string][] = [
  [/^\/dev\//, '개발', '개발 모드에서만 있는 조작'],
  [/^\/api\/app\/v1\/auth\//, '인증', '로그인, 토큰 갱신, 로그아웃'],
  [/^\/api\/app\/v1\/(me\/(location|shift)|bootstrap)/, '위치와 출근', '출근, 위치 보고, 동의, 코스 정보'],
  [/^\/api\/app\/v1\/(me\/(device|push)|notices)/, '공지와 알림', '공지, 푸시 기기와 알림 흐름'],
  [/^\/api\/app\/v1\/(me|employees)\b/, '내 정보', '내 계정, 기록, 프로필 사진'],
  [/^\/api\/app\/v1\/team\//, '팀', '팀장의 팀 화면'],
  [/^\/api\/app\/v1\/(tasks|today)\b/, '작업', '작업 목록, 작업, 일지, 사진, 담당자'],
  [/^\/api\/app\/v1\/voice\//, '음성', '말로 입력한 일지의 정리'],
  [/^\/api\/app\/v1\/(tiles|overlay)\b/, '지도', '지도 타일과 코스 실사'],
  [/^\/api\/app\/v1\/openapi/, '문서', '이 문서'],
  [/^\//, '앱 화면', '앱의 웹 빌드'],
];

const tagOf = (url: string) => TAGS.find(([pattern]) => pattern.test(url))?.[1] ?? '앱 화면';

// Schemas many answers share, written once under components.
const SHARED = new Map<unknown, string>([
  [task, 'Task'],
  [errorSchema, 'Error'],
]);

/** A schema for the document: shared ones by reference, ajv-only marks dropped. */
function clean(schema: unknown, top = false): unknown {
  const shared = top ? undefined : SHARED.get(schema);
  if (shared !== undefined) return { $ref: `#/components/schemas/${shared}` };
  if (Array.isArray(schema)) return schema.map((s) => clean(s));
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Json = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'x-bytes') continue;
    out[key] = clean(value);
  }
  return out;
}

function parameters(where: 'path' | 'query', schema: unknown): Json[] {
  const s = schema as { properties?: Json; required?: string[] } | undefined;
  return Object.entries(s?.properties ?? {}).map(([name, value]) => ({
    // The catch-all's value, named as its path writes it.
    name: name === '*' ? 'path' : name,
    in: where,
    required: where === 'path' || (s?.required ?? []).includes(name),
    schema: clean(value),
  }));
}

function content(schema: unknown): Json {
  const keyed = (schema as { content?: Record<string, { schema?: unknown }> } | undefined)?.content;
  if (keyed) {
    return Object.fromEntries(
      Object.entries(keyed).map(([type, v]) => [
        type,
        { schema: type.includes('json') ? clean(v.schema) : { type: 'string', format: 'binary' } },
      ]),
    );
  }
  return { 'application/json': { schema: clean(schema) } };
}

function operation(route: RouteRecord): Json {
  const schema = (route.schema ?? {}) as Json;
  const responses = Object.fromEntries(
    Object.entries((schema.response as Json | undefined) ?? {}).map(([status, answer]) => [
      status.toUpperCase(),
      {
        description: status.startsWith('2') ? '성공' : '거절: {message, code}',
        content: content(answer),
      },
    ]),
  );
  const op: Json = {
    tags: [tagOf(route.url)],
    summary: schema.summary,
    operationId: `${route.method.toLowerCase()} ${route.url}`,
    parameters: [...parameters('path', schema.params), ...parameters('query', schema.querystring)],
    responses,
  };
  if (schema.body !== undefined) op.requestBody = { content: content(schema.body) };
  if (route.url.startsWith(settings.apiPrefix) && !route.public) {
    op.security = [{ bearer: [] }];
  }
  return op;
}

/** `:id` as `{id}`, the catch-all `*` as `{path}`. */
export const openApiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{path}');

export function openApiDocument(routes: readonly RouteRecord[]): Json {
  const paths: Record<string, Json> = {};
  const sorted = [...routes].sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method));
  for (const route of sorted) {
    const path = openApiPath(route.url);
    (paths[path] ??= {})[route.method.toLowerCase()] = operation(route);
  }
  const used = new Set(sorted.map((r) => tagOf(r.url)));
  return {
    openapi: '3.1.0',
    info: {
      title: '코스 관리 작업자 앱 서버',
      version: '1',
      description:
        '앱이 쓰는 REST API와 개발 모드의 조작. 거절은 모두 {"message": 사용자에게 보일 한국어, "code": 기계가 읽는 코드}입니다.',
    },
    tags: TAGS.filter(([, name]) => used.has(name)).map(([, name, description]) => ({ name, description })),
    paths,
    components: {
      schemas: Object.fromEntries([...SHARED].map(([schema, name]) => [name, clean(schema, true)])),
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  };
}

/** GET /api/app/v1/openapi.json, in dev mode: the document of the routes as this server has them. */
export function registerOpenApi(app: FastifyInstance, routes: readonly RouteRecord[]): void {
  app.get(
    `${settings.apiPrefix}/openapi.json`,
    { schema: openApiSchema, config: { public: true } },
    async () => openApiDocument(routes),
  );
}
