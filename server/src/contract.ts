import type {
  FastifyInstance,
  FastifyRequest,
  FastifySchema,
  FastifyServerOptions,
  RouteOptions,
} from 'fastify';
import { type AjvError, refusalOf } from './errors';

// The routes' schemas as the server's contract: requests are validated by them with the refusals
// the readers in http.ts gave (same status, code and Korean words), answers go out exactly as the
// handler made them, and under test every JSON answer is checked against its schema, so a schema
// that drifts from the code fails a test instead of misleading a reader of docs/openapi.json.

type AjvPlugin = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number];
/** The ajv instance Fastify validates with. */
export type AjvLike = Parameters<Extract<AjvPlugin, (...args: never[]) => unknown>>[0];

const ANNOTATIONS = ['x-message', 'x-code', 'x-status', 'x-missing', 'x-bytes'];

const checkResponses = process.env.NODE_ENV === 'test' || process.env.VITEST !== undefined;

/**
 * Fastify's ajv as the contract needs it: no type coercion (a 5 where text is expected stays a
 * refusal), nothing removed or defaulted in a body, every fault reported so the refusal can be the
 * one the field order gives.
 */
export function ajvOptions(onAjv: (ajv: AjvLike) => void) {
  return {
    customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true },
    plugins: [
      (ajv: AjvLike) => {
        for (const keyword of ANNOTATIONS) ajv.addKeyword({ keyword });
        // Digits of a query or path value read as an integer in a range.
        ajv.addKeyword({
          keyword: 'x-int-range',
          type: 'string',
          schemaType: 'array',
          validate: (range: [number, number], data: string): boolean =>
            Number(data) >= range[0] && Number(data) <= range[1],
        });
        onAjv(ajv);
        return ajv;
      },
    ],
  };
}

/**
 * For routes whose other refusals (a task not seen, a replay) come before the input's: they are
 * registered with `attachValidation: true` and call this where they read their input.
 */
export function refuseInvalid(request: FastifyRequest): void {
  const error = request.validationError as
    (Error & { validation?: AjvError[]; validationContext?: string }) | undefined;
  if (error?.validation) throw refusalOf(request, error.validationContext ?? 'body', error.validation);
}

export interface RouteRecord {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
  /** taken without a bearer token */
  public: boolean;
}

const registered = new WeakMap<FastifyInstance, RouteRecord[]>();

/** The routes of a server built by buildServer, as registered. */
export function routesOf(app: FastifyInstance): readonly RouteRecord[] {
  return registered.get(app) ?? [];
}

/**
 * Installs the answer serializer and collects the routes as they are registered (for the OpenAPI
 * document and the test that every route has its schemas). Call before any route is registered.
 */
export function installContract(app: FastifyInstance, ajv: () => AjvLike | null): RouteRecord[] {
  const routes: RouteRecord[] = [];
  registered.set(app, routes);
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      // HEAD twins of GET routes and CORS preflights are the framework's, not the API's.
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      routes.push({ method, url: route.url, schema: route.schema, public: route.config?.public === true });
    }
  });
  // The handler's object as JSON.stringify writes it: a schema describes an answer, never edits it.
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    if (!checkResponses) return (data: unknown) => JSON.stringify(data);
    let validate: ReturnType<AjvLike['compile']> | null = null;
    return (data: unknown) => {
      const instance = ajv();
      if (instance === null) throw new Error('response check: no validator');
      validate ??= instance.compile(schema as object);
      if (!validate(data)) {
        throw new Error(
          `answer of ${method} ${url} (${httpStatus}) does not match its schema: ${JSON.stringify(validate.errors)}`,
        );
      }
      return JSON.stringify(data);
    };
  });
  return routes;
}
