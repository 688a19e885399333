// JPEG headers for tests: an EXIF orientation spliced into a real JPEG, and bare headers naming a size.

/** An APP1 segment holding only the EXIF orientation tag, in either byte order. */
export function exifSegment(orientation: number, littleEndian = false): Uint8Array {
  const seg = new Uint8Array(36);
  const v = new DataView(seg.buffer);
  v.setUint16(0, 0xffe1);
  v.setUint16(2, 34);
  seg.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4); // "Exif\0\0"
  const t = 10;
  v.setUint16(t, littleEndian ? 0x4949 : 0x4d4d);
  v.setUint16(t + 2, 42, littleEndian);
  v.setUint32(t + 4, 8, littleEndian);
  v.setUint16(t + 8, 1, littleEndian); // one entry
  v.setUint16(t + 10, 0x0112, littleEndian); // Orientation
  v.setUint16(t + 12, 3, littleEndian); // SHORT
  v.setUint32(t + 14, 1, littleEndian);
  v.setUint16(t + 18, orientation, littleEndian);
  v.setUint32(t + 22, 0, littleEndian); // no next directory
  return seg;
}

/** The JPEG with an EXIF orientation segment right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number, littleEndian = false): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const seg = exifSegment(orientation, littleEndian);
  const out = new Uint8Array(jpeg.length + seg.length);
  out.set(jpeg.subarray(0, 2));
  out.set(seg, 2);
  out.set(jpeg.subarray(2), 2 + seg.length);
  return out;
}

/** Start marker, an optional JFIF segment, then a baseline frame header of the given size. */
export function jpegHeader(width: number, height: number, options: { jfif?: boolean } = {}): Uint8Array {
  const jfif = options.jfif
    ? [
        0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
        0x00,
      ]
    : [];
  const frame = [
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
  ];
  return new Uint8Array([0xff, 0xd8, ...jfif, ...frame, 0xff, 0xd9]);
}
