import type { Db } from '../db/index';
import { type CoursePlan, planCourse } from './course_plan';
import type { RenderedTile, RenderOptions } from './render';
import { TilePool } from './tile_pool';
import { TileStore } from './tile_store';

// The map of every seeded course: plans drawn up from the holes on first use, and the store of
// tiles rendered from them on the drawing threads. A reseed forgets both.

interface CourseRow {
  id: number;
  code: string;
  center_lat: number;
  center_lng: number;
}

interface HoleRow {
  number: number;
  par: number;
  tee_lat: number | null;
  tee_lng: number | null;
  green_lat: number | null;
  green_lng: number | null;
}

/** The plan of one course from its rows; holes without both points are left out. */
export function planOf(db: Db, courseId: number): CoursePlan | null {
  const course = db
    .prepare('SELECT id, code, center_lat, center_lng FROM courses WHERE id = ?')
    .get(courseId) as CourseRow | undefined;
  if (!course) return null;
  const holes = (
    db
      .prepare(
        'SELECT number, par, tee_lat, tee_lng, green_lat, green_lng FROM holes WHERE course_id = ? ORDER BY number',
      )
      .all(course.id) as HoleRow[]
  ).flatMap((h) =>
    h.tee_lat !== null && h.tee_lng !== null && h.green_lat !== null && h.green_lng !== null
      ? [
          {
            number: h.number,
            par: h.par,
            tee: { lat: h.tee_lat, lng: h.tee_lng },
            green: { lat: h.green_lat, lng: h.green_lng },
          },
        ]
      : [],
  );
  if (holes.length === 0) return null;
  const input = { code: course.code, clubhouse: { lat: course.center_lat, lng: course.center_lng }, holes };
  // Planting the woods takes a while; every reseed of the same course would plan it again.
  const key = JSON.stringify(input);
  let plan = planned.get(key);
  if (!plan) {
    plan = planCourse(input);
    if (planned.size >= 8) planned.delete(planned.keys().next().value ?? '');
    planned.set(key, plan);
  }
  return plan;
}

/** Plans by their input, shared by seeds and servers in this process; plans are never changed. */
const planned = new Map<string, CoursePlan>();

export class CourseMap {
  private cached: CoursePlan[] | null = null;
  readonly store = new TileStore();
  private readonly pool = new TilePool();

  constructor(private readonly db: Db) {}

  /** A tile from the store, drawn off the event loop the first time it is asked for. */
  tile(key: string, z: number, x: number, y: number, opts: RenderOptions): Promise<RenderedTile> {
    return this.store.get(key, () => this.pool.draw(this.plans(), z, x, y, opts));
  }

  plans(): CoursePlan[] {
    if (!this.cached) {
      const ids = this.db.prepare('SELECT id FROM courses ORDER BY sort_order').all() as { id: number }[];
      this.cached = ids.flatMap((c) => planOf(this.db, c.id) ?? []);
    }
    return this.cached;
  }

  reset(): void {
    this.cached = null;
    this.store.clear();
  }

  /** Ends the drawing threads. */
  close(): Promise<void> {
    return this.pool.close();
  }
}
