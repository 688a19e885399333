import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { worldX, worldY } from '../map/mercator';
import { accessTokenOf, startTestServer, type TestServer } from '../test_server';

// Base tiles and the aerial survey: addresses refused before anything is drawn, image bytes with
// private caching, one drawing per tile, surveys per course and a new version after a reseed.

let s: TestServer;
const tokens: Record<string, string> = {};

const ACCOUNTS = {
  seojun: '01023456789', // 이서준, 가온레이크
  manager: '01078901234', // 윤지우, 가온레이크 and 미리내힐스
  seungwoo: '01087654321', // 한승우, 미리내힐스
} as const;
type Who = keyof typeof ACCOUNTS;

interface Res {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
  bytes: Buffer;
}

async function call(path: string, who: Who | null = 'seojun'): Promise<Res> {
  const headers: Record<string, string> = who ? { authorization: `Bearer ${tokens[who]}` } : {};
  const res = await fetch(`${s.baseApi}${path}`, { headers });
  const bytes = Buffer.from(await res.arrayBuffer());
  const json = res.headers.get('content-type')?.startsWith('application/json');
  const body = json ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>) : {};
  return { status: res.status, body, headers: res.headers, bytes };
}

async function signIn(): Promise<void> {
  for (const [who, loginId] of Object.entries(ACCOUNTS)) {
    tokens[who] = await accessTokenOf(s, loginId);
  }
}

interface Flight {
  id: number;
  capturedAt: string | null;
  bounds: [[number, number], [number, number]];
  minZoom: number;
  maxZoom: number;
  v: number;
}

const flightOf = async (who: Who = 'seojun') => (await call('/overlay', who)).body.flight as Flight | null;

/** The tile holding a point, and the point's pixel inside it. */
function tileAt(lat: number, lng: number, z: number) {
  const n = 2 ** z;
  const fx = worldX(lng) * n;
  const fy = worldY(lat) * n;
  const [x, y] = [Math.floor(fx), Math.floor(fy)];
  return { x, y, px: Math.floor((fx - x) * 256), py: Math.floor((fy - y) * 256) };
}

async function pixels(
  bytes: Buffer,
): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
  const img = await loadImage(bytes);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const data = g.getImageData(0, 0, img.width, img.height).data;
  return {
    width: img.width,
    height: img.height,
    at: (x, y) => Array.from(data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)),
  };
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];
const korean = /[가-힣]/;
const renders = () => s.app.ctx.map.store.renders;

beforeAll(async () => {
  s = await startTestServer();
  await signIn();
});
afterAll(() => s.close());

