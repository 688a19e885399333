import type { FastifyReply } from 'fastify';
import { ApiError, badRequest, sendError } from './errors';
import { varyAuthorization } from './http';
import { jpegFrame } from './jpeg';

// Photos in and out: raw JPEG request bodies with their size bound, and stored images answered
// only to the bearer who asked.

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

/** The request body when it is a structurally sound JPEG of at most `limit` bytes. */
export function jpegBody(body: unknown, limit: number, tooLarge: string, notJpeg: string): Buffer {
  if (Buffer.isBuffer(body) && body.length > limit) throw new ApiError(413, 'payload_too_large', tooLarge);
  if (!Buffer.isBuffer(body) || jpegFrame(body) === null) throw badRequest(notJpeg, 'not_jpeg');
  return body;
}
