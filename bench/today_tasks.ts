// Tasks dated today for one account, written straight into a bench server's own in-memory
// database (never into the demo seed): every status and category, half with a place on the map.
import type { startAppServer } from './browser';

export async function seedTodayTasks(
  server: Awaited<ReturnType<typeof startAppServer>>,
  loginId: string,
  count: number,
): Promise<void> {
  const { db } = server.app.ctx;
  const me = db
    .prepare(
      `SELECT e.id, e.course_id, e.team_id, c.utc_offset_minutes AS off FROM employees e
         JOIN accounts a ON a.employee_id = e.id JOIN courses c ON c.id = e.course_id WHERE a.login_id = ?`,
    )
    .get(loginId) as { id: number; course_id: number; team_id: number; off: number };
  const today = new Date(server.app.ctx.clock.now() + me.off * 60_000).toISOString().slice(0, 10);
  const statuses = ['대기', '진행중', '보류', '완료'];
  const categories = ['잔디', '조경', '관수', '정비', '갱신', '공사'];
  const insTask = db.prepare(
    `INSERT INTO tasks (course_id, team_id, source, title, category, type, status, area, meta_json, scheduled_date,
                        time_text, lat, lng, require_photo_before, require_photo_after, created_at, updated_at)
     VALUES (?, ?, 'order', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insWorker = db.prepare(
    'INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, 1)',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const hole = (i % 18) + 1;
      const id = insTask.run(
        me.course_id,
        me.team_id,
        `${hole}번 홀 작업 ${i + 1}`,
        categories[i % categories.length],
        i % 9 === 0 ? '긴급' : '정기',
        statuses[i % statuses.length],
        `${hole}번 홀`,
        JSON.stringify({ manHours: String((i % 4) + 1) }),
        today,
        `${String(6 + (i % 10)).padStart(2, '0')}:00~${String(7 + (i % 10)).padStart(2, '0')}:00`,
        i % 2 ? 37.3 + i / 10_000 : null,
        i % 2 ? 127.2 + i / 10_000 : null,
        i % 3 === 0 ? 1 : 0,
        1,
        Date.now(),
        Date.now(),
      ).lastInsertRowid;
      insWorker.run(id, me.id);
    }
  })();
}
