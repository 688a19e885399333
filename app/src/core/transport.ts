// Our thin HTTP client over fetch: the only place in the app that talks HTTP.
import { tryParseJson } from './json';
import type { JsonObject } from './json';

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RequestOptions {
  method: HttpMethod;
  /** A path below the base URL ("/api/..."), never a full URL or "//host/...". */
  path: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: JsonObject | Uint8Array;
  /** 'stream': a 2xx answer's body is handed over unread (a ReadableStream), others are read as JSON. */
  responseType?: 'json' | 'bytes' | 'stream';
  /** Aborting it ends the request at once, as a 'cancel' failure. */
  signal?: AbortSignal;
  /** Bytes of the body sent so far; asked for, a byte body goes by XHR, which alone reports them. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse<B = unknown> {
  statusCode: number;
  statusMessage: string;
  headers: Record<string, string>;
  data: B;
  requestOptions: RequestOptions;
}

export type TransportFailureKind =
  'connectionError' | 'connectTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'unknown';

/** The HTTP client's own failure; `response` is present only when the server answered (500+). */
export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    readonly requestOptions: RequestOptions,
    readonly reason: string,
    readonly response: HttpResponse | null = null,
  ) {
    super(reason);
    this.name = 'TransportFailure';
  }
}

export interface TransportConfig {
  baseUrl: string;
  /** No response headers within this time fails the request. */
  connectTimeoutMs?: number;
  /** No body bytes for this long fails the request. */
  receiveTimeoutMs?: number;
  onRequest?: (opts: RequestOptions) => Promise<RequestOptions>;
}

// A second slash or a backslash after the first would let a "path" name another host.
const pathPattern = /^\/(?![/\\])/;

export class Transport {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly _origin: string;
  private readonly _onRequest: ((opts: RequestOptions) => Promise<RequestOptions>) | undefined;

  constructor(cfg: TransportConfig) {
    this.baseUrl = cfg.baseUrl.replace(/\/+$/, '');
    this._origin = new URL(this.baseUrl).origin;
    this.connectTimeoutMs = cfg.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = cfg.receiveTimeoutMs ?? 20_000;
    this._onRequest = cfg.onRequest;
  }

  async request(options: RequestOptions): Promise<HttpResponse> {
    // Checked before the hook so a foreign URL never even gets the token attached.
    this._urlOf(options);
    const opts = this._onRequest ? await this._onRequest(options) : options;
    const url = this._urlOf(opts);

    const headers = new Headers();
    let body: BodyInit | undefined;
    // The JSON type goes only with a body: a bodiless request declared as JSON is refused as empty.
    if (opts.body !== undefined) {
      if (opts.body instanceof Uint8Array) {
        body = new Blob([opts.body as Uint8Array<ArrayBuffer>]);
        headers.set('Content-Type', 'application/octet-stream');
      } else {
        body = JSON.stringify(opts.body);
        headers.set('Content-Type', 'application/json');
      }
    }
    for (const [name, value] of Object.entries(opts.headers ?? {})) headers.set(name, value);

    const controller = new AbortController();
    let timedOut: 'connectTimeout' | 'receiveTimeout' | 'cancel' | null = null;
    const abortAs = (kind: 'connectTimeout' | 'receiveTimeout' | 'cancel') => {
      timedOut ??= kind;
      controller.abort();
    };
    const cancel = () => abortAs('cancel');
    if (opts.signal?.aborted) cancel();
    opts.signal?.addEventListener('abort', cancel);

    let streaming = false;
    try {
      let res: Response;
      const connectTimer = setTimeout(() => abortAs('connectTimeout'), this.connectTimeoutMs);
      try {
        const init = { method: opts.method, headers, body, signal: controller.signal };
        res =
          opts.onUploadProgress && opts.body instanceof Uint8Array && typeof XMLHttpRequest === 'function'
            ? await xhrFetch(url, init, opts.body, opts.onUploadProgress)
            : await fetch(url, init);
      } catch (error) {
        throw new TransportFailure(timedOut ?? 'connectionError', opts, reasonOf(error, timedOut));
      } finally {
        clearTimeout(connectTimer);
      }
      const answer = await this._answer(res, opts, () => timedOut, abortAs);
      // A stream handed over stays cancellable by the caller's signal.
      streaming = opts.responseType === 'stream' && answer.data instanceof ReadableStream;
      return answer;
    } finally {
      if (!streaming) opts.signal?.removeEventListener('abort', cancel);
    }
  }

