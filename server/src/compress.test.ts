import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES } from './compress';
import { worldX, worldY } from './map/mercator';
import { accessTokenOf, startTestServer, type TestServer } from './test_server';

// API answers gzipped for clients that take it; everything else goes out exactly as it was.

const bigJson = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `${i}번 홀 그린 예지` })) };
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({}, async (app) => {
    app.get('/t/big', async () => bigJson);
    // Past the size packed in place: packed on the thread pool instead.
    app.get('/t/huge', async () => ({
      rows: Array.from({ length: 4000 }, (_, i) => ({ id: i, note: `${i}번` })),
    }));
    app.get('/t/small', async () => ({ ok: true, pad: 'x'.repeat(COMPRESS_MIN_BYTES - 30) }));
    app.get('/t/text', async (_q, reply) => reply.type('text/plain; charset=utf-8').send('가'.repeat(2000)));
    app.get('/t/png', async (_q, reply) => reply.type('image/png').send(png));
    app.get('/t/bytes', async (_q, reply) => reply.type('application/octet-stream').send(png));
  });
});
afterAll(() => s.close());

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request as sent, the body as it came over the wire (node:http undoes no encoding). */
function raw(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(s.url + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const decoded = (r: Raw) => (r.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(r.body) : r.body);
const varies = (r: Raw) => String(r.headers.vary ?? '').split(/\s*,\s*/);

describe('API compression', () => {
  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
    ['deflate, br', undefined],
    ['gzip;q=0', undefined],
    ['gzip; q=0.000, deflate', undefined],
    ['gzip;q=0, *', undefined],
    ['*;q=0', undefined],
  ])('a JSON answer asked with Accept-Encoding %s goes out as %s', async (accept, encoding) => {
    const r = await raw('/t/big', accept === undefined ? {} : { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(varies(r)).toContain('Accept-Encoding');
    expect(JSON.parse(decoded(r).toString('utf8'))).toEqual(bigJson);
    if (encoding === 'gzip') {
      expect(r.body.length).toBeLessThan(JSON.stringify(bigJson).length / 3);
      expect(Number(r.headers['content-length'] ?? r.body.length)).toBe(r.body.length);
    }
  });

  it.each([
    ['/t/text', 'gzip', true],
    ['/t/huge', 'gzip', true],
    ['/t/small', undefined, false],
    ['/t/png', undefined, false],
    ['/t/bytes', undefined, false],
  ])('%s asked with gzip goes out as %s', async (path, encoding, vary) => {
    const plain = await raw(path);
    const r = await raw(path, { 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(varies(r).includes('Accept-Encoding')).toBe(vary);
    expect(decoded(r)).toEqual(plain.body);
  });

  it("gzips a signed-in caller's /today and keeps its Vary on Authorization", async () => {
    const token = await accessTokenOf(s, '01023456789');
    const auth = { authorization: `Bearer ${token}` };
    const [plain, packed] = await Promise.all([
      raw('/api/app/v1/today', auth),
      raw('/api/app/v1/today', { ...auth, 'accept-encoding': 'gzip, deflate' }),
    ]);
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(decoded(packed).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
    expect(varies(packed)).toContain('Accept-Encoding');
  });

  it('leaves a tile (an image) alone', async () => {
    const token = await accessTokenOf(s, '01023456789');
    const overlay = await raw('/api/app/v1/overlay', { authorization: `Bearer ${token}` });
    const flight = (JSON.parse(overlay.body.toString('utf8')) as { flight: { bounds: number[][] } }).flight;
    const [[south = 0, west = 0] = [], [north = 0, east = 0] = []] = flight.bounds;
    const n = 2 ** 17;
    const x = Math.floor(worldX((west + east) / 2) * n);
    const y = Math.floor(worldY((south + north) / 2) * n);
    const r = await raw(`/api/app/v1/tiles/17/${x}/${y}`, {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip',
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^image\//);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(varies(r)).not.toContain('Accept-Encoding');
  });
});
