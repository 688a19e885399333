/*
 * Checks which point a task gets on the map, and how a request to show one travels through the
 * focus holder to its listeners. Tasks are built through `Task.fromJson`, so the cases start from
 * JSON as the model reads it. The holder cases each read it from a new container, so no state
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../core/container';
import { Task } from '../tasks/task_model';
import { hasMapPoint, mapFocusProvider, mapPointOf } from './map_focus';

/**
 * `extra` is spread last, so a case can replace the default id 7 as well as add positions.
 */
const task = (extra: Record<string, unknown> = {}): Task =>
  Task.fromJson({ id: 7, title: '그린 시린지', ...extra });

describe('map point', () => {
  it.each([
    {
      what: 'both positions',
      json: { position: [37.1, 127.1], workerPosition: [37.2, 127.2] },
      point: [37.1, 127.1],
    },
    { what: 'only the worker position', json: { workerPosition: [37.2, 127.2] }, point: [37.2, 127.2] },
    { what: 'neither', json: {}, point: null },
  ])('with $what', ({ json, point }) => {
    const t = task(json);
    expect(hasMapPoint(t)).toBe(point !== null);
    expect(mapPointOf(t)).toEqual(point);
  });
});

describe('MapFocus', () => {
  const focusOf = () => new Container().read(mapFocusProvider);

  // Were the state set before the flag, the listener would record [7, false] and then [8, true],
  // each one request behind.
  it('lets a listener of the change read the new fromDetail', () => {
    const c = new Container();
    const focus = c.read(mapFocusProvider);
    const seen: Array<[number | undefined, boolean]> = [];
    c.listen(mapFocusProvider, (t) => seen.push([(t as Task | null)?.id, focus.fromDetail]));
    focus.show(task({ position: [1, 2] }), { fromDetail: true });
    focus.show(task({ id: 8, position: [1, 2] }));
    expect(seen).toEqual([
      [7, true],
      [8, false],
    ]);
  });

  it('keeps fromDetail through clear until the next show sets it again', () => {
    const focus = focusOf();
    focus.show(task({ position: [1, 2] }), { fromDetail: true });
    focus.clear();
    expect(focus.state).toBeNull();
    expect(focus.fromDetail).toBe(true);
    focus.show(task({ workerPosition: [1, 2] }));
    expect(focus.state?.id).toBe(7);
    expect(focus.fromDetail).toBe(false);
  });

  // The refused call passes `fromDetail: true`, so a flag set ahead of the point check would show
  // up here as true.
  it('ignores a task that has no map point, leaving the state and fromDetail alone', () => {
    const focus = focusOf();
    focus.show(task({ position: [1, 2] }));
    focus.show(task({ id: 9 }), { fromDetail: true });
    expect(focus.state?.id).toBe(7);
    expect(focus.fromDetail).toBe(false);
  });
});