  private async _answer(
    res: Response,
    opts: RequestOptions,
    timedOut: () => TransportFailureKind | null,
    abortAs: (kind: 'receiveTimeout') => void,
  ): Promise<HttpResponse> {
    if (opts.responseType === 'stream' && res.ok && res.body) {
      const { status, statusText } = res;
      return {
        statusCode: status,
        statusMessage: statusText,
        headers: headersOf(res.headers),
        data: res.body,
        requestOptions: opts,
      };
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBody(res, this.receiveTimeoutMs, () => abortAs('receiveTimeout'));
    } catch (error) {
      const kind = timedOut();
      throw new TransportFailure(kind ?? 'connectionError', opts, reasonOf(error, kind));
    }

    const response: HttpResponse = {
      statusCode: res.status,
      statusMessage: res.statusText,
      headers: headersOf(res.headers),
      data: opts.responseType === 'bytes' ? bytes : decodeJson(bytes),
      requestOptions: opts,
    };
    if (res.status >= 500) {
      throw new TransportFailure('badResponse', opts, `status ${res.status}`, response);
    }
    return response;
  }

  private _urlOf(opts: RequestOptions): URL {
    if (!pathPattern.test(opts.path)) {
      throw new TransportFailure('unknown', opts, `not a request path: ${opts.path}`);
    }
    const url = new URL(this.baseUrl + opts.path);
    if (url.origin !== this._origin) {
      throw new TransportFailure('unknown', opts, `not a request path: ${opts.path}`);
    }
    for (const [key, value] of Object.entries(opts.query ?? {})) url.searchParams.append(key, value);
    return url;
  }
}

async function readBody(res: Response, idleMs: number, onIdle: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    // The timer restarts with every chunk: a slow but moving body is fine, a stalled one is not.
    const timer = setTimeout(onIdle, idleMs);
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } finally {
      clearTimeout(timer);
    }
    if (step.done) break;
    chunks.push(step.value);
    total += step.value.byteLength;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function decodeJson(bytes: Uint8Array): unknown {
  if (bytes.byteLength === 0) return null;
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === '') return null;
  const parsed = tryParseJson(text);
  return parsed === undefined ? text : parsed;
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function reasonOf(error: unknown, timedOut: string | null): string {
  if (timedOut === 'connectTimeout') return 'no response headers in time';
  if (timedOut === 'receiveTimeout') return 'no response body bytes in time';
  if (timedOut === 'cancel') return 'cancelled';
  return error instanceof Error ? error.message : String(error);
}

/**
 * fetch's answer to a byte body sent by XHR, for its upload progress events. The answer is read
 * whole before it resolves; the connect limit and the abort signal apply as to fetch.
 */
function xhrFetch(
  url: URL,
  init: { method: string; headers: Headers; signal: AbortSignal },
  body: Uint8Array,
  onProgress: (sent: number, total: number) => void,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method, url.toString());
    xhr.responseType = 'arraybuffer';
    init.headers.forEach((value, name) => {
      // The browser sets the length itself and refuses a script that tries.
      if (name !== 'content-length') xhr.setRequestHeader(name, value);
    });
    const total = body.byteLength;
    xhr.upload.onprogress = (e) => onProgress(Math.min(e.loaded, total), total);
    xhr.upload.onload = () => onProgress(total, total);
    xhr.onload = () => {
      const headers = new Headers();
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
      }
      // A Response cannot carry a 1xx or a status outside 200..599; XHR reports those as 0.
      const status = xhr.status >= 200 && xhr.status <= 599 ? xhr.status : 599;
      const noBody = status === 204 || status === 205 || status === 304;
      resolve(
        new Response(noBody ? null : (xhr.response as ArrayBuffer), {
          status,
          statusText: xhr.statusText,
          headers,
        }),
      );
    };
    xhr.onerror = () => reject(new TypeError('network error'));
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    xhr.ontimeout = xhr.onerror;
    if (init.signal.aborted) return reject(new DOMException('aborted', 'AbortError'));
    init.signal.addEventListener('abort', () => xhr.abort());
    xhr.send(body as Uint8Array<ArrayBuffer>);
  });
}
