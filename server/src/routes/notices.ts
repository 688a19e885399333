import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import { badRequest, notFound } from '../errors';
import { idParam, varyAuthorization } from '../http';
import type { NoticeRepo, NoticeRow } from '../repos/notices';

// The course office's notices: a user reads those of the courses their account works on; any
// other notice, and its pictures, is "not found".

/** Most notices one list answer holds. */
export const NOTICE_LIST_MAX = 200;

const MSG = {
  badLimit: `"limit"은 1에서 ${NOTICE_LIST_MAX} 사이의 정수여야 합니다.`,
  badId: '공지 번호가 올바르지 않습니다.',
  notFound: '공지를 찾을 수 없습니다.',
  imageNotFound: '이미지를 찾을 수 없습니다.',
} as const;

export const noticeJson = (n: NoticeRow) => ({
  id: n.id,
  title: n.title,
  category: n.category,
  summary: n.summary,
  body: n.body,
  author: n.author,
  target: n.target,
  pinned: n.pinned === 1,
  createdAt: new Date(n.created_at).toISOString(),
});

function parseLimit(raw: unknown): number {
  if (raw === undefined) return NOTICE_LIST_MAX;
  if (typeof raw !== 'string' || !/^\d{1,4}$/.test(raw)) throw badRequest(MSG.badLimit, 'invalid_limit');
  const limit = Number(raw);
  if (limit < 1 || limit > NOTICE_LIST_MAX) throw badRequest(MSG.badLimit, 'invalid_limit');
  return limit;
}

function noticeId(request: Parameters<typeof idParam>[0], name = 'id'): number {
  try {
    return idParam(request, name);
  } catch {
    throw badRequest(name === 'id' ? MSG.badId : '이미지 번호가 올바르지 않습니다.', 'invalid_id');
  }
}

function visibleNotice(notices: NoticeRepo, user: AuthUser, id: number): NoticeRow {
  const row = notices.visible(id, user.courseIds);
  if (!row) throw notFound(MSG.notFound, 'notice_not_found');
  return row;
}

const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { notices } = app.ctx.repos;

  app.get('/notices', async (request) => {
    const user = requireUser(request);
    const limit = parseLimit((request.query as Record<string, unknown>).limit);
    const rows = notices.list(user.courseIds, limit);
    return { notices: rows.map(noticeJson) };
  });

  app.get('/notices/:id', async (request) => {
    const user = requireUser(request);
    return { notice: noticeJson(visibleNotice(notices, user, noticeId(request))) };
  });

  app.get('/notices/:id/images/:imageId', async (request, reply) => {
    const user = requireUser(request);
    const notice = visibleNotice(notices, user, noticeId(request));
    const image = notices.imageOf(notice.id, noticeId(request, 'imageId'));
    if (!image) throw notFound(MSG.imageNotFound, 'image_not_found');
    varyAuthorization(reply);
    // Opened on its own, the answer is a sandboxed image that no browser runs or re-types.
    return reply
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .type(image.content_type)
      .send(image.bytes);
  });
};

export default noticeRoutes;
