import { TaskRequestIds } from '../client_requests';
import type { Db } from '../db/index';
import { createCourseRepo } from './course';
import { createFlightRepo } from './flights';
import { createLocationRepo } from './location';
import { createMeRepo } from './me';
import { createNoticeRepo } from './notices';
import { createProfilePhotoRepo } from './profile_photos';
import { createPushDeviceRepo } from './push_devices';
import { createSessionRepo } from './sessions';
import { createShiftRepo } from './shifts';
import { createSignInRepo } from './sign_in';
import { createTaskListRepo } from './task_lists';
import { createTaskPhotoRepo } from './task_photos';
import { createTaskRepo } from './tasks';
import { createTeamRepo } from './team';
import { createVoiceNoteRepo } from './voice_notes';
import { createWorkSummaryRepo } from './work_summary';

// Every area's SQL, prepared once for the app's database. A reseed drops and recreates the tables
// on the same connection, and SQLite prepares a statement again by itself after such a change, so
// the repositories outlive a reset.

export function createRepos(db: Db) {
  return {
    sessions: createSessionRepo(db),
    signIn: createSignInRepo(db),
    course: createCourseRepo(db),
    tasks: createTaskRepo(db),
    taskLists: createTaskListRepo(db),
    taskPhotos: createTaskPhotoRepo(db),
    taskRequests: new TaskRequestIds(db),
    team: createTeamRepo(db),
    workSummary: createWorkSummaryRepo(db),
    location: createLocationRepo(db),
    shifts: createShiftRepo(db),
    me: createMeRepo(db),
    profilePhotos: createProfilePhotoRepo(db),
    notices: createNoticeRepo(db),
    pushDevices: createPushDeviceRepo(db),
    flights: createFlightRepo(db),
    voiceNotes: createVoiceNoteRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
