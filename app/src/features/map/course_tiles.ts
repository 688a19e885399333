// Which tiles a crew needs to see its course without signal: the base layer and the survey over
// the course's extent, at the zooms the map shows them natively.
import type { HoleRef } from '../../domain/tasks/schema';
import type { LatLng } from '../../domain/tasks/task_model';
import { _satellitePath, BASE_MAX_ZOOM, type TileCoord } from './authed_tile_provider';
import type { CourseOverlay, LatLngBounds } from './course_overlay';

/** Below this the course is a speck on one or two tiles of the region; the map frames it at 15 to 17. */
export const SAVE_MIN_ZOOM = 14;
/** Holes are single points; the fairways, tees and woods around them reach about this far. */
export const COURSE_MARGIN_M = 200;

const METRES_PER_DEGREE_LAT = 111_320;

/** The holes' box widened by the margin, joined with the survey's bounds; null without either. */
export function courseBounds(
  holes: readonly HoleRef[],
  overlay: Pick<CourseOverlay, 'bounds'> | null,
): LatLngBounds | null {
  const points: LatLng[] = [];
  for (const h of holes) if (h.lat !== null && h.lng !== null) points.push([h.lat, h.lng]);
  let box = boxOf(points);
  if (box) {
    const [[s, w], [n, e]] = box;
    const dLat = COURSE_MARGIN_M / METRES_PER_DEGREE_LAT;
    const dLng = dLat / Math.max(0.01, Math.cos((((s + n) / 2) * Math.PI) / 180));
    box = [
      [s - dLat, w - dLng],
      [n + dLat, e + dLng],
    ];
  }
  if (overlay) box = boxOf([...(box ?? []), ...overlay.bounds]);
  return box;
}

function boxOf(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p[0]);
  const lngs = points.map((p) => p[1]);
  return [
    [Math.min(...lats), Math.min(...lngs)],
    [Math.max(...lats), Math.max(...lngs)],
  ];
}

const clampLat = (lat: number) => Math.max(-85.05112878, Math.min(85.05112878, lat));

/** The Web Mercator column and row holding a point at zoom z. */
export function tileAt(z: number, [lat, lng]: LatLng): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (clampLat(lat) * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return { x: Math.min(n - 1, Math.max(0, x)), y: Math.min(n - 1, Math.max(0, y)) };
}

/** Every tile at zoom z that the bounds touch, row by row from the north-west. */
export function tilesOfBounds(bounds: LatLngBounds, z: number): TileCoord[] {
  const [a, b] = bounds;
  const nw = tileAt(z, [Math.max(a[0], b[0]), Math.min(a[1], b[1])]);
  const se = tileAt(z, [Math.min(a[0], b[0]), Math.max(a[1], b[1])]);
  const out: TileCoord[] = [];
  for (let y = nw.y; y <= se.y; y++) for (let x = nw.x; x <= se.x; x++) out.push({ z, x, y });
  return out;
}

export interface CourseTiles {
  /** Server paths (the cache keys), base layer first, coarse zooms first. */
  readonly paths: readonly string[];
  /** How many tiles per layer and zoom, for the report and the bench. */
  readonly perZoom: readonly { layer: 'base' | 'aerial'; z: number; count: number }[];
}

/**
 * The tiles that paint the course offline: the base layer over the course's bounds from zoom 14
 * to 19, and the survey over its own bounds (within the course's) from its minimum to its maximum zoom.
 */
export function courseTiles(bounds: LatLngBounds, overlay: CourseOverlay | null): CourseTiles {
  const paths: string[] = [];
  const perZoom: { layer: 'base' | 'aerial'; z: number; count: number }[] = [];
  for (let z = SAVE_MIN_ZOOM; z <= BASE_MAX_ZOOM; z++) {
    const tiles = tilesOfBounds(bounds, z);
    perZoom.push({ layer: 'base', z, count: tiles.length });
    for (const t of tiles) paths.push(_satellitePath(t));
  }
  if (overlay) {
    const area = intersect(bounds, overlay.bounds);
    for (let z = overlay.minZoom; area && z <= overlay.maxZoom; z++) {
      const tiles = tilesOfBounds(area, z);
      perZoom.push({ layer: 'aerial', z, count: tiles.length });
      for (const t of tiles) paths.push(overlay.tilePath(t));
    }
  }
  return { paths, perZoom };
}

function intersect(a: LatLngBounds, b: LatLngBounds): LatLngBounds | null {
  const [as, bs] = [boxOf(a), boxOf(b)];
  if (!as || !bs) return null;
  const s = Math.max(as[0][0], bs[0][0]);
  const w = Math.max(as[0][1], bs[0][1]);
  const n = Math.min(as[1][0], bs[1][0]);
  const e = Math.min(as[1][1], bs[1][1]);
  return s <= n && w <= e
    ? [
        [s, w],
        [n, e],
      ]
    : null;
}
