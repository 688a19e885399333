import type { Db } from '../db/index';
import { POINTS_LOGIN_ID } from './location';

// Finished work of the crew member whose past shifts carry recorded points: the phone's position
// when the task was finished is the point recorded nearest that moment, as the app would have sent
// it with the status change. Runs after the location seed, whose points it reads.

/** Farthest a recorded point may lie in time from the finish to stand for it. */
const NEAREST_MS = 15 * 60_000;

export function seedWorkerPositions(db: Db): void {
  const worker = db.prepare('SELECT employee_id FROM accounts WHERE login_id = ?').get(POINTS_LOGIN_ID) as
    { employee_id: number | null } | undefined;
  if (!worker?.employee_id) return;
  const finished = db
    .prepare(
      `SELECT t.id, t.completed_at FROM tasks t JOIN task_workers w ON w.task_id = t.id
        WHERE w.employee_id = ? AND t.completed_at IS NOT NULL ORDER BY t.id`,
    )
    .all(worker.employee_id) as { id: number; completed_at: number }[];
  const nearest = db.prepare(
    `SELECT lat, lng, accuracy FROM location_points
      WHERE employee_id = ? AND at BETWEEN ? AND ? ORDER BY ABS(at - ?), id LIMIT 1`,
  );
  const update = db.prepare(
    'UPDATE tasks SET worker_lat = ?, worker_lng = ?, worker_accuracy = ? WHERE id = ?',
  );
  for (const t of finished) {
    const p = nearest.get(
      worker.employee_id,
      t.completed_at - NEAREST_MS,
      t.completed_at + NEAREST_MS,
      t.completed_at,
    ) as { lat: number; lng: number; accuracy: number } | undefined;
    if (p) update.run(p.lat, p.lng, p.accuracy, t.id);
  }
}
