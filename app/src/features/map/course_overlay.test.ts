import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { JsonParseError } from '../../core/json';
import { apiClientProvider } from '../../core/session';
import { sendJson, startScripted, type ScriptedServer } from '../../core/testing/scripted_server';
import { TokenStore } from '../../core/token_store';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { Task } from '../../domain/tasks/task_model';
import { CourseOverlay, courseOverlayProvider, workerAway } from './course_overlay';
import { WGS84 } from './geodesic';

const flight = {
  id: 3,
  capturedAt: '2024-05-03T10:20:00+09:00',
  bounds: [
    [37.28, 127.19],
    [37.31, 127.23],
  ],
  minZoom: 15,
  maxZoom: 21,
  v: 2,
};

describe('CourseOverlay.fromJson', () => {
  it('reads a whole survey', () => {
    const o = CourseOverlay.fromJson(flight);
    expect(o).toMatchObject({
      id: 3,
      bounds: [
        [37.28, 127.19],
        [37.31, 127.23],
      ],
      minZoom: 15,
      maxZoom: 21,
      v: 2,
    });
    expect(o?.capturedAt).toMatchObject({ month: 5, day: 3, hour: 10, offsetMinutes: 540 });
    expect(o?.label).toBe('5월 3일 촬영');
    expect(o?.tilePath({ z: 18, x: 223456, y: 101234 })).toBe(
      '/api/app/v1/overlay/tiles/18/223456/101234?f=3&v=2',
    );
    expect(o?.layerId).toBe('ortho-3-2');
  });

  it('takes the defaults for absent members and truncates numbers', () => {
    const o = CourseOverlay.fromJson({ id: 4.9, bounds: flight.bounds, minZoom: 15.7 });
    expect(o).toMatchObject({ id: 4, capturedAt: null, minZoom: 15, maxZoom: 21, v: 0 });
    expect(o?.label).toBe('코스 실사');
    expect(o?.tilePath({ z: 16, x: 1, y: 2 })).toBe('/api/app/v1/overlay/tiles/16/1/2?f=4&v=0');
  });

  it.each([
    // The date as written, in its own zone: late on the 31st in UTC is not moved to the 1st.
    { capturedAt: '2024-03-31T23:30:00Z', label: '3월 31일 촬영' },
    { capturedAt: '2024-12-01', label: '12월 1일 촬영' },
    { capturedAt: '어제', label: '코스 실사' },
    { capturedAt: '2024-02-30T10:00:00Z', label: '코스 실사' },
    { capturedAt: null, label: '코스 실사' },
  ])('labels capturedAt $capturedAt as $label', ({ capturedAt, label }) => {
    expect(CourseOverlay.fromJson({ ...flight, capturedAt })?.label).toBe(label);
  });

  it.each([
    { what: 'no object', value: null },
    { what: 'an array', value: [flight] },
    { what: 'no bounds', value: { id: 1 } },
    { what: 'bounds of one corner', value: { id: 1, bounds: [[37.28, 127.19]] } },
    { what: 'a corner of one number', value: { id: 1, bounds: [[37.28], [37.31, 127.23]] } },
    { what: 'bounds as an object', value: { id: 1, bounds: { sw: [37.28, 127.19] } } },
    {
      what: 'a corner value that is not a number',
      value: {
        id: 1,
        bounds: [
          [37.28, '127.19'],
          [37.31, 127.23],
        ],
      },
    },
  ])('gives no overlay for $what', ({ value }) => {
    expect(CourseOverlay.fromJson(value)).toBeNull();
  });

  it.each([
    { what: 'a non-numeric id', value: { ...flight, id: '3' } },
    { what: 'no id', value: { bounds: flight.bounds } },
    { what: 'a text maxZoom', value: { ...flight, maxZoom: '21' } },
  ])('fails the parse for $what', ({ value }) => {
    expect(() => CourseOverlay.fromJson(value)).toThrow(JsonParseError);
  });
});

describe('courseOverlayProvider', () => {
  let server: ScriptedServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  async function overlayFrom(status: number, body: unknown): Promise<CourseOverlay | null> {
    server = await startScripted((req, res) => sendJson(res, status, body));
    const tokens = new TokenStore(new FakeSecureStorage());
    await tokens.save('acc-1', 'ref-1');
    const c = new Container({ overrides: [override(apiClientProvider, new ApiClient(tokens, server.url))] });
    const overlay = await c.future(courseOverlayProvider);
    expect(server.seen.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/app/v1/overlay', 'Bearer acc-1'],
    ]);
    return overlay;
  }

  it.each([
    { what: 'a flight', status: 200, body: { flight }, id: 3 },
    { what: 'no flight (the second course)', status: 200, body: { flight: null }, id: null },
    { what: 'a flight that is not an object', status: 200, body: { flight: [flight] }, id: null },
    { what: 'a refusal', status: 404, body: { message: '없음', flight }, id: null },
  ])('holds the survey for $what', async ({ status, body, id }) => {
    expect((await overlayFrom(status, body))?.id ?? null).toBe(id);
  });

  it('fails when the server cannot be reached, and is not retried by itself', async () => {
    const tokens = new TokenStore(new FakeSecureStorage());
    const c = new Container({
      overrides: [override(apiClientProvider, new ApiClient(tokens, 'http://127.0.0.1:9'))],
    });
    await expect(c.future(courseOverlayProvider)).rejects.toThrow();
    expect(c.read(courseOverlayProvider).status).toBe('error');
  });
});

describe('workerAway', () => {
  // Along the equator the distance is a·Δλ exactly, so these are metres to the millimetre.
  const east = (metres: number): [number, number] => [0, ((metres / WGS84.a) * 180) / Math.PI];
  const task = (position: unknown, workerPosition: unknown) =>
    Task.fromJson({ id: 1, title: '벙커 정리', position, workerPosition });

  it.each([
    { metres: 0, away: false },
    { metres: 24, away: false },
    { metres: 24.4, away: false },
    { metres: 24.6, away: true },
    { metres: 25, away: true },
    { metres: 2000, away: true },
    { metres: 2000.4, away: true },
    { metres: 2000.6, away: false },
    { metres: 2001, away: false },
  ])('a worker $metres m from the task gets a line: $away', ({ metres, away }) => {
    const worker = east(metres);
    expect(workerAway(task([0, 0], worker))).toEqual(away ? worker : null);
  });

  it.each([
    { what: 'only a worker position', position: null, worker: [37.3, 127.2] },
    { what: 'only a task position', position: [37.3, 127.2], worker: null },
    // Nearly antipodal: the distance has no answer, and such a position is no nearby worker.
    { what: 'a worker at the far side of the Earth', position: [0, 0], worker: [0.5, 179.7] },
  ])('gives none for $what', ({ position, worker }) => {
    expect(workerAway(task(position, worker))).toBeNull();
  });
});
