import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logUnhandled } from './log';

// Every refusal is JSON {"message": Korean text for the user, "code": machine code}.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  badRequest: '요청 형식이 올바르지 않습니다.',
  notFound: '요청한 주소를 찾을 수 없습니다.',
  internal: '서버에 문제가 발생했습니다. 잠시 후 다시 시도해 주세요.',
  // The app shows this text on its login screen after a refused renewal, so it reads as the same event.
  tokenInvalid: '세션이 만료되었습니다. 다시 로그인해 주세요.',
  accountInactive: '사용이 중지된 계정입니다. 코스 관리자에게 문의하세요.',
  forbidden: '이 작업을 할 권한이 없습니다.',
} as const;

export const badRequest = (message: string = MESSAGES.badRequest, code = 'invalid_request') =>
  new ApiError(400, code, message);
export const notFound = (message: string = MESSAGES.notFound, code = 'not_found') =>
  new ApiError(404, code, message);
export const forbidden = (message: string = MESSAGES.forbidden, code = 'forbidden') =>
  new ApiError(403, code, message);

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ message, code });
}

// Fastify's own refusals (body parsing, sizes, media types) mapped to Korean.
const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', '지원하지 않는 요청 형식입니다.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', '요청 본문이 너무 큽니다.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_request', MESSAGES.badRequest],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_request', MESSAGES.badRequest],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', '요청 본문이 올바른 JSON이 아닙니다.'],
};

// Any other refusal of the framework, by its status.
const BY_STATUS: Record<number, [string, string]> = {
  404: ['not_found', MESSAGES.notFound],
  405: ['method_not_allowed', '허용되지 않는 요청 방식입니다.'],
  408: ['timeout', '요청 시간이 초과되었습니다.'],
  413: ['payload_too_large', '요청 본문이 너무 큽니다.'],
  414: ['url_too_long', '요청 주소가 너무 깁니다.'],
  415: ['unsupported_media_type', '지원하지 않는 요청 형식입니다.'],
  431: ['headers_too_large', '요청 헤더가 너무 큽니다.'],
};

function byStatus(status: number): [number, string, string] {
  const known = BY_STATUS[status];
  return known ? [status, known[0], known[1]] : [status, 'invalid_request', MESSAGES.badRequest];
}

/** A fault ajv reports about a request. */
export interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

type Part = 'body' | 'querystring' | 'params' | 'headers';

function member(schema: unknown, key: string): Record<string, unknown> | undefined {
  const props = (schema as { properties?: Record<string, Record<string, unknown>> } | undefined)?.properties;
  return props?.[key];
}

/** The refusal for a request its schema refused: the first faulty member in the schema's order. */
export function refusalOf(request: FastifyRequest, part: string, faults: readonly AjvError[]): ApiError {
  const root = (request.routeOptions.schema as Record<Part, unknown> | undefined)?.[part as Part] as
    Record<string, unknown> | undefined;
  const order = Object.keys((root?.properties as object | undefined) ?? {});
  // No body is an empty one, whose required members are missing.
  const absent = part === 'body' && (request.body === undefined || request.body === null);
  const found: readonly AjvError[] = absent
    ? ((root?.required as string[] | undefined) ?? []).map((missingProperty) => ({
        keyword: 'required',
        instancePath: '',
        params: { missingProperty },
      }))
    : faults;
  let best: { rank: number; key: string | null; missing: boolean } | null = null;
  for (const fault of found) {
    const top = fault.instancePath.split('/')[1];
    const missing = fault.instancePath === '' && fault.keyword === 'required';
    const key = missing ? String(fault.params.missingProperty) : top === undefined ? null : unescape(top);
    const rank = key === null ? -1 : order.indexOf(key);
    if (best === null || rank < best.rank) best = { rank, key, missing };
  }
  const field = best?.key == null ? undefined : member(root, best.key);
  const pick = (name: string) => (field?.[name] ?? root?.[name]) as string | number | undefined;
  const message = (best?.missing ? field?.['x-missing'] : undefined) ?? pick('x-message');
  return new ApiError(
    Number(pick('x-status') ?? 400),
    String(pick('x-code') ?? 'invalid_request'),
    String(message ?? MESSAGES.badRequest),
  );
}

const unescape = (token: string) => token.replace(/~1/g, '/').replace(/~0/g, '~');

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply) => {
    if (error instanceof ApiError) {
      return sendError(reply, error.statusCode, error.code, error.message);
    }
    const known = FRAMEWORK_ERRORS[error.code];
    if (known) return sendError(reply, known[0], known[1], known[2]);
    if (error.validation) {
      const refused = refusalOf(request, error.validationContext ?? 'body', error.validation as AjvError[]);
      return sendError(reply, refused.statusCode, refused.code, refused.message);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, ...byStatus(status));
    logUnhandled(request, error);
    return sendError(reply, 500, 'internal', MESSAGES.internal);
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found', MESSAGES.notFound));
}

/** Refusals made before routing (a URL that does not decode, an over-long parameter). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  if (error.code === 'FST_ERR_BAD_URL') {
    void sendError(reply, 400, 'bad_url', '요청 주소가 올바르지 않습니다.');
  } else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void sendError(reply, ...byStatus(414));
  } else {
    logUnhandled(request, error);
    void sendError(reply, 500, 'internal', MESSAGES.internal);
  }
}

/** Requests Node's parser refuses (broken header lines, headers too large, time-outs). */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? byStatus(408)
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? byStatus(431)
        : byStatus(400);
  const body = JSON.stringify({ message, code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}
