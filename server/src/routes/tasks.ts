import type { FastifyPluginAsync } from 'fastify';
import { installJpegBodies } from '../images';
import taskJournalRoutes from './task_journal';
import taskListRoutes from './task_list';
import taskOneRoutes from './task_one';
import taskPhotoRoutes from './task_photos';
import taskWorkerRoutes from './task_workers';

// Tasks as the crew app sees them, one module per resource: the lists, one task with its status
// and field note, journal entries, photos, and the change of workers. What a caller may see and
// the task JSON live in task_view.ts.

export { courseDate, loadTaskJson, STATUSES, taskJson, tasksJson, type TaskRow } from './task_view';
export { MAX_PHOTO_BYTES } from './task_photos';
export { TRANSITIONS } from './task_one';
export { MAX_META_VALUE } from './task_journal';

const taskRoutes: FastifyPluginAsync = async (app) => {
  // Photo bytes; the routes that take them raise the body limit to a photo's size.
  installJpegBodies(app);
  for (const routes of [
    taskListRoutes,
    taskOneRoutes,
    taskJournalRoutes,
    taskPhotoRoutes,
    taskWorkerRoutes,
  ]) {
    await app.register(routes);
  }
};

export default taskRoutes;
