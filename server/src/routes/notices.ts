import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import type { Db } from '../db/index';
import { badRequest, notFound } from '../errors';
import { idParam, varyAuthorization } from '../http';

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

function visibleNotice(db: Db, user: AuthUser, id: number): NoticeRow {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM notices n WHERE n.id = ? AND ${VISIBLE}`)
    .get(id, JSON.stringify(user.courseIds)) as NoticeRow | undefined;
  if (!row) throw notFound(MSG.notFound, 'notice_not_found');
  return row;
}

const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/notices', async (request) => {
    const user = requireUser(request);
    const limit = parseLimit((request.query as Record<string, unknown>).limit);
    const rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM notices n WHERE ${VISIBLE}
          ORDER BY n.pinned DESC, n.created_at DESC, n.id DESC LIMIT ?`,
      )
      .all(JSON.stringify(user.courseIds), limit) as NoticeRow[];
    return { notices: rows.map(noticeJson) };
  });

  app.get('/notices/:id', async (request) => {
    const user = requireUser(request);
    return { notice: noticeJson(visibleNotice(db, user, noticeId(request))) };
  });

  app.get('/notices/:id/images/:imageId', async (request, reply) => {
    const user = requireUser(request);
    const notice = visibleNotice(db, user, noticeId(request));
    const image = db
      .prepare('SELECT content_type, bytes FROM notice_images WHERE id = ? AND notice_id = ?')
      .get(noticeId(request, 'imageId'), notice.id) as { content_type: string; bytes: Buffer } | undefined;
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
