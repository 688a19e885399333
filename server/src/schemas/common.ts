import { MAX_REQUEST_ID } from '../http';

// Building blocks of the route schemas. A refusal's words live on the field they are about:
// `x-message` (and `x-code`, `x-status`) for any fault of the field, `x-missing` when it is absent.
// Query and path values are text as they arrive; nothing is coerced, so a number stays a number.

export type Schema = Record<string, unknown>;

export interface Refusal {
  message?: string;
  code?: string;
  status?: number;
  missing?: string;
}

export function refusal(r: Refusal = {}): Schema {
  return {
    ...(r.message === undefined ? {} : { 'x-message': r.message }),
    ...(r.code === undefined ? {} : { 'x-code': r.code }),
    ...(r.status === undefined ? {} : { 'x-status': r.status }),
    ...(r.missing === undefined ? {} : { 'x-missing': r.missing }),
  };
}

export const nullable = (type: string): Schema => ({ type: [type, 'null'] });

/** Text of at most `max` characters (1000 unless given); `min` 1 refuses the empty text. */
export const text = (opts: { max?: number; min?: number; nullable?: boolean } & Refusal = {}): Schema => ({
  type: opts.nullable ? ['string', 'null'] : 'string',
  ...(opts.min === undefined ? {} : { minLength: opts.min }),
  maxLength: opts.max ?? 1000,
  ...refusal(opts),
});

/** Digits in a query or path, read as an integer from `min` to `max` by the handler. */
export const digits = (opts: { maxDigits: number; min?: number; max?: number } & Refusal): Schema => ({
  type: 'string',
  pattern: `^\\d{1,${opts.maxDigits}}$`,
  ...(opts.min === undefined && opts.max === undefined
    ? {}
    : { 'x-int-range': [opts.min ?? 0, opts.max ?? Number.MAX_SAFE_INTEGER] }),
  ...refusal(opts),
});

export const int = (opts: { min?: number; max?: number; nullable?: boolean } & Refusal = {}): Schema => ({
  type: opts.nullable ? ['integer', 'null'] : 'integer',
  ...(opts.min === undefined ? {} : { minimum: opts.min }),
  ...(opts.max === undefined ? {} : { maximum: opts.max }),
  ...refusal(opts),
});

/** A finite number from `min` to `max`. */
export const num = (opts: { min: number; max: number; nullable?: boolean } & Refusal): Schema => ({
  type: opts.nullable ? ['number', 'null'] : 'number',
  minimum: opts.min,
  maximum: opts.max,
  ...refusal(opts),
});

export const bool = (opts: { nullable?: boolean } & Refusal = {}): Schema => ({
  type: opts.nullable ? ['boolean', 'null'] : 'boolean',
  ...refusal(opts),
});

/** An object with these members; `required` lists those that must be there. Other members pass. */
export const object = (properties: Record<string, Schema>, required: string[] = [], extra: Schema = {}) => ({
  type: 'object',
  properties,
  ...(required.length === 0 ? {} : { required }),
  ...extra,
});

/**
 * A JSON body. An absent one counts as {}: it passes unless members are required, and then is
 * refused as the first of them missing (errors.ts).
 */
export const body = (properties: Record<string, Schema>, required: string[] = [], extra: Schema = {}) =>
  object(properties, required, { ...extra, type: required.length === 0 ? ['object', 'null'] : 'object' });

export const list = (items: Schema, extra: Schema = {}): Schema => ({ type: 'array', items, ...extra });

/** The write id a client gives so that sending it again counts once. */
export const requestId = (key = 'clientRequestId'): Schema =>
  text({
    min: 1,
    max: MAX_REQUEST_ID,
    nullable: true,
    message: `요청 번호(${key})는 ${MAX_REQUEST_ID}자 이하의 글자여야 합니다.`,
    code: 'invalid_client_request_id',
  });

/** A positive id in the path. */
export const idDigits = (r: Refusal = {}): Schema => digits({ maxDigits: 15, min: 1, ...r });

export const idParams = (...names: string[]) =>
  object(Object.fromEntries(names.map((n) => [n, idDigits()])), names);

/** Every refusal: a Korean message for the user and a code for the program. */
export const errorSchema = object(
  { message: { type: 'string' }, code: { type: 'string' } },
  ['message', 'code'],
  { additionalProperties: false },
);

export const errors = { '4xx': errorSchema, '5xx': errorSchema };

/** A JSON answer with the error shape for refusals. */
export const answers = (ok: Schema, status = 200) => ({ [status]: ok, ...errors });

export const emptyAnswer = answers(object({}));

/** Answers whose 200 is bytes of the given types. */
export const bytesAnswer = (...types: string[]) => ({
  200: { content: Object.fromEntries(types.map((t) => [t, { schema: { 'x-bytes': true } }])) },
  ...errors,
});

export const isoTime = { type: 'string' };
export const nullableIso = nullable('string');
export const position = { type: ['array', 'null'], items: { type: 'number' } };
