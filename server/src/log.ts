import { type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

// The server's log: one JSON line per event. Errors always; each request only when asked for.
// What a line may hold is listed here field by field, so no header (the bearer token) and no
// body (refresh and push tokens) can slip into it; URLs lose the values of token parameters.

export interface LogOptions {
  /** a line for every request as well as for errors */
  requests?: boolean;
  /** where lines go; stdout when left out */
  stream?: { write(line: string): void };
}

const REDACTED = '[redacted]';

function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replaceAll('+', ' '));
  } catch {
    return key;
  }
}

/** The URL as logged: a query parameter whose name holds "token" keeps its name only. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return /token/i.test(decodedKey(key)) ? `${key}=${REDACTED}` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

const serializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: redactUrl(request.url),
    route: request.routeOptions?.url,
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  // Fields attached to an error may hold anything (a request and its headers); keep its kind, text and stack.
  err: (err: Error & { code?: unknown }) => ({
    type: err.name,
    message: err.message,
    code: typeof err.code === 'string' ? err.code : undefined,
    stack: err.stack ?? '',
  }),
};

/** Fastify's logger options for these settings; `false` logs nothing (tests). */
export function loggerOptions(
  log: LogOptions | false,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (log === false) return { logger: false };
  return {
    logger: {
      // Below warn are only the per-request lines and the start-up notice, which main prints itself.
      level: log.requests ? 'info' : 'warn',
      serializers,
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      ...(log.stream ? { stream: log.stream } : {}),
    },
    logController: new LogController({ disableRequestLogging: !log.requests }),
  };
}

/** The one line an unhandled error leaves: the request (id, method, route, URL) and the error. */
export function logUnhandled(request: FastifyRequest, error: Error): void {
  request.log.error({ req: request, err: error }, 'unhandled error');
}
