import { describe, expect, it } from 'vitest';
import { jpegFrame } from './jpeg';
import { DEMO_AFTER_JPEG, DEMO_BEFORE_JPEG } from './seed/demo_photos';

const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
/** A baseline frame header: precision, height, width, components. */
const sof = (height: number, width: number, components = 3, marker = 0xc0) => [
  0xff,
  marker,
  0x00,
  8 + components * 3,
  8,
  height >> 8,
  height & 0xff,
  width >> 8,
  width & 0xff,
  components,
  ...Array.from({ length: components }, (_, i) => [i + 1, 0x11, 0]).flat(),
];

describe('jpegFrame', () => {
  it.each([
    ['the seeded before photo', DEMO_BEFORE_JPEG, { width: 240, height: 180 }],
    ['the seeded after photo', DEMO_AFTER_JPEG, { width: 240, height: 180 }],
    [
      'a frame after fill bytes',
      bytes(SOI, app0, [0xff, 0xff], sof(480, 640), EOI),
      { width: 640, height: 480 },
    ],
    ['a progressive frame', bytes(SOI, sof(10, 20, 1, 0xc2), EOI), { width: 20, height: 10 }],
  ])('reads %s', (_name, input, frame) => {
    expect(jpegFrame(input)).toEqual(frame);
  });

  it.each([
    ['nothing', bytes()],
    ['markers around a web page', bytes([0xff, 0xd8, 0xff], '<html><script>x</script></html>', EOI)],
    ['no start marker', bytes(app0, sof(10, 10), EOI)],
    ['a segment that runs past the end', bytes(SOI, [0xff, 0xe0, 0x40, 0x00, 0x4a], EOI)],
    ['a segment length under two', bytes(SOI, [0xff, 0xe0, 0x00, 0x01], sof(10, 10), EOI)],
    ['scan data before any frame', bytes(SOI, app0, [0xff, 0xda, 0x00, 0x02], EOI)],
    ['the end marker before any frame', bytes(SOI, app0, EOI)],
    ['a zero width', bytes(SOI, sof(10, 0), EOI)],
    ['a zero height', bytes(SOI, sof(0, 10), EOI)],
    ['a side over 20000 pixels', bytes(SOI, sof(10, 20001), EOI)],
    ['no components', bytes(SOI, sof(10, 10, 0), EOI)],
    [
      'a frame length that disagrees with its components',
      bytes(SOI, sof(10, 10, 3).slice(0, 3), [20], sof(10, 10).slice(4), EOI),
    ],
    ['a byte that is no marker', bytes(SOI, [0x00, 0xe0], sof(10, 10), EOI)],
    ['a frame without the end marker', bytes(SOI, sof(10, 10))],
  ])('refuses %s', (_name, input) => {
    expect(jpegFrame(input)).toBeNull();
  });
});
