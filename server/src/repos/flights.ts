/*
 * Reads survey rows, either a course's most recent one or one by its id. Both statements share one
 * select, so they return the same columns.
 */
import type { Db } from '../db/index';

// The SQL of a course's aerial surveys.

export interface FlightRow {
  id: number;
  course_id: number;
  captured_at: number | null;
  south: number;
  west: number;
  north: number;
  east: number;
  min_zoom: number;
  max_zoom: number;
  version: number;
  utc_offset_minutes: number;
}

/**
 * The UTC offset is the course's, joined in so a caller can place captured_at in local time
 * without a second query.
 */
const FLIGHT_SELECT = `SELECT f.id, f.course_id, f.captured_at, f.south, f.west, f.north, f.east, f.min_zoom, f.max_zoom,
                              f.version, c.utc_offset_minutes
                         FROM overlay_flights f JOIN courses c ON c.id = f.course_id`;

export function createFlightRepo(db: Db) {
  // SQLite sorts nulls last in descending order, so an undated survey wins only when none has a
  // date; equal times go to the higher id.
  const latest = db.prepare<[number], FlightRow>(
    `${FLIGHT_SELECT} WHERE f.course_id = ? ORDER BY f.captured_at DESC, f.id DESC LIMIT 1`,
  );
  const byId = db.prepare<[number], FlightRow>(`${FLIGHT_SELECT} WHERE f.id = ?`);
  return {
    /** The latest survey of a course. */
    latestOf: (courseId: number): FlightRow | undefined => latest.get(courseId),
    byId: (id: number): FlightRow | undefined => byId.get(id),
  };
}

export type FlightRepo = ReturnType<typeof createFlightRepo>;
