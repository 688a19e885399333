import { describe, expect, it } from 'vitest';
import { HoleRef } from '../../domain/tasks/schema';
import { Task } from '../../domain/tasks/task_model';
import {
  accuracyRadius,
  allowedMaxZoom,
  bannerOf,
  framePoints,
  initialCamera,
  pinLook,
  shownTasks,
} from './map_state';

const hole = (holeNo: number, lat: number | null, lng: number | null) => new HoleRef(holeNo, lat, lng);
const task = (id: number, fields: Record<string, unknown> = {}) =>
  Task.fromJson({ id, title: `작업 ${id}`, ...fields });

describe('camera', () => {
  it.each([
    [
      [hole(1, null, null), hole(2, 37.17, 127.31), hole(3, 37.18, 127.32)],
      { center: [37.17, 127.31], zoom: 16 },
    ],
    [[hole(1, 37.17, null)], { center: [36.5, 127.8], zoom: 7 }],
    [[], { center: [36.5, 127.8], zoom: 7 }],
  ])('holes %j start the camera at %j', (holes, camera) => expect(initialCamera(holes)).toEqual(camera));

  it.each([
    [true, { maxZoom: 21 }, 21],
    [false, { maxZoom: 21 }, 19],
    [true, null, 19],
    [false, null, 19],
  ])('aerial shown %s with survey %j allows zoom %i', (shown, overlay, max) =>
    expect(allowedMaxZoom(shown, overlay)).toBe(max),
  );

  it('the course framing takes holes with coordinates and tasks’ own positions, not workers’', () => {
    const points = framePoints(
      [hole(1, 37.1, 127.1), hole(2, null, 127.2)],
      [task(1, { position: [37.2, 127.2] }), task(2, { workerPosition: [37.3, 127.3] }), task(3)],
    );
    expect(points).toEqual([
      [37.1, 127.1],
      [37.2, 127.2],
    ]);
  });
});

describe('shown tasks', () => {
  const today = [task(1, { position: [37.1, 127.1] }), task(2, { workerPosition: [37.2, 127.2] }), task(3)];

  it.each([
    ['no focus', null, [1, 2]],
    ['a focused task of another day', task(9, { position: [37.3, 127.3] }), [1, 2, 9]],
    ['a focused task already shown', task(1, { position: [37.1, 127.1] }), [1, 2]],
  ])('%s', (_name, focused, ids) => expect(shownTasks(today, focused).map((t) => t.id)).toEqual(ids));
});

describe('looks', () => {
  it.each([
    ['대기', '#9A9A9A', 30, 18],
    ['진행중', '#F59E0B', 38, 22],
    ['보류', '#F97316', 30, 18],
    ['완료', '#059669', 30, 18],
    ['검토', '#9A9A9A', 30, 18],
  ])('a %s pin is %s, %i across with an icon of %i', (status, color, disc, icon) =>
    expect(pinLook(status)).toMatchObject({ color, disc, icon }),
  );

  it.each([
    [null, 20],
    [3, 8],
    [8, 8],
    [45.5, 45.5],
    [120, 120],
    [900, 120],
    [Number.NaN, 20],
  ])('an accuracy of %s metres draws a circle of %s', (accuracy, radius) =>
    expect(accuracyRadius(accuracy)).toBe(radius),
  );

  it.each([
    [
      { loading: true, error: '실패', shownCount: 0 },
      { text: '불러오는 중…', error: false },
    ],
    [
      { loading: false, error: '서버에 연결할 수 없습니다.', shownCount: 3 },
      { text: '서버에 연결할 수 없습니다.', error: true },
    ],
    [
      { loading: false, error: null, shownCount: 0 },
      { text: '오늘 좌표가 있는 작업이 없습니다', error: false },
    ],
    [{ loading: false, error: null, shownCount: 2 }, null],
  ])('%j shows the banner %j', (state, banner) => expect(bannerOf(state)).toEqual(banner));
});
