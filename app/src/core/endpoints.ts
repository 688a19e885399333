// Every path the app calls on its one server, relative to the base URL. Repositories take their
// paths from here so the server's surface is visible in one place.

export const apiPrefix = '/api/app/v1';

const p = (path: string) => `${apiPrefix}${path}`;
const seg = (v: string | number) => encodeURIComponent(String(v));

export const endpoints = {
  authLogin: p('/auth/login'),
  authLogout: p('/auth/logout'),
  authRefresh: p('/auth/refresh'),
  demoLogins: p('/auth/demo-logins'),
  me: p('/me'),
  meDevice: p('/me/device'),
  mePushStream: p('/me/push/stream'),
  today: p('/today'),
  tasks: p('/tasks'),
  task: (id: number) => p(`/tasks/${seg(id)}`),
  taskPhotos: (id: number) => p(`/tasks/${seg(id)}/photos`),
  taskPhoto: (id: number, photoId: number) => p(`/tasks/${seg(id)}/photos/${seg(photoId)}`),
  taskWorkers: (id: number) => p(`/tasks/${seg(id)}/workers`),
  bootstrap: p('/bootstrap'),
  voiceTranscribe: p('/voice/transcribe'),
  teamMembers: p('/team/members'),
  teamSummary: p('/team/summary'),
  shift: p('/me/shift'),
  location: p('/me/location'),
  locationConsent: p('/me/location/consent'),
  tile: (z: number, x: number, y: number) => p(`/tiles/${z}/${x}/${y}`),
  overlay: p('/overlay'),
  overlayTile: (z: number, x: number, y: number) => p(`/overlay/tiles/${z}/${x}/${y}`),
  meSummary: p('/me/summary'),
  meLogins: p('/me/logins'),
  mePhoto: p('/me/photo'),
  notices: p('/notices'),
  notice: (id: number) => p(`/notices/${seg(id)}`),
} as const;

/**
 * A notice's picture ("/notices/{id}/images/{imageId}"), named by the notice's own body: the one kind
 * of path a body may show a picture from (matched against a normalised path without its query).
 */
export const noticeImagePath = new RegExp(`^${apiPrefix}/notices/\\d{1,15}/images/\\d{1,15}$`);
