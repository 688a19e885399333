import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound } from '../errors';
import { bodyObject, idParam, member } from '../http';
import { confirmSchema, dayLoadSchema, historySchema, unconfirmSchema } from '../schemas/dev';
import { seedDayLoad } from '../seed/day_load';
import { loadTaskJson } from './tasks';

// Development controls over one task: a manager's confirmation (so a queued write can meet the
// lock), and the raw status history, photo rows and applied client request ids, to check that
// replays left no second trace.

const MANAGER = '윤지우';
const MSG_NO_TASK = '그런 작업이 없습니다.';

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

interface HistoryRow {
  id: number;
  from_status: string | null;
  to_status: string;
  reason: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  created_at: number;
  account_id: number | null;
  login_id: string | null;
  display_name: string | null;
}

interface PhotoRow {
  id: number;
  phase: string;
  size: number;
  cid: string | null;
  uploaded_by: string | null;
  created_at: number;
  deleted_at: number | null;
}

interface RequestRow {
  client_request_id: string;
  login_id: string | null;
  created_at: number;
}

const devTaskRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, repos } = app.ctx;

  // A heavy day for load benches: `today` orders dated today for one team, `total` over the year.
  app.post('/day-load', { schema: dayLoadSchema }, async (request) => {
    const body = bodyObject(request);
    const today = member<number>(body, 'today') ?? 1000;
    const total = member<number>(body, 'total') ?? today;
    if (total < today) throw badRequest('"total"는 "today"보다 작을 수 없습니다.');
    const team = member<string>(body, 'team') ?? '그린관리팀';
    if (!db.prepare('SELECT 1 FROM teams WHERE name = ?').get(team))
      throw notFound('그런 팀이 없습니다.', 'team_not_found');
    return seedDayLoad(db, clock, { today, total, team });
  });

  const exists = (id: number) => {
    if (!db.prepare('SELECT 1 FROM tasks WHERE id = ?').get(id))
      throw notFound(MSG_NO_TASK, 'task_not_found');
  };

  app.post('/tasks/:id/confirm', { schema: confirmSchema }, async (request) => {
    const id = idParam(request);
    const body = bodyObject(request);
    const by = member<string>(body, 'by');
    exists(id);
    db.prepare('UPDATE tasks SET confirmed_at = ?, confirmed_by = ?, updated_at = ? WHERE id = ?').run(
      clock.now(),
      by === null || by.trim() === '' ? MANAGER : by.trim(),
      clock.now(),
      id,
    );
    return { task: loadTaskJson(repos.tasks, id) };
  });

  app.delete('/tasks/:id/confirm', { schema: unconfirmSchema }, async (request) => {
    const id = idParam(request);
    exists(id);
    db.prepare('UPDATE tasks SET confirmed_at = NULL, confirmed_by = NULL, updated_at = ? WHERE id = ?').run(
      clock.now(),
      id,
    );
    return { task: loadTaskJson(repos.tasks, id) };
  });

  app.get('/tasks/:id/history', { schema: historySchema }, async (request) => {
    const id = idParam(request);
    exists(id);
    const history = db
      .prepare(
        `SELECT h.id, h.from_status, h.to_status, h.reason, h.lat, h.lng, h.accuracy, h.created_at, h.account_id,
                a.login_id, a.display_name
           FROM task_status_history h LEFT JOIN accounts a ON a.id = h.account_id
          WHERE h.task_id = ? ORDER BY h.id`,
      )
      .all(id) as HistoryRow[];
    const photos = db
      .prepare(
        'SELECT id, phase, size, cid, uploaded_by, created_at, deleted_at FROM task_photos WHERE task_id = ? ORDER BY id',
      )
      .all(id) as PhotoRow[];
    const requests = db
      .prepare(
        `SELECT r.client_request_id, a.login_id, r.created_at
           FROM task_write_requests r LEFT JOIN accounts a ON a.id = r.account_id
          WHERE r.task_id = ? ORDER BY r.created_at, r.client_request_id`,
      )
      .all(id) as RequestRow[];
    return {
      task: loadTaskJson(repos.tasks, id),
      history: history.map((h) => ({
        id: h.id,
        from: h.from_status,
        to: h.to_status,
        reason: h.reason,
        at: iso(h.created_at),
        by: h.display_name,
        byLoginId: h.login_id,
        position: h.lat !== null && h.lng !== null ? [h.lat, h.lng] : null,
        accuracy: h.accuracy,
      })),
      photos: photos.map((p) => ({
        id: p.id,
        phase: p.phase,
        bytes: p.size,
        cid: p.cid,
        uploadedBy: p.uploaded_by,
        createdAt: iso(p.created_at),
        deleted: p.deleted_at !== null,
      })),
      clientRequests: requests.map((r) => ({
        clientRequestId: r.client_request_id,
        byLoginId: r.login_id,
        at: iso(r.created_at),
      })),
    };
  });
};

export default devTaskRoutes;
