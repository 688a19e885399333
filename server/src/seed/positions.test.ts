import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { openDatabase, type Db } from '../db/index';
import { migrate } from '../db/migrate';
import { planOf } from '../map/course_map';
import { courseDate } from '../routes/tasks';
import { seedDatabase } from './index';
import { POINTS_LOGIN_ID } from './location';

// Where the seeded tasks sit on the map and where the workers' phones were: pins on their holes,
// lines to the worker only when they stood apart, and finished work matched to recorded points.

const NOW = Date.parse('2024-05-01T15:30:00Z');
const TODAY = courseDate(NOW, 540);
let db: Db;

beforeAll(() => {
  db = openDatabase(':memory:');
  migrate(db);
  const clock = new Clock();
  clock.setNow(NOW);
  seedDatabase(db, clock);
});
afterAll(() => db.close());

interface Row {
  id: number;
  course_id: number;
  employee_id: number;
  hole_no: number | null;
  lat: number | null;
  lng: number | null;
  worker_lat: number | null;
  worker_lng: number | null;
  completed_at: number | null;
  scheduled_date: string;
}

const tasks = () =>
  db
    .prepare(
      `SELECT t.id, t.course_id, w.employee_id, t.hole_no, t.lat, t.lng, t.worker_lat, t.worker_lng, t.completed_at,
              t.scheduled_date
         FROM tasks t JOIN task_workers w ON w.task_id = t.id ORDER BY t.id, w.employee_id`,
    )
    .all() as Row[];

function metres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const k = Math.cos((aLat * Math.PI) / 180);
  return Math.hypot((bLat - aLat) * 111_320, (bLng - aLng) * 111_320 * k);
}

describe('seeded positions', () => {
  it('puts every task of a hole on one of that hole’s drawn spots', () => {
    const plans = new Map<number, ReturnType<typeof planOf>>();
    for (const t of tasks().filter((r) => r.hole_no !== null)) {
      if (!plans.has(t.course_id)) plans.set(t.course_id, planOf(db, t.course_id));
      const spots = plans.get(t.course_id)!.spots.find((s) => s.number === t.hole_no)!;
      const onSpot = [spots.tee, spots.fairway, spots.green, spots.bunker].some(
        (p) => p.lat === t.lat && p.lng === t.lng,
      );
      expect(onSpot, `task ${t.id}`).toBe(true);
      expect(metres(spots.bunker.lat, spots.bunker.lng, spots.green.lat, spots.green.lng)).toBeLessThan(40);
    }
  });

  it('gives every crew member today both a worker line to draw and a phone too close for one', () => {
    const today = tasks().filter((r) => r.scheduled_date === TODAY);
    for (const employee of new Set(today.map((r) => r.employee_id))) {
      const gaps = today
        .filter((r) => r.employee_id === employee && r.lat !== null && r.worker_lat !== null)
        .map((r) => metres(r.lat!, r.lng!, r.worker_lat!, r.worker_lng!));
      expect(
        gaps.some((m) => m >= 25 && m <= 2000),
        `employee ${employee}`,
      ).toBe(true);
      expect(
        gaps.some((m) => m < 25),
        `employee ${employee}`,
      ).toBe(true);
      expect(today.some((r) => r.employee_id === employee && r.lat === null)).toBe(true);
    }
  });

  it('places finished work of the tracked crew member at the point recorded nearest its finish', () => {
    const { employee_id } = db
      .prepare('SELECT employee_id FROM accounts WHERE login_id = ?')
      .get(POINTS_LOGIN_ID) as {
      employee_id: number;
    };
    const points = db
      .prepare('SELECT lat, lng, at FROM location_points WHERE employee_id = ?')
      .all(employee_id) as {
      lat: number;
      lng: number;
      at: number;
    }[];
    const matched = tasks().filter(
      (r) => r.employee_id === employee_id && r.completed_at !== null && r.scheduled_date < TODAY,
    );
    const placed = matched.filter((r) =>
      points.some(
        (p) =>
          p.lat === r.worker_lat && p.lng === r.worker_lng && Math.abs(p.at - r.completed_at!) <= 900_000,
      ),
    );
    expect(points.length).toBeGreaterThan(0);
    // Three days of shifts: their mornings' work and their journals are all on the track.
    expect(placed.length).toBeGreaterThanOrEqual(6);
  });
});
