// Notices over the REST API. The list and each notice opened are kept through the read cache, under
// the keys and with the codec below.
import { acceptedBody, type ApiClient } from '../../core/api_client';
import { asyncValue, entry, type AsyncValue, type Entry } from '../../core/container';
import { endpoints } from '../../core/endpoints';
import { Fields, type Json } from '../../core/json';
import { readCacheProvider, readThrough, type ReadCodec } from '../../core/read_cache';
import { apiClientProvider } from '../../core/session';
import { Notice } from './notice_model';

const FAILED = '공지를 불러오지 못했습니다.';

export class NoticeRepository {
  constructor(readonly api: ApiClient) {}

  async list(limit?: number): Promise<Notice[]> {
    const query = limit === undefined ? undefined : { limit: String(limit) };
    const f = new Fields(acceptedBody(await this.api.get(endpoints.notices, query), FAILED));
    return f.list('notices', (v, p) => Notice.fromJson(v, p));
  }

  async one(id: number): Promise<Notice> {
    const f = new Fields(acceptedBody(await this.api.get(endpoints.notice(id)), FAILED));
    return Notice.fromJson(f.object('notice').obj, '$.notice');
  }
}

export const noticeRepositoryProvider: Entry<NoticeRepository> = entry(
  'noticeRepositoryProvider',
  (c) => new NoticeRepository(c.read(apiClientProvider)),
);

/** The read-cache key of the notice list. */
export const noticesKey = 'notices';
/** The read-cache key of the home banner's newest notice. */
const latestNoticeKey = 'notices:latest';
/** The read-cache key of one notice's page. */
export const noticeKey = (id: number) => `notice:${id}`;

/** A notice in the answer's own form, so the kept copy reads back through the same parser. */
function noticeJson(n: Notice): Json {
  return {
    id: n.id,
    title: n.title,
    category: n.category,
    summary: n.summary,
    body: n.body,
    author: n.author,
    target: n.target,
    pinned: n.pinned,
    createdAt: n.createdAt === null ? null : n.createdAt.toISOString(),
  };
}

export const noticeCodec: ReadCodec<Notice> = {
  encode: noticeJson,
  decode: (json) => Notice.fromJson(json),
};

export const noticeListCodec: ReadCodec<Notice[]> = {
  encode: (list) => ({ notices: list.map(noticeJson) }),
  decode: (json) => new Fields(json).list('notices', (v, p) => Notice.fromJson(v, p)),
};

/**
 * The newest notice, or null when there is none; the home banner shows it. Without an answer it is
 * the one last seen, so the banner still leads to the kept notices.
 */
export const latestNoticeProvider: AsyncValue<Notice | null> = asyncValue(
  'latestNoticeProvider',
  async (c) => {
    const load = () => c.read(noticeRepositoryProvider).list(1);
    const notices = await readThrough(c.read(readCacheProvider), latestNoticeKey, load, noticeListCodec);
    return notices[0] ?? null;
  },
  { scope: 'session' },
);
