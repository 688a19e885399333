import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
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

const profilePhotoRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, repos } = app.ctx;
  const photos = repos.profilePhotos;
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
        photos.removeCurrent(employeeId, now);
        const id = photos.insert(employeeId, user.accountId, bytes, now);
        const url = profilePhotoPath(employeeId, id);
        photos.setUrl(employeeId, url);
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
        photos.removeCurrent(employeeId, clock.now());
        photos.setUrl(employeeId, null);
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
      const photo = photos.currentOf(Number(request.params.id), Number(request.params.photoId));
      if (!photo || !user.courseIds.includes(photo.course_id)) {
        throw notFound(PROFILE_MSG.notFound, 'photo_not_found');
      }
      return sendImage(reply, photo.bytes);
    },
  );
};

export default profilePhotoRoutes;
