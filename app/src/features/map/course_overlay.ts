// The course's aerial survey ("flight") drawn over the satellite tiles, and where a worker's
// recorded position is worth a line from the task.
import { asyncValue, type AsyncValue } from '../../core/container';
import { isoPartsOf, type IsoParts } from '../../core/course_time';
import { endpoints } from '../../core/endpoints';
import { Fields, isJsonObject, textOf, type Json } from '../../core/json';
import { apiClientProvider } from '../../core/session';
import type { LatLng, Task } from '../../domain/tasks/task_model';
import type { TileCoord } from './authed_tile_provider';
import { vincentyDistance } from './geodesic';

/** South-west and north-east, or whichever two corners the server gave, as [lat, lng] each. */
export type LatLngBounds = readonly [LatLng, LatLng];

/** The two corners of "bounds", or null unless it is an array of two arrays of two numbers. */
function boundsOf(value: Json | undefined): LatLngBounds | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const corner = (v: Json | undefined): LatLng | null => {
    if (!Array.isArray(v) || v.length < 2) return null;
    const [lat, lng] = v;
    return typeof lat === 'number' && typeof lng === 'number' ? [lat, lng] : null;
  };
  const a = corner(value[0]);
  const b = corner(value[1]);
  return a && b ? [a, b] : null;
}

export interface CourseOverlayFields {
  readonly id: number;
  /** As written by the server, in the zone it was written in. */
  readonly capturedAt: IsoParts | null;
  readonly bounds: LatLngBounds;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly v: number;
}

export class CourseOverlay implements CourseOverlayFields {
  declare readonly id: number;
  declare readonly capturedAt: IsoParts | null;
  declare readonly bounds: LatLngBounds;
  declare readonly minZoom: number;
  declare readonly maxZoom: number;
  declare readonly v: number;

  constructor(fields: CourseOverlayFields) {
    Object.assign(this, fields);
    if (this.capturedAt) Object.freeze(this.capturedAt);
    Object.freeze(this);
  }

  /**
   * The survey, or null for no object or unusable "bounds"; a member of the wrong type (a
   * non-numeric "id") fails the parse.
   */
  static fromJson(value: unknown, path = '$'): CourseOverlay | null {
    if (!isJsonObject(value)) return null;
    const f = new Fields(value, path);
    const bounds = boundsOf(f.json('bounds'));
    if (!bounds) return null;
    const captured = f.json('capturedAt');
    return new CourseOverlay({
      id: Math.trunc(f.number('id')),
      capturedAt: captured === undefined || captured === null ? null : isoPartsOf(textOf(captured)),
      bounds,
      minZoom: Math.trunc(f.optNumber('minZoom', 14)),
      maxZoom: Math.trunc(f.optNumber('maxZoom', 21)),
      v: Math.trunc(f.optNumber('v', 0)),
    });
  }

  /** "5월 3일 촬영" by the date as written; "코스 실사" when the date is not known. */
  get label(): string {
    const c = this.capturedAt;
    return c ? `${c.month}월 ${c.day}일 촬영` : '코스 실사';
  }

  /** The server path of a survey tile; survey and version in the query keep each one's cache apart. */
  readonly tilePath = (coord: TileCoord): string =>
    `${endpoints.overlayTile(coord.z, coord.x, coord.y)}?f=${this.id}&v=${this.v}`;

  /** Names the map layer, so a new survey or version replaces it whole. */
  get layerId(): string {
    return `ortho-${this.id}-${this.v}`;
  }
}

/**
 * The current survey of the user's course, or null (none, or an answer other than 200). Not
 * retried by itself: a failed connection leaves it failed, which the map treats as no survey.
 */
export const courseOverlayProvider: AsyncValue<CourseOverlay | null> = asyncValue(
  'courseOverlayProvider',
  async (c) => {
    const response = await c.read(apiClientProvider).get(endpoints.overlay);
    if (response.statusCode !== 200 || response.data === null) return null;
    const flight = response.data['flight'];
    return CourseOverlay.fromJson(isJsonObject(flight) ? flight : null, '$.flight');
  },
  { scope: 'session' },
);

/** Nearer than this, the worker was at the task; a line would only clutter the pin. */
export const WORKER_AWAY_MIN_M = 25;
/** Farther than this, the recorded position is not about the task (another hole, the clubhouse). */
export const WORKER_AWAY_MAX_M = 2000;

/**
 * Where the worker recorded the task from, when that is 25 to 2,000 metres (whole metres, on the
 * WGS-84 ellipsoid) from the task; else null.
 */
export function workerAway(task: Task): LatLng | null {
  const { position, workerPosition } = task;
  if (!position || !workerPosition) return null;
  const metres = vincentyDistance(position, workerPosition);
  if (metres === null) return null;
  const rounded = Math.round(metres);
  return rounded >= WORKER_AWAY_MIN_M && rounded <= WORKER_AWAY_MAX_M ? workerPosition : null;
}
