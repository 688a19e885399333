import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { addVary } from './http';

// API answers go out gzipped to clients that take gzip: a heavy day's /today is a hundred kilobytes
// of JSON that shrinks to a tenth. Only text that is worth it: small answers cost more to pack than
// they save, and images (tiles, photos) are compressed already. Static files pack themselves.

/** Answers smaller than this go out as they are. */
export const COMPRESS_MIN_BYTES = 1024;

const TEXT_TYPE = /^\s*(text\/[\w.+-]+|application\/([\w.-]+\+)?json)\s*(;|$)/i;

/**
 * Up to this size an answer is packed in place: a page of tasks packs in a tenth of a millisecond,
 * less than handing it to the thread pool and back. Larger ones (a heavy /today) go to the pool,
 * which packs them on other cores while the event loop serves the next request.
 */
const PACK_IN_PLACE_BYTES = 32 * 1024;

const gzip = promisify(zlib.gzip);

/** Whether an Accept-Encoding header takes gzip: named with a q above 0, or covered by a "*" that is. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  let gzipQ: number | null = null;
  let anyQ: number | null = null;
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const qParam = params.find((p) => /^q\s*=/.test(p));
    const q = qParam === undefined ? 1 : Number(qParam.replace(/^q\s*=\s*/, ''));
    const weight = Number.isFinite(q) ? q : 0;
    if (name === 'gzip' || name === 'x-gzip') gzipQ = Math.max(gzipQ ?? 0, weight);
    else if (name === '*') anyQ = weight;
  }
  return (gzipQ ?? anyQ ?? 0) > 0;
}

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // Streams (files, the event stream) and bodies already encoded pass untouched.
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || reply.statusCode === 204 || reply.statusCode === 304) {
      return payload;
    }
    if (!TEXT_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = Buffer.byteLength(payload);
    if (size < COMPRESS_MIN_BYTES) return payload;
    addVary(reply, 'Accept-Encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
    const body = size <= PACK_IN_PLACE_BYTES ? zlib.gzipSync(payload) : await gzip(payload);
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return body;
  });
}
