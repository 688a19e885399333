import { describe, expect, it } from 'vitest';
import { CourseOverlay } from './course_overlay';
import { COURSE_MARGIN_M, courseBounds, courseTiles, tileAt, tilesOfBounds } from './course_tiles';

const survey = (
  maxZoom: number,
  bounds = [
    [37.16, 127.3],
    [37.17, 127.32],
  ],
) => CourseOverlay.fromJson({ id: 3, bounds, minZoom: 15, maxZoom, v: 7 })!;

describe('tiles of bounds', () => {
  it.each([
    [0, 0, 18, 131072, 131072],
    [85.1, -180, 5, 0, 0],
    [-85.1, 179.9999, 5, 31, 31],
    [37.1684, 127.3128, 18, 223778, 101880],
  ])('the point %f, %f at zoom %i is in column %i, row %i', (lat, lng, z, x, y) => {
    expect(tileAt(z, [lat, lng])).toEqual({ x, y });
  });

  it.each([
    [0, 1],
    [1, 4],
    [2, 4],
    [3, 4],
  ])('a box across the equator and the prime meridian at zoom %i touches %i tiles', (z, count) => {
    const tiles = tilesOfBounds(
      [
        [-1, -1],
        [1, 1],
      ],
      z,
    );
    expect(tiles).toHaveLength(count);
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(count);
  });

  it('takes the corners in either order, row by row from the north-west', () => {
    const a = tilesOfBounds(
      [
        [37.17, 127.32],
        [37.16, 127.3],
      ],
      16,
    );
    expect(a).toEqual(
      tilesOfBounds(
        [
          [37.16, 127.3],
          [37.17, 127.32],
        ],
        16,
      ),
    );
    expect(a[0]).toEqual({ z: 16, ...tileAt(16, [37.17, 127.3]) });
    expect(a.at(-1)).toEqual({ z: 16, ...tileAt(16, [37.16, 127.32]) });
  });
});

describe('the course', () => {
  const holes = [
    { holeNo: 1, lat: 37.162, lng: 127.302 },
    { holeNo: 2, lat: 37.17, lng: 127.318 },
    { holeNo: 3, lat: null, lng: null },
  ];

  it('is the holes widened by the margin, joined with the survey', () => {
    const [[s, w], [n, e]] = courseBounds(holes, null)!;
    const dLat = COURSE_MARGIN_M / 111_320;
    expect(s).toBeCloseTo(37.162 - dLat, 6);
    expect(n).toBeCloseTo(37.17 + dLat, 6);
    expect(e - 127.318).toBeCloseTo(dLat / Math.cos((37.166 * Math.PI) / 180), 6);
    expect(w).toBeCloseTo(127.302 - (e - 127.318), 6);
    const wide = survey(21, [
      [37.1, 127.2],
      [37.2, 127.4],
    ]);
    expect(courseBounds(holes, wide)).toEqual([
      [37.1, 127.2],
      [37.2, 127.4],
    ]);
    expect(courseBounds([{ holeNo: 1, lat: null, lng: 1 }], null)).toBeNull();
  });

  it.each([
    [null, 6, 0],
    [survey(17), 6, 3],
    [survey(21), 6, 7],
  ])(
    'with survey %#: base zooms 14 to 19 and the survey from 15 to its own maximum',
    (overlay, base, aerial) => {
      const bounds = courseBounds(holes, overlay)!;
      const { paths, perZoom } = courseTiles(bounds, overlay);
      const baseZooms = perZoom.filter((p) => p.layer === 'base');
      const aerialZooms = perZoom.filter((p) => p.layer === 'aerial');
      expect(baseZooms.map((p) => p.z)).toEqual([14, 15, 16, 17, 18, 19].slice(0, base));
      expect(aerialZooms.map((p) => p.z)).toEqual([15, 16, 17, 18, 19, 20, 21].slice(0, aerial));
      for (const p of baseZooms) expect(p.count).toBe(tilesOfBounds(bounds, p.z).length);
      expect(paths).toHaveLength(perZoom.reduce((sum, p) => sum + p.count, 0));
      expect(new Set(paths).size).toBe(paths.length);
      expect(paths.filter((p) => p.startsWith('/api/app/v1/tiles/'))).toHaveLength(
        baseZooms.reduce((sum, p) => sum + p.count, 0),
      );
      const aerialPaths = paths.filter((p) => p.startsWith('/api/app/v1/overlay/tiles/'));
      expect(aerialPaths).toHaveLength(aerialZooms.reduce((sum, p) => sum + p.count, 0));
      for (const p of aerialPaths) expect(p).toMatch(/\?f=3&v=7$/);
      if (overlay)
        expect(aerialPaths.some((p) => p.startsWith(`/api/app/v1/overlay/tiles/${overlay.maxZoom}/`))).toBe(
          true,
        );
    },
  );

  it('counts a survey the size of the seeded course zoom by zoom', () => {
    const gaon = survey(21, [
      [37.158761, 127.298484],
      [37.174568, 127.325071],
    ]);
    const { paths, perZoom } = courseTiles(courseBounds(holes, gaon)!, gaon);
    expect(perZoom.map((p) => p.count)).toEqual([
      4, 12, 30, 88, 336, 1200, 12, 30, 88, 336, 1200, 4661, 18252,
    ]);
    expect(paths).toHaveLength(26249);
  });
});
