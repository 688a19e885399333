import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import type { Db } from '../db/index';
import { notFound } from '../errors';
import { settings } from '../settings';
import { installJpegBodies, jpegBody, jpegBodyOptions, sendImage } from '../images';
import {
  deleteProfilePhotoSchema,
  PROFILE_MSG,
  profilePhotoSchema,
  putProfilePhotoSchema,
} from '../schemas/me';

// The caller's profile photo: JPEG bytes in, a path behind the bearer out. The path names the
// upload itself, so the app's image cache (keyed by path) never shows an old face after a change.

export const MAX_PROFILE_PHOTO_BYTES = 5 * 1024 * 1024;

export { PROFILE_MSG };

export const profilePhotoPath = (employeeId: number, photoId: number) =>
  `${settings.apiPrefix}/employees/${employeeId}/photo/${photoId}`;

function employeeOf(user: AuthUser): number {
  if (user.employeeId === null) throw notFound(PROFILE_MSG.noEmployee, 'no_employee');
  return user.employeeId;
}

function removeCurrent(db: Db, employeeId: number, now: number): void {
  db.prepare('UPDATE employee_photos SET removed_at = ? WHERE employee_id = ? AND removed_at IS NULL').run(
    now,
    employeeId,
  );
}

const profilePhotoRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx;
  installJpegBodies(app);

  app.post(
    '/me/photo',
    {
      ...jpegBodyOptions(MAX_PROFILE_PHOTO_BYTES, PROFILE_MSG.tooLarge),
      schema: putProfilePhotoSchema,
      config: { noStore: true },
    },
    async (request) => {
      const user = requireUser(request);
      const employeeId = employeeOf(user);
      const bytes = await jpegBody(
        request.body,
        MAX_PROFILE_PHOTO_BYTES,
        PROFILE_MSG.tooLarge,
        PROFILE_MSG.notJpeg,
      );
      const now = clock.now();
      const photoUrl = db.transaction(() => {
        removeCurrent(db, employeeId, now);
        const id = Number(
          db
            .prepare(
              'INSERT INTO employee_photos (employee_id, account_id, bytes, size, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(employeeId, user.accountId, bytes, bytes.length, now).lastInsertRowid,
        );
        const url = profilePhotoPath(employeeId, id);
        db.prepare('UPDATE employees SET photo_url = ? WHERE id = ?').run(url, employeeId);
        return url;
      })();
      return { photoUrl };
    },
  );

  app.delete(
    '/me/photo',
    { schema: deleteProfilePhotoSchema, config: { noStore: true } },
    async (request) => {
      const user = requireUser(request);
      const employeeId = employeeOf(user);
      db.transaction(() => {
        removeCurrent(db, employeeId, clock.now());
        db.prepare('UPDATE employees SET photo_url = NULL WHERE id = ?').run(employeeId);
      })();
      return { photoUrl: null };
    },
  );

  // Anyone signed in on the employee's course sees the current photo (team lists show it);
  // a replaced or removed one is gone.
  app.get<{ Params: { id: string; photoId: string } }>(
    '/employees/:id/photo/:photoId',
    { schema: profilePhotoSchema },
    async (request, reply) => {
      const user = requireUser(request);
      const photo = db
        .prepare(
          `SELECT p.bytes, e.course_id FROM employee_photos p JOIN employees e ON e.id = p.employee_id
          WHERE p.id = ? AND p.employee_id = ? AND p.removed_at IS NULL`,
        )
        .get(Number(request.params.photoId), Number(request.params.id)) as
        { bytes: Buffer; course_id: number } | undefined;
      if (!photo || !user.courseIds.includes(photo.course_id)) {
        throw notFound(PROFILE_MSG.notFound, 'photo_not_found');
      }
      return sendImage(reply, photo.bytes);
    },
  );
};

export default profilePhotoRoutes;
