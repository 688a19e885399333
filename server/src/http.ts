import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './errors';

// Small readers for request bodies and parameters; each refusal is a 400 with a Korean message.

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as a JSON object; an absent body counts as {}. */
export function bodyObject(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw badRequest();
  return body;
}

interface StringRule {
  max?: number;
  message?: string;
}

/** A member of a body its route's schema has checked: absent and null read as null. */
export function member<T>(obj: JsonObject, key: string): T | null {
  return (obj[key] ?? null) as T | null;
}

/** A string member that may be absent or null; a value of another type is refused. */
export function optionalString(obj: JsonObject, key: string, rule: StringRule = {}): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > (rule.max ?? 1000)) throw badRequest(rule.message);
  return value;
}

/** Longest client request id taken; the app's are a few dozen characters. */
export const MAX_REQUEST_ID = 100;

/**
 * The id a client gives a write so that sending it again counts once: absent or null is none;
 * anything but text of 1 to MAX_REQUEST_ID characters is refused.
 */
export function optionalRequestId(obj: JsonObject, key = 'clientRequestId'): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value === '' || value.length > MAX_REQUEST_ID) {
    throw badRequest(
      `요청 번호(${key})는 ${MAX_REQUEST_ID}자 이하의 글자여야 합니다.`,
      'invalid_client_request_id',
    );
  }
  return value;
}

export function optionalBool(obj: JsonObject, key: string): boolean | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw badRequest();
  return value;
}

/** A path parameter that must be a positive integer id. */
export function idParam(request: FastifyRequest, name = 'id'): number {
  const params = request.params as Record<string, string | undefined>;
  const raw = params[name] ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw badRequest();
  const id = Number(raw);
  if (id <= 0) throw badRequest();
  return id;
}

/**
 * For answers whose content depends on who asks (authenticated images): caches must key on the
 * Authorization header too.
 */
export function varyAuthorization(reply: FastifyReply): FastifyReply {
  return addVary(reply, 'Authorization');
}

/** Adds a header name to Vary unless it is there already (or Vary is "*"). */
export function addVary(reply: FastifyReply, name: string): FastifyReply {
  const current = reply.getHeader('vary');
  const parts = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (!parts.some((p) => p.toLowerCase() === name.toLowerCase() || p === '*')) parts.push(name);
  return reply.header('vary', parts.join(', '));
}
