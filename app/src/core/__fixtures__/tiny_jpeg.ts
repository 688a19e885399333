// The server checks a photo's structure up to its frame header, so test photos are real (1×1)
// JPEGs; the varying bytes ride in a comment segment.
const FRAME_1X1 = [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00];

export function tinyJpeg(comment: Uint8Array | string): Uint8Array {
  const note = typeof comment === 'string' ? new TextEncoder().encode(comment) : comment;
  const length = note.length + 2;
  if (length > 0xffff) throw new RangeError('a JPEG comment holds at most 65,533 bytes');
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xfe,
    length >> 8,
    length & 0xff,
    ...note,
    ...FRAME_1X1,
    0xff,
    0xd9,
  ]);
}
