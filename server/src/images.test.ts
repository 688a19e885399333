import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { bytes, EOI, HEADER_ONLY_JPEG, SOI, sof } from './__fixtures__/jpeg_bytes';
import { ApiError } from './errors';
import { IMAGE_MSG, jpegBody, MAX_PHOTO_PIXELS } from './images';
import { DEMO_AFTER_JPEG, DEMO_BEFORE_JPEG } from './seed/demo_photos';

// What an upload must be to be stored: a JPEG by its markers, then a picture by its decoding.

const LIMIT = 10 * 1024 * 1024;
const check = (body: Buffer) => jpegBody(body, LIMIT, 'too large', 'not a JPEG');

/** A picture as a phone's canvas encodes it, busy enough not to shrink to nothing. */
function canvasJpeg(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 60% 45%)`;
    g.fillRect((i * 97) % width, (i * 61) % height, 40, 25);
  }
  return canvas.toBuffer('image/jpeg', 92);
}

const scanAt = DEMO_AFTER_JPEG.indexOf(Buffer.from([0xff, 0xda]));

describe('jpegBody', () => {
  it.each([
    ['the seeded before photo', DEMO_BEFORE_JPEG],
    ['the seeded after photo', DEMO_AFTER_JPEG],
    ['a canvas picture of the size the app sends', canvasJpeg(1600, 1200)],
    ['a small canvas picture', canvasJpeg(64, 48)],
  ])('takes %s', async (_name, body) => {
    expect(await check(body)).toBe(body);
  });

  it.each([
    ['a frame header alone', HEADER_ONLY_JPEG],
    ['a frame header with a payload', bytes(SOI, sof(180, 240), 'payload that is no picture', EOI)],
    ['the tables of a photo without its scan', bytes(DEMO_AFTER_JPEG.subarray(0, scanAt), EOI)],
  ])('refuses %s as no picture (400)', async (_name, body) => {
    await expect(check(body)).rejects.toMatchObject({
      statusCode: 400,
      code: 'undecodable_photo',
      message: IMAGE_MSG.undecodable,
    });
  });

  it('refuses a frame of more pixels than the bound before decoding it (413)', async () => {
    const side = Math.ceil(Math.sqrt(MAX_PHOTO_PIXELS + 1));
    const err = await check(bytes(SOI, sof(side, side), EOI)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ statusCode: 413, code: 'too_many_pixels', message: IMAGE_MSG.tooManyPixels });
  });
});
