// The server decodes every photo, so test photos are real 1×1 JPEGs (one grey pixel: a table of
// ones, one Huffman code each, one scan); the varying bytes ride in a comment segment.
const ONES = new Array<number>(64).fill(1);
const ONE_CODE = [1, ...new Array<number>(15).fill(0)];
const PICTURE_1X1 = [
  ...[0xff, 0xdb, 0x00, 0x43, 0x00, ...ONES],
  ...[0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00],
  ...[0xff, 0xc4, 0x00, 0x14, 0x00, ...ONE_CODE, 0x00],
  ...[0xff, 0xc4, 0x00, 0x14, 0x10, ...ONE_CODE, 0x00],
  ...[0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x3f],
];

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
    ...PICTURE_1X1,
    0xff,
    0xd9,
  ]);
}
