import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import type { Db } from '../db/index';
import { notFound } from '../errors';
import { idParam } from '../http';
import { settings } from '../settings';
import { jpegBody, jpegBodyOptions, sendImage } from '../images';

// The caller's profile photo: JPEG bytes in, a path behind the bearer out. The path names the
// upload itself, so the app's image cache (keyed by path) never shows an old face after a change.

export const MAX_PROFILE_PHOTO_BYTES = 5 * 1024 * 1024;

export const PROFILE_MSG = {
  noEmployee: '작업자 정보가 없는 계정이라 프로필 사진을 둘 수 없습니다.',
  notJpeg: 'JPEG 사진만 올릴 수 있습니다.',
  tooLarge: '사진이 너무 큽니다. 5MB 이하로 올려 주세요.',
  notFound: '사진을 찾을 수 없습니다.',
} as const;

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
  app.addContentTypeParser('image/jpeg', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.post(
    '/me/photo',
    { ...jpegBodyOptions(MAX_PROFILE_PHOTO_BYTES, PROFILE_MSG.tooLarge), config: { noStore: true } },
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

  app.delete('/me/photo', { config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    const employeeId = employeeOf(user);
    db.transaction(() => {
      removeCurrent(db, employeeId, clock.now());
      db.prepare('UPDATE employees SET photo_url = NULL WHERE id = ?').run(employeeId);
    })();
    return { photoUrl: null };
  });

  // Anyone signed in on the employee's course sees the current photo (team lists show it);
  // a replaced or removed one is gone.
  app.get('/employees/:id/photo/:photoId', async (request, reply) => {
    const user = requireUser(request);
    const photo = db
      .prepare(
        `SELECT p.bytes, e.course_id FROM employee_photos p JOIN employees e ON e.id = p.employee_id
          WHERE p.id = ? AND p.employee_id = ? AND p.removed_at IS NULL`,
      )
      .get(idParam(request, 'photoId'), idParam(request)) as { bytes: Buffer; course_id: number } | undefined;
    if (!photo || !user.courseIds.includes(photo.course_id)) {
      throw notFound(PROFILE_MSG.notFound, 'photo_not_found');
    }
    return sendImage(reply, photo.bytes);
  });
};

export default profilePhotoRoutes;
