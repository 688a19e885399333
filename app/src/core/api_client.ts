// The app's one way to the server: bearer token, one shared token renewal on 401, a whole-request
// limit, and responses whose body is a JSON object or nothing.
import { apiBaseUrl as defaultBaseUrl } from './config';
import { endpoints } from './endpoints';
import { Fields, isJsonObject } from './json';
import type { JsonObject } from './json';
import type { TokenStore } from './token_store';
import { Transport, TransportFailure } from './transport';
import type { HttpMethod, HttpResponse, RequestOptions } from './transport';
import { logUnlessOffline } from './log';

export type JsonResponse = HttpResponse<JsonObject | null>;

/** A server answer a repository does not accept; `message` is for the user. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

// Decoded JSON objects are plain; a byte body (Uint8Array) must not pass for one.
function plainObject(value: unknown): value is JsonObject {
  if (!isJsonObject(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The response with its body kept only when it is a JSON object. */
export function asJsonResponse(response: HttpResponse): JsonResponse {
  return { ...response, data: plainObject(response.data) ? response.data : null };
}

/** The server's "message" when there is one, else the caller's fallback. */
export function messageOf(response: HttpResponse | null | undefined, fallback: string): string {
  const data = response?.data;
  if (plainObject(data) && typeof data['message'] === 'string') return data['message'];
  return fallback;
}

/** The JSON body of an accepted answer, else an `ApiFailure` with the server's message or `fallback`. */
export function acceptedBody(r: JsonResponse, fallback: string, okStatus = 200): JsonObject {
  if (r.statusCode !== okStatus || r.data === null)
    throw new ApiFailure(messageOf(r, fallback), r.statusCode);
  return r.data;
}

type _Refresh = 'ok' | 'rejected' | 'unreachable';

export class ApiClient {
  readonly transport: Transport;
  _refreshing: Promise<_Refresh> | null = null;
  /** Counts ended sessions, so a request can tell that one ended while it was out. */
  _sessionEnds = 0;
  /** Called after the session was ended here (renewal refused, or the account is inactive). */
  onSessionEnded: (() => void) | null = null;
  requestTimeout = 35_000;

  constructor(
    private readonly tokens: TokenStore,
    readonly apiBaseUrl: string = defaultBaseUrl,
  ) {
    this.transport = new Transport({ baseUrl: apiBaseUrl, onRequest: (opts) => this._onRequest(opts) });
  }

  get(path: string, query?: Record<string, string>): Promise<JsonResponse> {
    return this._send(path, (signal) => this._json({ method: 'GET', path, query, signal }), 'GET');
  }

  post(path: string, data?: JsonObject): Promise<JsonResponse> {
    return this._send(path, (signal) => this._json({ method: 'POST', path, body: data, signal }), 'POST');
  }

  patch(path: string, data: JsonObject): Promise<JsonResponse> {
    return this._send(path, (signal) => this._json({ method: 'PATCH', path, body: data, signal }), 'PATCH');
  }

  /** Straight on the transport: bearer header, but no overall limit and no renewal on 401. */
  async deleteDirect(path: string): Promise<JsonResponse> {
    return asJsonResponse(await this.transport.request({ method: 'DELETE', path, responseType: 'json' }));
  }

  private async _json(opts: RequestOptions): Promise<JsonResponse> {
    return asJsonResponse(await this.transport.request(opts));
  }

  _send(
    path: string,
    request: (signal: AbortSignal) => Promise<JsonResponse>,
    method: HttpMethod = 'GET',
  ): Promise<JsonResponse> {
    return new Promise<JsonResponse>((resolve, reject) => {
      // The late request is aborted so it holds no connection; a write is replayed under the same
      // request id, so the server keeps it once whichever copy arrives.
      const controller = new AbortController();
      const timer = setTimeout(() => {
        controller.abort();
        reject(new TransportFailure('connectionError', { method, path }, '서버가 응답하지 않습니다.'));
      }, this.requestTimeout);
      this._sendOnce(() => request(controller.signal)).then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async _sendOnce(request: () => Promise<JsonResponse>): Promise<JsonResponse> {
    const endsBefore = this._sessionEnds;
    const response = await request();
    if (response.statusCode !== 401) return response;
    // The session was ended while this request was out; it ends once, not once per request.
    if (this._sessionEnds !== endsBefore) return response;
    const sent = this._bearerOf(response.requestOptions);
    // A refused sign-in is the server's word on the password; it carried no token, so there is
    // no session to renew and none to end.
    if (sent === undefined) return response;
    const stored = sent === undefined ? undefined : await this.tokens.accessToken();
    // Signed out since it went out: nothing to renew and nothing left to end.
    if (sent && stored === null) return response;
    if (response.data?.['code'] === 'account_inactive') {
      await this._endSession();
      return response;
    }
    // A renewal finished since it went out: the stored token is the cure, not another renewal.
    if (stored && stored !== sent && this._refreshing === null) return request();
    const outcome = await this._refreshOnce();
    // After a renewal the retry's answer is final, a second 401 included.
    if (outcome === 'ok') return request();
    if (outcome === 'unreachable') {
      throw new TransportFailure('connectionError', response.requestOptions, '서버에 연결하지 못했습니다.');
    }
    // Refused: the shared renewal has ended the session for everyone who waited on it.
    return response;
  }

  /** The access token a request went out with (null: none); undefined for the auth endpoints. */
  _bearerOf(opts: RequestOptions): string | null | undefined {
    if (this._isAuthEndpoint(opts.path)) return undefined;
    const header = opts.headers?.['Authorization'];
    return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
  }

  _refreshOnce(): Promise<_Refresh> {
    if (this._refreshing) return this._refreshing;
    const pending = this._doRefresh()
      .then(async (outcome) => {
        if (outcome === 'rejected') await this._endSession();
        return outcome;
      })
      .finally(() => {
        if (this._refreshing === pending) this._refreshing = null;
      });
    this._refreshing = pending;
    return pending;
  }

  async _doRefresh(): Promise<_Refresh> {
    try {
      const refreshToken = await this.tokens.refreshToken();
      if (!refreshToken) return 'rejected';
      const body: JsonObject = { refreshToken, ...(await this.tokens.deviceFields()) };
      const response = asJsonResponse(
        await this.transport.request({ method: 'POST', path: endpoints.authRefresh, body }),
      );
      if (response.statusCode !== 200 || response.data === null) return 'rejected';
      const f = new Fields(response.data);
      await this.tokens.save(f.string('accessToken'), f.string('refreshToken'));
      return 'ok';
    } catch (error) {
      // Anything but the connection (the token store, the answer's shape) is worth a line.
      logUnlessOffline('session', error);
      // A 500 or more (TransportFailure with a response) is no refusal: a proxy or server hiccup
      // must not sign the crew out mid-work, so it counts as unreachable like a dropped connection.
      return 'unreachable';
    }
  }

  async _endSession(): Promise<void> {
    this._sessionEnds++;
    await this.tokens.clear();
    this.onSessionEnded?.();
  }

  _isAuthEndpoint(path: string): boolean {
    return path.includes('/auth/login') || path.includes('/auth/refresh');
  }

  async _onRequest(opts: RequestOptions): Promise<RequestOptions> {
    if (this._isAuthEndpoint(opts.path)) return opts;
    const token = await this.tokens.accessToken();
    if (token === null) return opts;
    return { ...opts, headers: { ...opts.headers, Authorization: `Bearer ${token}` } };
  }
}
