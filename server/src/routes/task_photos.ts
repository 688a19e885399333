import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { refuseInvalid } from '../contract';
import { forbidden, notFound } from '../errors';
import { idParam } from '../http';
import { jpegBody, jpegBodyOptions, sendImage } from '../images';
import type { PhotoRow, TaskPhotoRepo } from '../repos/task_photos';
import { deletePhotoSchema, PHOTO_MSG, photoSchema, uploadPhotoSchema } from '../schemas/tasks';
import { employeeName, iso, loadTaskJson, refuseConfirmed, visibleTask } from './task_view';

// A task's before and after photos: upload (once per client id), the bytes behind the bearer, and
// deletion by the uploader or the team's leader.

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export { PHOTO_MSG };

const photoJson = (p: PhotoRow) => ({
  id: p.id,
  taskId: p.task_id,
  phase: p.phase,
  uploadedBy: p.uploaded_by,
  caption: p.caption,
  createdAt: iso(p.created_at),
});

/** A task's photos still shown, oldest first. */
export function photosOf(photos: TaskPhotoRepo, taskId: number) {
  return photos.shownOf(taskId).map(photoJson);
}

const taskPhotoRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, repos } = app.ctx;
  const { tasks, taskPhotos } = repos;

  // A task the caller may not see is "not found" before its query is read; the path's id first.
  const late = { attachValidation: true };
  app.post<{ Querystring: { phase: string; cid?: string } }>(
    '/tasks/:id/photos',
    { ...jpegBodyOptions(MAX_PHOTO_BYTES, PHOTO_MSG.tooLarge), schema: uploadPhotoSchema, ...late },
    async (request) => {
      const user = requireUser(request);
      const id = idParam(request);
      const q = request.query;
      const row = visibleTask(tasks, user, id);
      refuseInvalid(request);
      const cid = q.cid ?? null;
      const answer = (photo: PhotoRow) => ({ photo: photoJson(photo), task: loadTaskJson(tasks, id) });
      const first = () => (cid === null ? undefined : taskPhotos.byCid(id, user.accountId, cid));
      const stored = first();
      if (stored) return answer(stored);
      refuseConfirmed(row);
      const bytes = await jpegBody(request.body, MAX_PHOTO_BYTES, PHOTO_MSG.tooLarge, PHOTO_MSG.notJpeg);
      // While the photo was decoded a quicker copy of the same upload may have been stored, or a
      // manager may have confirmed the task.
      const photo = db.transaction(() => {
        const quicker = first();
        if (quicker) return quicker;
        refuseConfirmed(visibleTask(tasks, user, id));
        return taskPhotos.insert({
          taskId: id,
          phase: q.phase,
          accountId: user.accountId,
          uploadedBy: employeeName(tasks, user),
          cid,
          bytes,
          now: clock.now(),
        });
      })();
      return answer(photo);
    },
  );

  app.get('/tasks/:id/photos/:photoId', { schema: photoSchema, ...late }, async (request, reply) => {
    const user = requireUser(request);
    const row = visibleTask(tasks, user, idParam(request));
    refuseInvalid(request);
    const photo = taskPhotos.bytesOf(row.id, idParam(request, 'photoId'));
    if (!photo) throw notFound(PHOTO_MSG.photoNotFound, 'photo_not_found');
    return sendImage(reply, photo);
  });

  app.delete('/tasks/:id/photos/:photoId', { schema: deletePhotoSchema, ...late }, async (request) => {
    const user = requireUser(request);
    const row = visibleTask(tasks, user, idParam(request));
    refuseInvalid(request);
    const photoId = idParam(request, 'photoId');
    const photo = taskPhotos.uploaderOf(row.id, photoId);
    if (!photo) throw notFound(PHOTO_MSG.photoNotFound, 'photo_not_found');
    const leadsTeam = user.isTeamLeader && user.teamId !== null && user.teamId === row.team_id;
    if (photo.account_id !== user.accountId && !leadsTeam)
      throw forbidden(PHOTO_MSG.photoForbidden, 'not_uploader');
    refuseConfirmed(row);
    taskPhotos.remove(photoId, user.accountId, clock.now());
    return { deleted: photoId, task: loadTaskJson(tasks, row.id) };
  });
};

export default taskPhotoRoutes;
