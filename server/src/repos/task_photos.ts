/*
 * Stores, lists and removes tasks' photos through statements prepared once per database. Removing
 * only stamps deleted_at: the reads of a task's photos, of a photo's bytes and of its uploader
 * then pass the row over, while the lookup by client id still finds it. The bytes are fetched on
 * their own, so a list of photos does not load them.
 */
import type { Db } from '../db/index';

// The SQL of tasks' before and after photos.

export interface PhotoRow {
  id: number;
  task_id: number;
  phase: string;
  uploaded_by: string | null;
  caption: string | null;
  created_at: number;
}

export interface NewPhoto {
  taskId: number;
  phase: string;
  accountId: number;
  uploadedBy: string;
  cid: string | null;
  bytes: Buffer;
  now: number;
}

const COLUMNS = 'id, task_id, phase, uploaded_by, caption, created_at';

export function createTaskPhotoRepo(db: Db) {
  const shown = db.prepare<[number], PhotoRow>(
    `SELECT ${COLUMNS} FROM task_photos WHERE task_id = ? AND deleted_at IS NULL ORDER BY id`,
  );
  // Has no deleted_at condition, so an upload sent again is matched to its photo even after that
  // photo was removed.
  const byCid = db.prepare<[number, number, string], PhotoRow>(
    `SELECT ${COLUMNS} FROM task_photos WHERE task_id = ? AND account_id = ? AND cid = ?`,
  );
  const insert = db.prepare<[number, string, number, string, string | null, Buffer, number, number]>(
    'INSERT INTO task_photos (task_id, phase, account_id, uploaded_by, cid, bytes, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[number], PhotoRow>(`SELECT ${COLUMNS} FROM task_photos WHERE id = ?`);
  const bytes = db.prepare<[number, number], { bytes: Buffer }>(
    'SELECT bytes FROM task_photos WHERE id = ? AND task_id = ? AND deleted_at IS NULL',
  );
  // account_id may be null on a stored photo; returning the row lets a caller tell that from a
  // missing photo.
  const uploader = db.prepare<[number, number], { account_id: number | null }>(
    'SELECT account_id FROM task_photos WHERE id = ? AND task_id = ? AND deleted_at IS NULL',
  );
  const remove = db.prepare<[number, number, number]>(
    'UPDATE task_photos SET deleted_at = ?, deleted_by_account_id = ? WHERE id = ?',
  );

  return {
    /** A task's photos still shown, oldest first. */
    shownOf: (taskId: number): PhotoRow[] => shown.all(taskId),
    /** The photo an upload with this client id already stored. */
    byCid: (taskId: number, accountId: number, cid: string): PhotoRow | undefined =>
      byCid.get(taskId, accountId, cid),
    // Takes size from the buffer's own length and reads the row back by its new id, so the caller
    // gets it as stored.
    insert(p: NewPhoto): PhotoRow {
      const id = Number(
        insert.run(p.taskId, p.phase, p.accountId, p.uploadedBy, p.cid, p.bytes, p.bytes.length, p.now)
          .lastInsertRowid,
      );
      return byId.get(id) as PhotoRow;
    },
    /** A shown photo's bytes. */
    bytesOf: (taskId: number, photoId: number): Buffer | undefined => bytes.get(photoId, taskId)?.bytes,
    /** The uploader of a shown photo: undefined when there is no such photo. */
    uploaderOf: (taskId: number, photoId: number) => uploader.get(photoId, taskId),
    // Matches on the photo id alone, so the caller has to settle first that the photo belongs to
    // the task.
    remove: (photoId: number, accountId: number, now: number) => void remove.run(now, accountId, photoId),
  };
}

export type TaskPhotoRepo = ReturnType<typeof createTaskPhotoRepo>;
