// JPEG bytes put together marker by marker, for the uploads no camera makes.

export const SOI = [0xff, 0xd8];
export const EOI = [0xff, 0xd9];
export const APP0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];

export const bytes = (...parts: (number[] | string | Uint8Array)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

/** A baseline frame header: precision, height, width, components. */
export const sof = (height: number, width: number, components = 3, marker = 0xc0) => [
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

/** A frame header and the end marker: the outline of a picture, with nothing to draw. */
export const HEADER_ONLY_JPEG = bytes(SOI, sof(180, 240), EOI);
