import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import type { Db } from '../db/index';
import { refuseInvalid } from '../contract';
import { forbidden, notFound } from '../errors';
import { idParam } from '../http';
import { jpegBody, jpegBodyOptions, sendImage } from '../images';
import { deletePhotoSchema, PHOTO_MSG, photoSchema, uploadPhotoSchema } from '../schemas/tasks';
import { employeeName, iso, loadTaskJson, refuseConfirmed, visibleTask } from './task_view';

// A task's before and after photos: upload (once per client id), the bytes behind the bearer, and
// deletion by the uploader or the team's leader.

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export { PHOTO_MSG };

interface PhotoRow {
  id: number;
  task_id: number;
  phase: string;
  uploaded_by: string | null;
  caption: string | null;
  created_at: number;
}
const photoJson = (p: PhotoRow) => ({
  id: p.id,
  taskId: p.task_id,
  phase: p.phase,
  uploadedBy: p.uploaded_by,
  caption: p.caption,
  createdAt: iso(p.created_at),
});

/** A task's photos still shown, oldest first. */
export function photosOf(db: Db, taskId: number) {
  return (
    db
      .prepare(
        'SELECT id, task_id, phase, uploaded_by, caption, created_at FROM task_photos WHERE task_id = ? AND deleted_at IS NULL ORDER BY id',
      )
      .all(taskId) as PhotoRow[]
  ).map(photoJson);
}

const taskPhotoRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx;

  // A task the caller may not see is "not found" before its query is read; the path's id first.
  const late = { attachValidation: true };
  app.post<{ Querystring: { phase: string; cid?: string } }>(
    '/tasks/:id/photos',
    { ...jpegBodyOptions(MAX_PHOTO_BYTES, PHOTO_MSG.tooLarge), schema: uploadPhotoSchema, ...late },
    async (request) => {
      const user = requireUser(request);
      const id = idParam(request);
      const q = request.query;
      const row = visibleTask(db, user, id);
      refuseInvalid(request);
      const cid = q.cid ?? null;
      const answer = (photo: PhotoRow) => ({ photo: photoJson(photo), task: loadTaskJson(db, id) });
      const first = () =>
        cid === null
          ? undefined
          : (db
              .prepare(
                'SELECT id, task_id, phase, uploaded_by, caption, created_at FROM task_photos WHERE task_id = ? AND account_id = ? AND cid = ?',
              )
              .get(id, user.accountId, cid) as PhotoRow | undefined);
      const stored = first();
      if (stored) return answer(stored);
      refuseConfirmed(row);
      const bytes = await jpegBody(request.body, MAX_PHOTO_BYTES, PHOTO_MSG.tooLarge, PHOTO_MSG.notJpeg);
      // While the photo was decoded a quicker copy of the same upload may have been stored, or a
      // manager may have confirmed the task.
      const photo = db.transaction(() => {
        const quicker = first();
        if (quicker) return quicker;
        refuseConfirmed(visibleTask(db, user, id));
        const photoId = Number(
          db
            .prepare(
              'INSERT INTO task_photos (task_id, phase, account_id, uploaded_by, cid, bytes, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            )
            .run(id, q.phase, user.accountId, employeeName(db, user), cid, bytes, bytes.length, clock.now())
            .lastInsertRowid,
        );
        return db
          .prepare(
            'SELECT id, task_id, phase, uploaded_by, caption, created_at FROM task_photos WHERE id = ?',
          )
          .get(photoId) as PhotoRow;
      })();
      return answer(photo);
    },
  );

  app.get('/tasks/:id/photos/:photoId', { schema: photoSchema, ...late }, async (request, reply) => {
    const user = requireUser(request);
    const row = visibleTask(db, user, idParam(request));
    refuseInvalid(request);
    const photo = db
      .prepare('SELECT bytes FROM task_photos WHERE id = ? AND task_id = ? AND deleted_at IS NULL')
      .get(idParam(request, 'photoId'), row.id) as { bytes: Buffer } | undefined;
    if (!photo) throw notFound(PHOTO_MSG.photoNotFound, 'photo_not_found');
    return sendImage(reply, photo.bytes);
  });

  app.delete('/tasks/:id/photos/:photoId', { schema: deletePhotoSchema, ...late }, async (request) => {
    const user = requireUser(request);
    const row = visibleTask(db, user, idParam(request));
    refuseInvalid(request);
    const photoId = idParam(request, 'photoId');
    const photo = db
      .prepare('SELECT account_id FROM task_photos WHERE id = ? AND task_id = ? AND deleted_at IS NULL')
      .get(photoId, row.id) as { account_id: number | null } | undefined;
    if (!photo) throw notFound(PHOTO_MSG.photoNotFound, 'photo_not_found');
    const leadsTeam = user.isTeamLeader && user.teamId !== null && user.teamId === row.team_id;
    if (photo.account_id !== user.accountId && !leadsTeam)
      throw forbidden(PHOTO_MSG.photoForbidden, 'not_uploader');
    refuseConfirmed(row);
    db.prepare('UPDATE task_photos SET deleted_at = ?, deleted_by_account_id = ? WHERE id = ?').run(
      clock.now(),
      user.accountId,
      photoId,
    );
    return { deleted: photoId, task: loadTaskJson(db, row.id) };
  });
};

export default taskPhotoRoutes;
