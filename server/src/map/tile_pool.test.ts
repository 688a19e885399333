import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';
import type { CoursePlan } from './course_plan';
import { boxOfCorners, boxInside, tileBox, worldX, worldY } from './mercator';
import { type RenderedTile, type RenderOptions, renderTile } from './render';
import { TilePool } from './tile_pool';

// Tiles drawn on the pool's threads are byte for byte the tiles drawn in this thread.

let s: TestServer;
let plans: CoursePlan[];

beforeAll(async () => {
  s = await startTestServer();
  plans = s.app.ctx.map.plans();
});
afterAll(() => s.close());

const at = (lat: number, lng: number, z: number): Tile => ({
  z,
  x: Math.floor(worldX(lng) * 2 ** z),
  y: Math.floor(worldY(lat) * 2 ** z),
});
const clip = boxOfCorners({ lat: 37.1645, lng: 127.3105 }, { lat: 37.1705, lng: 127.316 });
type Tile = { z: number; x: number; y: number };
const surveyOf = (t: Tile): RenderOptions => ({
  style: 'survey',
  clip,
  opaque: boxInside(tileBox(t.z, t.x, t.y), clip),
});

const cases: [string, Tile, (t: Tile) => RenderOptions, RenderedTile['contentType']][] = [
  ['base z14', at(37.168421, 127.312874, 14), () => ({ style: 'base' }), 'image/jpeg'],
  ['base z19 on a green', at(37.168421, 127.312874, 19), () => ({ style: 'base' }), 'image/jpeg'],
  ['base z17 off the course', at(37.19, 127.35, 17), () => ({ style: 'base' }), 'image/jpeg'],
  ['survey inside its bounds', at(37.1675, 127.3132, 19), surveyOf, 'image/jpeg'],
  ['survey across its edge', at(37.1705, 127.3132, 17), surveyOf, 'image/png'],
];

describe('TilePool', () => {
  it.each(cases)('%s: the same bytes as drawn in this thread, as %s', async (_name, t, opts, type) => {
    const pool = new TilePool(1);
    try {
      const here = renderTile(plans, t.z, t.x, t.y, opts(t));
      const there = await pool.draw(plans, t.z, t.x, t.y, opts(t));
      expect(here.contentType).toBe(type);
      expect(there.contentType).toBe(type);
      expect(Buffer.compare(there.bytes, here.bytes)).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('starts threads only when asked to draw, no more than its size, and draws concurrent asks right', async () => {
    const pool = new TilePool(2);
    try {
      expect(pool.threadCount).toBe(0);
      const tiles = Array.from({ length: 8 }, (_, i) => at(37.1652 + i * 0.0007, 127.3129, 19));
      const drawn = await Promise.all(tiles.map((t) => pool.draw(plans, t.z, t.x, t.y, { style: 'base' })));
      expect(pool.threadCount).toBe(2);
      tiles.forEach((t, i) => {
        expect(drawn[i]?.bytes.equals(renderTile(plans, t.z, t.x, t.y, { style: 'base' }).bytes)).toBe(true);
      });
      // A new generation of plans (as after a reseed) reaches every thread before it draws from it.
      const none: CoursePlan[] = [];
      const t = tiles[0] ?? at(37.1652, 127.3129, 19);
      const again = await Promise.all([1, 2, 3].map(() => pool.draw(none, t.z, t.x, t.y, { style: 'base' })));
      for (const a of again)
        expect(a.bytes.equals(renderTile(none, t.z, t.x, t.y, { style: 'base' }).bytes)).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('close ends its threads and fails what was still to draw', async () => {
    const pool = new TilePool(1);
    const t = at(37.168421, 127.312874, 19);
    const asks = [0, 1, 2].map((i) => pool.draw(plans, t.z, t.x + i, t.y, { style: 'base' }));
    const settled = Promise.allSettled(asks);
    await pool.close();
    expect(pool.threadCount).toBe(0);
    expect((await settled).map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await expect(pool.draw(plans, t.z, t.x, t.y, { style: 'base' })).rejects.toThrow(/closed/);
  });
});
