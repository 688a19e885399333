import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import type { Db } from '../db/index';
import { badRequest, notFound } from '../errors';
import { refuseInvalid } from '../contract';
import { idParam, varyAuthorization } from '../http';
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

interface NoticeRow {
  id: number;
  title: string;
  category: string;
  summary: string | null;
  body: string | null;
  author: string | null;
  target: string | null;
  pinned: number;
  created_at: number;
}

const COLUMNS = 'n.id, n.title, n.category, n.summary, n.body, n.author, n.target, n.pinned, n.created_at';
const VISIBLE = 'n.course_id IN (SELECT value FROM json_each(?))';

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

function visibleNotice(db: Db, user: AuthUser, id: number): NoticeRow {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM notices n WHERE n.id = ? AND ${VISIBLE}`)
    .get(id, JSON.stringify(user.courseIds)) as NoticeRow | undefined;
  if (!row) throw notFound(MSG.notFound, 'notice_not_found');
  return row;
}

const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get<{ Querystring: { limit?: string } }>('/notices', { schema: noticesSchema }, async (request) => {
    const user = requireUser(request);
    const limit = Number(request.query.limit ?? NOTICE_LIST_MAX);
    const rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM notices n WHERE ${VISIBLE}
          ORDER BY n.pinned DESC, n.created_at DESC, n.id DESC LIMIT ?`,
      )
      .all(JSON.stringify(user.courseIds), limit) as NoticeRow[];
    return { notices: rows.map(noticeJson) };
  });

  app.get<{ Params: { id: string } }>('/notices/:id', { schema: noticeSchema }, async (request) => {
    const user = requireUser(request);
    return { notice: noticeJson(visibleNotice(db, user, Number(request.params.id))) };
  });

  app.get<{ Params: { id: string; imageId: string } }>(
    '/notices/:id/images/:imageId',
    { schema: noticeImageSchema, attachValidation: true },
    async (request, reply) => {
      const user = requireUser(request);
      const notice = visibleNotice(db, user, noticeId(request));
      refuseInvalid(request);
      const image = db
        .prepare('SELECT content_type, bytes FROM notice_images WHERE id = ? AND notice_id = ?')
        .get(Number(request.params.imageId), notice.id) as
        { content_type: string; bytes: Buffer } | undefined;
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
