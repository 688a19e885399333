import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors';
import { bodyObject, isObject, optionalBool, optionalString, type JsonObject } from '../http';
import { MAX_NOTICE_BATCH as MAX_BATCH, postNoticesSchema } from '../schemas/dev';
import { NOTICE_PICTURES, type NoticePicture } from '../seed/notice_images';
import { insertNotice } from '../seed/notices';

// Development control: posts notices with any body, hostile ones included, so that tests can show
// how the app renders what the demo seed never holds. Newest last in the request. "pictures" names
// drawn pictures stored with the notice; its body points at the N-th with "{{image:N}}".

const MAX_BODY = 100_000;
const MAX_PICTURES = 10;

const isPicture = (v: unknown): v is NoticePicture => (NOTICE_PICTURES as readonly unknown[]).includes(v);

function picturesOf(n: JsonObject): NoticePicture[] {
  const list = n.pictures ?? [];
  if (!Array.isArray(list) || list.length > MAX_PICTURES || !list.every(isPicture)) {
    throw badRequest(
      `"pictures"는 ${NOTICE_PICTURES.join(', ')} 중 ${MAX_PICTURES}개 이하의 목록이어야 합니다.`,
    );
  }
  return list;
}

const devNoticeRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx;

  const courseOf = (code: string | null): number => {
    const row = db.prepare('SELECT id FROM courses WHERE code = ?').get(code ?? 'GAON') as
      { id: number } | undefined;
    if (!row) throw badRequest('그런 코스가 없습니다.', 'unknown_course');
    return row.id;
  };

  const specOf = (n: JsonObject, createdAt: number) => {
    const title = optionalString(n, 'title', {
      max: 300,
      message: '"title"은 300자 이하의 글이어야 합니다.',
    });
    if (title === null || title.trim() === '') throw badRequest('"title"이 필요합니다.');
    const text = (key: string, max: number) =>
      optionalString(n, key, { max, message: `"${key}"는 ${max}자 이하의 글이어야 합니다.` });
    return {
      courseId: courseOf(text('courseCode', 20)),
      title,
      category: text('category', 20) ?? '공지',
      summary: text('summary', MAX_BODY),
      body: text('body', MAX_BODY),
      author: text('author', 100),
      target: text('target', 100),
      pinned: optionalBool(n, 'pinned') ?? false,
      createdAt,
      pictures: picturesOf(n),
    };
  };

  app.post('/notices', { bodyLimit: 4 * 1024 * 1024, schema: postNoticesSchema }, async (request) => {
    const body = bodyObject(request);
    const list = body.notices === undefined ? [body] : body.notices;
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH || !list.every(isObject)) {
      throw badRequest(`"notices"는 1~${MAX_BATCH}개의 객체 목록이어야 합니다.`);
    }
    // One millisecond apart, so the order of the request is the order of age.
    const start = clock.now() - list.length;
    const specs = list.map((n, i) => specOf(n, start + i + 1));
    const ids = db.transaction(() => specs.map((s) => insertNotice(db, s)))();
    return { ids };
  });
};

export default devNoticeRoutes;
