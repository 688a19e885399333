// The user's own records over the REST API: the month summary, the sign-in log and the profile photo.
// The me screen keeps the current month through the read cache, under the key and codec below.
import { acceptedBody, ApiFailure, asJsonResponse, messageOf, type ApiClient } from '../../core/api_client';
import { asyncValue, entry } from '../../core/container';
import { endpoints } from '../../core/endpoints';
import { Fields } from '../../core/json';
import type { ReadCodec } from '../../core/read_cache';
import { apiClientProvider } from '../../core/session';
import { LoginLog, MeSummary, summaryJson } from '../../domain/me/me_model';

const fallback = {
  summary: '내 기록을 불러오지 못했습니다.',
  logins: '로그인 기록을 불러오지 못했습니다.',
  upload: '사진을 올리지 못했습니다.',
  remove: '사진을 내리지 못했습니다.',
} as const;

export class MeRepository {
  constructor(readonly api: ApiClient) {}

  /** One month ("YYYY-MM"); the server's current month when none is given. */
  async summary(month: string | null = null): Promise<MeSummary> {
    const query = month === null ? undefined : { month };
    const body = acceptedBody(await this.api.get(endpoints.meSummary, query), fallback.summary);
    return MeSummary.fromJson(body);
  }

  /** The latest sign-in attempts on the user's login id, in the server's order. */
  async logins(): Promise<LoginLog[]> {
    const body = acceptedBody(await this.api.get(endpoints.meLogins, { limit: '50' }), fallback.logins);
    return new Fields(body).objects('logins', (f) => LoginLog.fromJson(f.obj, f.path));
  }

  /** Raw JPEG upload on the transport itself: bearer token, but no 401 renewal and no overall limit. */
  async uploadPhoto(jpeg: Uint8Array): Promise<string | null> {
    const r = await this.api.transport.request({
      method: 'POST',
      path: endpoints.mePhoto,
      headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(jpeg.byteLength) },
      body: jpeg,
      responseType: 'json',
    });
    return new Fields(acceptedBody(asJsonResponse(r), fallback.upload)).optString('photoUrl');
  }

  async removePhoto(): Promise<void> {
    const r = await this.api.deleteDirect(endpoints.mePhoto);
    if (r.statusCode !== 200) throw new ApiFailure(messageOf(r, fallback.remove), r.statusCode);
  }
}

export const meRepositoryProvider = entry(
  'meRepositoryProvider',
  (c) => new MeRepository(c.read(apiClientProvider)),
);

/** The read-cache key of the user's current month. */
export const meSummaryKey = 'me:summary';

/** A month's summary as the read cache keeps it: in the answer's own form, read back by its parser. */
export const summaryCodec: ReadCodec<MeSummary> = {
  encode: summaryJson,
  decode: (json) => MeSummary.fromJson(json),
};

export const loginLogsProvider = asyncValue(
  'loginLogsProvider',
  (c) => c.read(meRepositoryProvider).logins(),
  {
    scope: 'session',
  },
);
