import type { Db } from '../db/index';

// The SQL of the course office's notices: only those of the caller's courses are read.

export interface NoticeRow {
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

export function createNoticeRepo(db: Db) {
  const visible = db.prepare<[number, string], NoticeRow>(
    `SELECT ${COLUMNS} FROM notices n WHERE n.id = ? AND ${VISIBLE}`,
  );
  const list = db.prepare<[string, number], NoticeRow>(
    `SELECT ${COLUMNS} FROM notices n WHERE ${VISIBLE}
      ORDER BY n.pinned DESC, n.created_at DESC, n.id DESC LIMIT ?`,
  );
  const image = db.prepare<[number, number], { content_type: string; bytes: Buffer }>(
    'SELECT content_type, bytes FROM notice_images WHERE id = ? AND notice_id = ?',
  );
  return {
    /** The notice if it belongs to one of the courses. */
    visible: (id: number, courseIds: readonly number[]) => visible.get(id, JSON.stringify(courseIds)),
    /** The courses' notices, pinned first, then newest first. */
    list: (courseIds: readonly number[], limit: number) => list.all(JSON.stringify(courseIds), limit),
    imageOf: (noticeId: number, imageId: number) => image.get(imageId, noticeId),
  };
}

export type NoticeRepo = ReturnType<typeof createNoticeRepo>;
