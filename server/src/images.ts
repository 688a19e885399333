import { Image } from '@napi-rs/canvas';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, badRequest, sendError } from './errors';
import { varyAuthorization } from './http';
import { jpegFrame } from './jpeg';

// Photos in and out: raw JPEG request bodies with their size bound, decoded once so that only a
// picture is stored, and stored images answered only to the bearer who asked.

/**
 * Most pixels an upload may have. Decoding holds 4 bytes a pixel, and a plain picture of many
 * pixels compresses to a few hundred kilobytes, so this is what bounds the memory one upload takes
 * (200 MB); a 48-megapixel camera's full picture (8000 × 6000) still fits.
 */
export const MAX_PHOTO_PIXELS = 50_000_000;

export const IMAGE_MSG = {
  undecodable: '사진을 읽을 수 없습니다. 파일이 손상되었을 수 있으니 다른 사진을 올려 주세요.',
  tooManyPixels: '사진의 화소 수가 너무 많습니다. 5000만 화소 이하로 줄여서 올려 주세요.',
} as const;

/**
 * Image bytes behind the bearer: private to the caller's cache, and opened on its own a sandboxed
 * image that no browser runs or re-types.
 */
export function sendImage(reply: FastifyReply, bytes: Buffer) {
  varyAuthorization(reply);
  return reply
    .header('cache-control', 'private, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox')
    .type('image/jpeg')
    .send(bytes);
}

/** Raw JPEG request bodies as bytes, in the plugin of the photo routes only; each route bounds the size. */
export function installJpegBodies(app: FastifyInstance): void {
  app.addContentTypeParser('image/jpeg', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
}

/** Route options for a raw JPEG body of at most `limit` bytes; an oversized one is a Korean 413. */
export function jpegBodyOptions(limit: number, message: string) {
  return {
    bodyLimit: limit,
    // Refused while it streams in, with the photo's own words.
    errorHandler: (error: Error, _request: unknown, reply: FastifyReply) => {
      if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return sendError(reply, 413, 'payload_too_large', message);
      }
      throw error;
    },
  };
}

/**
 * The request body when it is a JPEG of at most `limit` bytes that decodes as a picture. The frame
 * header is checked first, so nothing is decoded that is not a JPEG or is too large to decode.
 */
export async function jpegBody(
  body: unknown,
  limit: number,
  tooLarge: string,
  notJpeg: string,
): Promise<Buffer> {
  if (Buffer.isBuffer(body) && body.length > limit) throw new ApiError(413, 'payload_too_large', tooLarge);
  const frame = Buffer.isBuffer(body) ? jpegFrame(body) : null;
  if (!Buffer.isBuffer(body) || frame === null) throw badRequest(notJpeg, 'not_jpeg');
  if (frame.width * frame.height > MAX_PHOTO_PIXELS) {
    throw new ApiError(413, 'too_many_pixels', IMAGE_MSG.tooManyPixels);
  }
  if (!(await decodes(body))) throw badRequest(IMAGE_MSG.undecodable, 'undecodable_photo');
  return body;
}

/** Whether the decoder makes a picture of the bytes (a frame header alone, say, it does not). */
export async function decodes(bytes: Buffer): Promise<boolean> {
  const image = new Image();
  try {
    image.src = bytes;
    await image.decode();
  } catch {
    return false;
  }
  return image.width > 0 && image.height > 0;
}
