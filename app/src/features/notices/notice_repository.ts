// Notices over the REST API; nothing is kept on the phone.
import { acceptedBody, type ApiClient } from '../../core/api_client';
import { asyncValue, entry, type AsyncValue, type Entry } from '../../core/container';
import { endpoints } from '../../core/endpoints';
import { Fields } from '../../core/json';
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

/** The newest notice, or null when there is none; the home banner shows it. */
export const latestNoticeProvider: AsyncValue<Notice | null> = asyncValue(
  'latestNoticeProvider',
  async (c) => {
    const notices = await c.read(noticeRepositoryProvider).list(1);
    return notices[0] ?? null;
  },
  { scope: 'session' },
);

export const noticeListProvider: AsyncValue<Notice[]> = asyncValue(
  'noticeListProvider',
  (c) => c.read(noticeRepositoryProvider).list(),
  { scope: 'session' },
);
