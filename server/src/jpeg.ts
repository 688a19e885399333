// A stored photo is served back to every teammate, so the bytes must be a JPEG in structure, not
// only in their first and last two bytes: start of image, then marker segments whose lengths fit,
// up to a frame header with believable dimensions, and the end-of-image marker last.

export interface JpegFrame {
  width: number;
  height: number;
}

/** Longest side accepted, in pixels; well above any phone camera. */
export const MAX_JPEG_SIDE = 20_000;

// Start-of-frame markers: every coding process except DHT (C4), JPG (C8) and DAC (CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
// Markers that stand alone, without a length.
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);

/** The frame's dimensions when the bytes are structured as a JPEG, otherwise null. */
export function jpegFrame(bytes: Uint8Array): JpegFrame | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  if (bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) return null;
  let pos = 2;
  while (pos < n) {
    if (bytes[pos] !== 0xff) return null;
    // Any number of 0xFF fill bytes may come before a marker.
    while (pos < n && bytes[pos] === 0xff) pos++;
    const marker = bytes[pos];
    pos++;
    if (marker === undefined || marker === 0x00) return null;
    if (STANDALONE.has(marker)) continue;
    // End of image or start of scan before any frame header: not a picture.
    if (marker === 0xd9 || marker === 0xda || marker === 0xd8) return null;
    if (pos + 2 > n) return null;
    const length = ((bytes[pos] ?? 0) << 8) | (bytes[pos + 1] ?? 0);
    if (length < 2 || pos + length > n) return null;
    if (SOF.has(marker)) return frameHeader(bytes.subarray(pos, pos + length));
    pos += length;
  }
  return null;
}

function frameHeader(segment: Uint8Array): JpegFrame | null {
  // length (2), precision (1), height (2), width (2), components (1), then 3 bytes per component.
  if (segment.length < 8) return null;
  const precision = segment[2];
  const height = ((segment[3] ?? 0) << 8) | (segment[4] ?? 0);
  const width = ((segment[5] ?? 0) << 8) | (segment[6] ?? 0);
  const components = segment[7] ?? 0;
  if (precision !== 8 && precision !== 12 && precision !== 16) return null;
  if (components < 1 || components > 4 || segment.length !== 8 + 3 * components) return null;
  if (width < 1 || height < 1 || width > MAX_JPEG_SIDE || height > MAX_JPEG_SIDE) return null;
  return { width, height };
}
