import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../../server/src/clock';
import { startTestServer, type TestServer } from '../../../../server/src/test_server';
import { PEOPLE } from '../../../../server/src/seed/core';
import { ApiClient } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { signedInClient } from '../../core/testing/dev_server';
import { apiClientProvider } from '../../core/session';
import { TokenStore } from '../../core/token_store';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { NodeFiles } from '../../platform/node/node_files';
import { TaskRepository } from '../../domain/tasks/task_repository';
import { AuthedTileProvider, imageTypeOf, transparentPixel, type TileCoord } from './authed_tile_provider';
import { courseOverlayProvider, workerAway, type CourseOverlay } from './course_overlay';
import { TileCache } from './tile_cache';

// The development server's tiles and survey through the app's own tile source and parsers.

let server: TestServer;
let base: string;
let dir: string;

beforeAll(async () => {
  const clock = new Clock();
  clock.setNow(Date.parse('2024-05-01T01:30:00Z'));
  server = await startTestServer({ clock });
  base = server.url;
});
afterAll(() => server.close());
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'map-server-'));
});
// A tile write may still be under way (loads do not wait for it).
afterEach(() => fsp.rm(dir, { recursive: true, force: true, maxRetries: 5 }));

async function clientOf(course: 'GAON' | 'MIRINAE'): Promise<ApiClient> {
  const person = PEOPLE.find((p) => p.active && p.hasEmployee && p.course === course);
  if (!person) throw new Error(`no one at ${course}`);
  return signedInClient(base, person.loginId);
}

const overlayOf = (client: ApiClient) =>
  new Container({ overrides: [override(apiClientProvider, client)] }).future(courseOverlayProvider);

const cacheOf = () =>
  new TileCache(new NodeFiles({ appSupportDir: `${dir}/support`, tempDir: `${dir}/temp` }), {
    log: () => undefined,
  });

/** The XYZ tile holding a point. */
function tileAt(lat: number, lng: number, z: number): TileCoord {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

function centreOf(o: CourseOverlay): [number, number] {
  const [[lat1, lng1], [lat2, lng2]] = o.bounds;
  return [(lat1 + lat2) / 2, (lng1 + lng2) / 2];
}

describe('the course map on the development server', () => {
  it('gives the first course a survey and the second none', async () => {
    const overlay = await overlayOf(await clientOf('GAON'));
    expect(overlay).not.toBeNull();
    expect(overlay?.minZoom).toBeLessThanOrEqual(overlay?.maxZoom ?? 0);
    expect(overlay?.label).toMatch(/^\d{1,2}월 \d{1,2}일 촬영$/);
    expect(await overlayOf(await clientOf('MIRINAE'))).toBeNull();
  });

  it('serves satellite and survey tiles as images, kept for the next time', async () => {
    const client = await clientOf('GAON');
    const overlay = await overlayOf(client);
    if (!overlay) throw new Error('no survey');
    const [lat, lng] = centreOf(overlay);
    const cache = cacheOf();
    const satellite = new AuthedTileProvider(client, cache);
    const survey = new AuthedTileProvider(client, cache, overlay.tilePath);

    for (const [provider, coord] of [
      [satellite, tileAt(lat, lng, 17)],
      [survey, tileAt(lat, lng, 19)],
    ] as const) {
      const bytes = await provider.tileBytes(coord);
      expect(bytes).not.toBe(transparentPixel);
      expect(['image/png', 'image/jpeg']).toContain(imageTypeOf(bytes));
      await expect.poll(() => cache.read(provider.getImage(coord).path)).toEqual(bytes);
    }
  });

  it.each([
    {
      what: 'a zoom beyond the base tiles',
      survey: false,
      coord: (lat: number, lng: number) => tileAt(lat, lng, 20),
    },
    { what: 'a survey tile far outside its bounds', survey: true, coord: () => tileAt(35.1, 129.0, 17) },
    {
      what: 'a survey zoom below its range',
      survey: true,
      coord: (lat: number, lng: number) => tileAt(lat, lng, 13),
    },
  ])('shows $what as see-through', async ({ survey, coord }) => {
    const client = await clientOf('GAON');
    const overlay = await overlayOf(client);
    if (!overlay) throw new Error('no survey');
    const provider = new AuthedTileProvider(client, cacheOf(), survey ? overlay.tilePath : undefined);
    expect(await provider.tileBytes(coord(...centreOf(overlay)))).toBe(transparentPixel);
  });

  it('shows a tile to a signed-out phone as see-through', async () => {
    const provider = new AuthedTileProvider(
      new ApiClient(new TokenStore(new FakeSecureStorage()), base),
      cacheOf(),
    );
    expect(await provider.tileBytes({ z: 16, x: 55_000, y: 25_000 })).toBe(transparentPixel);
  });

  it('places some of today’s workers away from their task, within the line’s range', async () => {
    const today = await new TaskRepository(await clientOf('GAON')).today();
    const withBoth = today.tasks.filter((t) => t.position && t.workerPosition);
    expect(withBoth.length).toBeGreaterThan(0);
    // The seed is for the demo: at least one line shows.
    expect(withBoth.some((t) => workerAway(t) !== null)).toBe(true);
  });
});
