// The size and orientation arithmetic of recompressing a photo, apart from any canvas, so that it is
// the same on every platform and can be checked exactly.

export interface Size {
  width: number;
  height: number;
}

/** EXIF orientation 1–8; anything else counts as 1 (upright). */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** A 2D canvas transform [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Transform = readonly [number, number, number, number, number, number];

/** The size scaled down so that its longer side is at most `maxSide`, aspect kept; never enlarged. */
export function fitWithin(size: Size, maxSide: number): Size {
  const long = Math.max(size.width, size.height);
  if (long <= maxSide) return { width: size.width, height: size.height };
  const scale = maxSide / long;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** Orientations 5–8 turn the picture a quarter, so its upright width is the stored height. */
export function uprightSize(stored: Size, orientation: Orientation): Size {
  return orientation >= 5 ? { width: stored.height, height: stored.width } : stored;
}

/** Maps the stored picture (w × h) onto its upright position. */
function orientationTransform(orientation: Orientation, w: number, h: number): Transform {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    case 1:
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

export interface DrawPlan {
  /** The output canvas. */
  width: number;
  height: number;
  /** Set on the canvas before drawing the stored picture at (0, 0) in its own size. */
  transform: Transform;
}

/**
 * How to draw a stored picture so that it comes out upright and within `maxSide`. `orientation` is
 * what is still to be applied (1 when the decoder already turned the picture).
 */
export function drawPlan(stored: Size, orientation: Orientation, maxSide: number): DrawPlan {
  const upright = uprightSize(stored, orientation);
  const out = fitWithin(upright, maxSide);
  const sx = out.width / upright.width;
  const sy = out.height / upright.height;
  const [a, b, c, d, e, f] = orientationTransform(orientation, stored.width, stored.height);
  return { ...out, transform: [sx * a, sy * b, sx * c, sy * d, sx * e, sy * f] };
}

export interface JpegInfo extends Size {
  /** The stored picture's size (before orientation) and its EXIF orientation. */
  orientation: Orientation;
}

/** Size and EXIF orientation of a JPEG, read from its headers; null when the bytes are no JPEG. */
export function readJpegInfo(bytes: Uint8Array): JpegInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation: Orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = view.getUint16(at + 2);
    const body = at + 4;
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (marker === 0xe1) orientation = exifOrientation(view, body, length - 2) ?? orientation;
    // Start-of-frame markers carry the size; C4, C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7) return null;
      return { height: view.getUint16(body + 1), width: view.getUint16(body + 3), orientation };
    }
    at += 2 + length;
  }
  return null;
}

function exifOrientation(view: DataView, start: number, length: number): Orientation | null {
  // "Exif\0\0", then a TIFF header.
  if (length < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return null;
  const tiff = start + 6;
  const end = start + length;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const tag = ifd + 2 + i * 12;
    if (tag + 12 > end) return null;
    if (u16(tag) === 0x0112) {
      const value = u16(tag + 8);
      return value >= 1 && value <= 8 ? (value as Orientation) : null;
    }
  }
  return null;
}