describe('GET /tiles/{z}/{x}/{y}', () => {
  it.each([
    ['/tiles/16/abc/1', 400],
    ['/tiles/16/1.5/2', 400],
    ['/tiles/16/-1/2', 400],
    ['/tiles/16/1e3/2', 400],
    ['/tiles/16/1/2.png', 400],
    // URL parsers take an encoded dot-dot as a step up: the path no longer names a tile.
    ['/tiles/16/%2E%2E/2', 404],
    ['/tiles/16/..%2F..%2Fetc/passwd', 400],
    ['/tiles/16/99999999/1', 400],
    ['/tiles/%20/1/1', 400],
    ['/tiles/13/0/0', 404],
    ['/tiles/20/0/0', 404],
    ['/tiles/16/65536/0', 404],
    ['/tiles/16/0/65536', 404],
    ['/tiles/14/16384/16384', 404],
    ['/tiles/16/1/2/3', 404],
  ])('%s → %i with a Korean message and nothing drawn', async (path, status) => {
    const before = renders();
    const r = await call(path);
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(korean);
    expect(renders()).toBe(before);
  });

  it.each([14, 19])('answers a JPEG of 256 pixels at zoom %i, privately cached per caller', async (z) => {
    const { x, y } = tileAt(37.168421, 127.312874, z);
    const r = await call(`/tiles/${z}/${x}/${y}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    expect([...r.bytes.subarray(0, 3)]).toEqual(JPEG);
    expect(r.headers.get('cache-control')).toMatch(/^private\b/);
    expect(r.headers.get('vary')).toMatch(/Authorization/);
    const img = await pixels(r.bytes);
    expect([img.width, img.height]).toEqual([256, 256]);
  });

  it('also draws countryside far from any course, the last tile of the world included', async () => {
    for (const path of ['/tiles/14/0/0', '/tiles/19/524287/524287']) {
      const r = await call(path);
      expect(r.status).toBe(200);
      expect([...r.bytes.subarray(0, 3)]).toEqual(JPEG);
    }
  });

  it('draws a tile once and serves the same bytes after, however many ask at once', async () => {
    const { x, y } = tileAt(37.1652, 127.3129, 17);
    const before = renders();
    const answers = await Promise.all([1, 2, 3].map(() => call(`/tiles/17/${x}/${y}`)));
    const again = await call(`/tiles/17/${x}/${y}`);
    expect(renders() - before).toBe(1);
    for (const r of [...answers, again]) expect(r.bytes.equals(answers[0]!.bytes)).toBe(true);
  });

  it('shows a green where a green is and sand in its bunker', async () => {
    const today = (await call('/today?scope=mine')).body.tasks as {
      title: string;
      position: [number, number] | null;
    }[];
    const on = (suffix: string) => today.find((t) => t.title.endsWith(suffix))!.position!;
    const look = async ([lat, lng]: [number, number]) => {
      const t = tileAt(lat, lng, 19);
      const img = await pixels((await call(`/tiles/19/${t.x}/${t.y}`)).bytes);
      return img.at(t.px, t.py);
    };
    const [gr, gg, gb] = await look(on('그린 예지'));
    expect(gg!).toBeGreaterThan(gr! + 30);
    expect(gg!).toBeGreaterThan(gb! + 60);
    const [sr, sg, sb] = await look(on('벙커 모래 보충'));
    expect(sr!).toBeGreaterThan(170);
    expect(sr! - sb!).toBeGreaterThan(25);
    expect(sg!).toBeGreaterThan(150);
  });
});

describe('GET /overlay', () => {
  it('gives the survey of the caller’s course with its bounds around every hole', async () => {
    const flight = await flightOf();
    expect(Object.keys(flight ?? {}).sort()).toEqual([
      'bounds',
      'capturedAt',
      'id',
      'maxZoom',
      'minZoom',
      'v',
    ]);
    expect(flight!.capturedAt).toMatch(/^\d{4}-\d\d-\d\dT10:40:00\+09:00$/);
    expect(flight!.minZoom).toBeLessThan(flight!.maxZoom);
    const [[south, west], [north, east]] = flight!.bounds;
    const holes = ((await call('/bootstrap')).body.holes ?? []) as { lat?: number; lng?: number }[];
    const points = holes.filter((h) => typeof h.lat === 'number');
    expect(points.length).toBeGreaterThan(0);
    for (const h of points) {
      expect(h.lat!).toBeGreaterThan(south);
      expect(h.lat!).toBeLessThan(north);
      expect(h.lng!).toBeGreaterThan(west);
      expect(h.lng!).toBeLessThan(east);
    }
  });

  it('gives no survey for a course that has none', async () => {
    const r = await call('/overlay', 'seungwoo');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ flight: null });
  });

  it.each(['/overlay', '/overlay/tiles/16/1/1?f=1&v=1', '/tiles/16/1/1'])(
    '%s needs a signed-in caller',
    async (path) => {
      const r = await call(path, null);
      expect(r.status).toBe(401);
    },
  );
});

describe('GET /overlay/tiles/{z}/{x}/{y}', () => {
  let flight: Flight;
  const inside = (z: number) => {
    const [[south, west], [north, east]] = flight.bounds;
    return tileAt((south + north) / 2, (west + east) / 2, z);
  };
  const path = (z: number, x: number, y: number, f: unknown = flight.id, v: unknown = flight.v) =>
    `/overlay/tiles/${z}/${x}/${y}?f=${String(f)}&v=${String(v)}`;

  beforeAll(async () => {
    flight = (await flightOf())!;
  });

  it('answers a JPEG inside the survey and a PNG see-through beyond its edge', async () => {
    const t = inside(flight.maxZoom);
    const r = await call(path(flight.maxZoom, t.x, t.y));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    expect([...r.bytes.subarray(0, 3)]).toEqual(JPEG);
    expect(r.headers.get('cache-control')).toMatch(/^private\b/);

    // The tile over the north-west corner: outside the bounds it is transparent, inside it is not.
    const [[, west], [north]] = flight.bounds;
    const c = tileAt(north, west, 16);
    const edge = await call(path(16, c.x, c.y));
    expect(edge.headers.get('content-type')).toBe('image/png');
    expect([...edge.bytes.subarray(0, 4)]).toEqual(PNG);
    const img = await pixels(edge.bytes);
    expect(img.at(Math.max(0, c.px - 3), Math.max(0, c.py - 3))[3]).toBe(0);
    expect(img.at(Math.min(255, c.px + 3), Math.min(255, c.py + 3))[3]).toBe(255);
  });

  it('refuses tiles outside the survey’s bounds and zoom range', async () => {
    const [[south, west]] = flight.bounds;
    const far = tileAt(south - 0.05, west - 0.05, 16);
    const t = inside(flight.minZoom - 1);
    const deep = inside(flight.maxZoom + 1);
    for (const p of [
      path(16, far.x, far.y),
      path(flight.minZoom - 1, t.x, t.y),
      path(flight.maxZoom + 1, deep.x, deep.y),
    ]) {
      const r = await call(p);
      expect(r.status).toBe(404);
      expect(r.body.message).toMatch(korean);
    }
  });

  it.each([
    ['no f', (p: string) => p.replace(/f=\d+&/, ''), 400],
    ['no v', (p: string) => p.replace(/&v=\d+/, ''), 400],
    ['f not a number', (p: string) => p.replace(/f=\d+/, 'f=abc'), 400],
    ['v twice', (p: string) => `${p}&v=1`, 400],
    ['v negative', (p: string) => p.replace(/v=\d+/, 'v=-1'), 400],
    ['a traversal for x', (p: string) => p.replace(/\/\d+\?/, '/..%2F..?'), 400],
    ['an unknown survey', (p: string) => p.replace(/f=\d+/, 'f=999'), 404],
    ['an old version', (p: string) => p.replace(/v=(\d+)/, (_m, v: string) => `v=${Number(v) - 1}`), 404],
  ])('refuses %s', async (_what, change, status) => {
    const t = inside(17);
    const r = await call(change(path(17, t.x, t.y)));
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(korean);
  });

  it('serves a course’s survey only to those who work on that course', async () => {
    const t = inside(17);
    expect((await call(path(17, t.x, t.y), 'manager')).status).toBe(200);
    expect((await call(path(17, t.x, t.y), 'seungwoo')).status).toBe(404);
  });

  it('has a new version after a reseed, and the old one is refused', async () => {
    const t = inside(17);
    expect((await call(path(17, t.x, t.y))).status).toBe(200);
    const reset = await fetch(`${s.url}/dev/reset`, { method: 'POST' });
    expect(reset.status).toBe(200);
    await signIn();
    const next = (await flightOf())!;
    expect(next.v).not.toBe(flight.v);
    expect(next.bounds).toEqual(flight.bounds);
    const old = await call(path(17, t.x, t.y));
    expect(old.status).toBe(404);
    expect(old.body.code).toBe('overlay_outdated');
    const before = renders();
    expect((await call(path(17, t.x, t.y, next.id, next.v))).status).toBe(200);
    expect(renders() - before).toBe(1);
    flight = next;
  });
});
