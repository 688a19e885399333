import { describe, expect, it } from 'vitest';
import { jpegFrame } from './jpeg';
import { DEMO_AFTER_JPEG, DEMO_BEFORE_JPEG } from './seed/demo_photos';
import { APP0, bytes, EOI, SOI, sof } from './__fixtures__/jpeg_bytes';

describe('jpegFrame', () => {
  it.each([
    ['the seeded before photo', DEMO_BEFORE_JPEG, { width: 240, height: 180 }],
    ['the seeded after photo', DEMO_AFTER_JPEG, { width: 240, height: 180 }],
    [
      'a frame after fill bytes',
      bytes(SOI, APP0, [0xff, 0xff], sof(480, 640), EOI),
      { width: 640, height: 480 },
    ],
    ['a progressive frame', bytes(SOI, sof(10, 20, 1, 0xc2), EOI), { width: 20, height: 10 }],
  ])('reads %s', (_name, input, frame) => {
    expect(jpegFrame(input)).toEqual(frame);
  });

  it.each([
    ['nothing', bytes()],
    ['markers around a web page', bytes([0xff, 0xd8, 0xff], '<html><script>x</script></html>', EOI)],
    ['no start marker', bytes(APP0, sof(10, 10), EOI)],
    ['a segment that runs past the end', bytes(SOI, [0xff, 0xe0, 0x40, 0x00, 0x4a], EOI)],
    ['a segment length under two', bytes(SOI, [0xff, 0xe0, 0x00, 0x01], sof(10, 10), EOI)],
    ['scan data before any frame', bytes(SOI, APP0, [0xff, 0xda, 0x00, 0x02], EOI)],
    ['the end marker before any frame', bytes(SOI, APP0, EOI)],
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
