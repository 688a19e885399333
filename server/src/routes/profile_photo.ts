import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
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

const profilePhotoRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, repos } = app.ctx;
  const photos = repos.profilePhotos;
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
        photos.removeCurrent(employeeId, now);
        const id = photos.insert(employeeId, user.accountId, bytes, now);
        const url = profilePhotoPath(employeeId, id);
        photos.setUrl(employeeId, url);
        return url;
      })();
      return { photoUrl };
    },
  );

  app.delete('/me/photo', { config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    const employeeId = employeeOf(user);
    db.transaction(() => {
      photos.removeCurrent(employeeId, clock.now());
      photos.setUrl(employeeId, null);
    })();
    return { photoUrl: null };
  });

  // Anyone signed in on the employee's course sees the current photo (team lists show it);
  // a replaced or removed one is gone.
  app.get('/employees/:id/photo/:photoId', async (request, reply) => {
    const user = requireUser(request);
    const photo = photos.currentOf(idParam(request), idParam(request, 'photoId'));
    if (!photo || !user.courseIds.includes(photo.course_id)) {
      throw notFound(PROFILE_MSG.notFound, 'photo_not_found');
    }
    return sendImage(reply, photo.bytes);
  });
};

export default profilePhotoRoutes;
