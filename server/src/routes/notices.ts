import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import { badRequest, notFound } from '../errors';
import { refuseInvalid } from '../contract';
import { idParam, varyAuthorization } from '../http';
import type { NoticeRepo, NoticeRow } from '../repos/notices';
import {
  NOTICE_LIST_MAX,
  NOTICE_MSG as MSG,
  noticeImageSchema,
  noticeSchema,
  noticesSchema,
} from '../schemas/notices';

// The course office's notices: a user reads those of the courses their account works on; any
// other notice, and its pictures, is "not found".

export { NOTICE_LIST_MAX };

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

// The notice's id is read before the image's: a notice the caller may not see is "not found",
// whatever the image's id.
function noticeId(request: Parameters<typeof idParam>[0]): number {
  try {
    return idParam(request);
  } catch {
    throw badRequest(MSG.badId, 'invalid_id');
  }
}

function visibleNotice(notices: NoticeRepo, user: AuthUser, id: number): NoticeRow {
  const row = notices.visible(id, user.courseIds);
  if (!row) throw notFound(MSG.notFound, 'notice_not_found');
  return row;
}

const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { notices } = app.ctx.repos;

  app.get<{ Querystring: { limit?: string } }>('/notices', { schema: noticesSchema }, async (request) => {
    const user = requireUser(request);
    const limit = Number(request.query.limit ?? NOTICE_LIST_MAX);
    const rows = notices.list(user.courseIds, limit);
    return { notices: rows.map(noticeJson) };
  });

  app.get<{ Params: { id: string } }>('/notices/:id', { schema: noticeSchema }, async (request) => {
    const user = requireUser(request);
    return { notice: noticeJson(visibleNotice(notices, user, Number(request.params.id))) };
  });

  app.get<{ Params: { id: string; imageId: string } }>(
    '/notices/:id/images/:imageId',
    { schema: noticeImageSchema, attachValidation: true },
    async (request, reply) => {
      const user = requireUser(request);
      const notice = visibleNotice(notices, user, noticeId(request));
      refuseInvalid(request);
      const image = notices.imageOf(notice.id, Number(request.params.imageId));
      if (!image) throw notFound(MSG.imageNotFound, 'image_not_found');
      varyAuthorization(reply);
      // Opened on its own, the answer is a sandboxed image that no browser runs or re-types.
      return reply
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', 'sandbox')
        .type(image.content_type)
        .send(image.bytes);
    },
  );
};

export default noticeRoutes;
