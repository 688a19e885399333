// What the map page shows, as plain values: where the camera starts, which tasks get pins and how
// they look, how far the map may zoom, and the banner. Kept apart from the map view so that the rules
// are testable without one.
import type { HoleRef } from '../../domain/tasks/schema';
import { statusColor } from '../../app/task_card';
import { statusProgress, type LatLng, type Task } from '../../domain/tasks/task_model';
import { BASE_MAX_ZOOM } from './authed_tile_provider';
import { hasMapPoint } from '../../domain/map/map_focus';

export const DEFAULT_CENTER: LatLng = [36.5, 127.8];
export const MIN_ZOOM = 6;
export { BASE_MAX_ZOOM } from './authed_tile_provider';
export const FOCUS_ZOOM = 18;
export const LOCATE_ZOOM = 17;
export const FRAME_MAX_ZOOM = 17;
export const FRAME_PADDING = 48;

export const LOADING_TEXT = '불러오는 중…';
export const NO_TASKS_TEXT = '오늘 좌표가 있는 작업이 없습니다';

/** Holes that can be placed: both coordinates given. */
export function placedHoles(holes: readonly HoleRef[]): { holeNo: number; at: LatLng }[] {
  const placed: { holeNo: number; at: LatLng }[] = [];
  for (const h of holes)
    if (h.lat !== null && h.lng !== null) placed.push({ holeNo: h.holeNo, at: [h.lat, h.lng] });
  return placed;
}

/** The first hole with coordinates at zoom 16, else the middle of the country at zoom 7. */
export function initialCamera(holes: readonly HoleRef[]): { center: LatLng; zoom: number } {
  const first = placedHoles(holes)[0];
  return first ? { center: first.at, zoom: 16 } : { center: DEFAULT_CENTER, zoom: 7 };
}

/** How far the map may zoom: the survey's own limit while it is shown, else the base tiles'. */
export function allowedMaxZoom(showAerial: boolean, overlay: { readonly maxZoom: number } | null): number {
  return showAerial && overlay ? overlay.maxZoom : BASE_MAX_ZOOM;
}

/** Today's tasks with a map point, and the focused task when it is not among them. */
export function shownTasks(tasks: readonly Task[], focused: Task | null): Task[] {
  const shown = tasks.filter(hasMapPoint);
  if (focused && !shown.some((t) => t.id === focused.id)) shown.push(focused);
  return shown;
}

/** What the course framing fits: the holes and the tasks' own positions. */
export function framePoints(holes: readonly HoleRef[], tasks: readonly Task[]): LatLng[] {
  const points = placedHoles(holes).map((h) => h.at);
  for (const t of tasks) if (t.position) points.push(t.position);
  return points;
}

/** The accuracy circle's radius in metres: the fix's accuracy (20 without one) within 8 and 120. */
export function accuracyRadius(accuracy: number | null): number {
  const r = accuracy ?? 20;
  return Math.min(120, Math.max(8, Number.isFinite(r) ? r : 20));
}

export interface PinLook {
  color: string;
  disc: number;
  icon: number;
  rim: number;
  glow: number;
}

/** A task pin: its status colour, larger and glowing more while the work is in progress. */
export function pinLook(status: string): PinLook {
  const color = statusColor(status);
  return status === statusProgress
    ? { color, disc: 38, icon: 22, rim: 3.5, glow: 14 }
    : { color, disc: 30, icon: 18, rim: 2.5, glow: 8 };
}

export const PIN_SIZE = { width: 46, height: 52 } as const;

/** The one banner at the top of the map, or none. */
export function bannerOf(p: {
  loading: boolean;
  error: string | null;
  shownCount: number;
}): { text: string; error: boolean } | null {
  if (p.loading) return { text: LOADING_TEXT, error: false };
  if (p.error !== null) return { text: p.error, error: true };
  if (p.shownCount === 0) return { text: NO_TASKS_TEXT, error: false };
  return null;
}
