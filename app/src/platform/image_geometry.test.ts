import { describe, expect, it } from 'vitest';
import { exifSegment, jpegHeader, withExifOrientation } from './__fixtures__/exif_jpeg';
import { drawPlan, fitWithin, readJpegInfo, type Orientation, type Transform } from './image_geometry';

const apply = ([a, b, c, d, e, f]: Transform, x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];

describe('fitWithin', () => {
  it.each([
    ['smaller than the limit', 1200, 900, 1200, 900],
    ['tiny', 1, 1, 1, 1],
    ['exactly the limit, square', 1600, 1600, 1600, 1600],
    ['exactly the limit, landscape', 1600, 1200, 1600, 1200],
    ['12 MP landscape', 4000, 3000, 1600, 1200],
    ['12 MP portrait', 3000, 4000, 1200, 1600],
    ['one pixel over', 1601, 900, 1600, 899],
    ['a panorama', 8000, 1000, 1600, 200],
    ['a sliver keeps a pixel', 10000, 2, 1600, 1],
  ])('%s: %i×%i → %i×%i', (_name, w, h, ow, oh) => {
    expect(fitWithin({ width: w, height: h }, 1600)).toEqual({ width: ow, height: oh });
  });
});

describe('drawPlan', () => {
  // Where the stored picture's top-left and top-right corners must land on the output canvas.
  it.each<[Orientation, number, number, [number, number], [number, number]]>([
    [1, 4000, 3000, [0, 0], [1600, 0]],
    [3, 4000, 3000, [1600, 1200], [0, 1200]],
    [6, 4000, 3000, [1200, 0], [1200, 1600]],
    [8, 4000, 3000, [0, 1600], [0, 0]],
    [2, 800, 600, [800, 0], [0, 0]],
    [4, 800, 600, [0, 600], [800, 600]],
    [5, 800, 600, [0, 0], [0, 800]],
    [7, 800, 600, [600, 800], [600, 0]],
  ])('orientation %i of a stored %i×%i', (orientation, w, h, topLeft, topRight) => {
    const plan = drawPlan({ width: w, height: h }, orientation, 1600);
    const quarter = orientation >= 5;
    const upright = quarter ? { width: h, height: w } : { width: w, height: h };
    expect({ width: plan.width, height: plan.height }).toEqual(fitWithin(upright, 1600));
    expect(apply(plan.transform, 0, 0)).toEqual(topLeft);
    expect(apply(plan.transform, w, 0)).toEqual(topRight);
    // The whole picture covers the canvas exactly.
    const corners = [apply(plan.transform, 0, 0), apply(plan.transform, w, h), apply(plan.transform, w, 0)];
    const xs = corners.map((p) => p[0] ?? NaN);
    const ys = corners.map((p) => p[1] ?? NaN);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([
      0,
      plan.width,
      0,
      plan.height,
    ]);
  });
});

describe('readJpegInfo', () => {
  it.each([
    [1, false],
    [3, true],
    [6, false],
    [8, true],
  ])('finds orientation %i (little endian: %s) and the stored size', (orientation, little) => {
    const bytes = withExifOrientation(jpegHeader(4000, 3000, { jfif: true }), orientation, little);
    expect(readJpegInfo(bytes)).toEqual({ width: 4000, height: 3000, orientation });
  });

  it('reads an upright size when there is no EXIF segment', () => {
    expect(readJpegInfo(jpegHeader(640, 480))).toEqual({ width: 640, height: 480, orientation: 1 });
  });

  it.each([
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['cut short', jpegHeader(640, 480).subarray(0, 8)],
    ['no frame before the scan', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9])],
  ])('gives null for %s', (_name, bytes) => {
    expect(readJpegInfo(bytes)).toBeNull();
  });

  it('takes an out-of-range orientation as upright', () => {
    const header = jpegHeader(10, 20);
    const seg = exifSegment(9);
    const bytes = new Uint8Array([...header.subarray(0, 2), ...seg, ...header.subarray(2)]);
    expect(readJpegInfo(bytes)).toEqual({ width: 10, height: 20, orientation: 1 });
  });
});
