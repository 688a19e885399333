import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { planOf } from '../map/course_map';

// The aerial survey of the first course, flown three days before the course's today at 10:40
// local time; the second course has none. Each seeding issues a new version, so a reset survey is
// never mistaken for the one a phone already keeps tiles of.

const DAY = 86_400_000;
export const SURVEYED_COURSE = 'GAON';
export const SURVEY_ZOOM = { min: 15, max: 21 } as const;

let lastVersion = 0;

/** Seconds of the clock, but never a version handed out before in this process. */
function nextVersion(now: number): number {
  lastVersion = Math.max(Math.floor(now / 1000), lastVersion + 1);
  return lastVersion;
}

export function seedOverlay(db: Db, clock: Clock): void {
  const course = db
    .prepare('SELECT id, utc_offset_minutes FROM courses WHERE code = ?')
    .get(SURVEYED_COURSE) as { id: number; utc_offset_minutes: number } | undefined;
  if (!course) return;
  const plan = planOf(db, course.id);
  if (!plan) return;
  const now = clock.now();
  const offset = course.utc_offset_minutes * 60_000;
  const localMidnight = Math.floor((now + offset) / DAY) * DAY;
  const capturedAt = localMidnight - 3 * DAY + (10 * 60 + 40) * 60_000 - offset;
  const [sw, ne] = plan.bounds;
  db.prepare(
    `INSERT INTO overlay_flights (course_id, captured_at, south, west, north, east, min_zoom, max_zoom, version, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    course.id,
    capturedAt,
    sw.lat,
    sw.lng,
    ne.lat,
    ne.lng,
    SURVEY_ZOOM.min,
    SURVEY_ZOOM.max,
    nextVersion(now),
    now,
  );
}
