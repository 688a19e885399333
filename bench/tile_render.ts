// Map tiles from the development server over HTTP: the first request of a tile (drawn then) and a
// request of a tile already drawn (read from the server's store), per zoom, base and survey;
// medians, with the bytes sent.
// Run: npx tsx bench/tile_render.ts
import { worldX, worldY } from '../server/src/map/mercator';
import { demoPasswords } from '../server/src/settings';
import { startTestServer } from '../server/src/test_server';
import { median } from './median';

const tilesPerZoom = Number(process.env.TILES ?? 24);
const s = await startTestServer();
try {
  const login = await fetch(`${s.baseApi}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginId: '01023456789', password: demoPasswords().shown }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { authorization: `Bearer ${accessToken}` };
  const overlay = (await (await fetch(`${s.baseApi}/overlay`, { headers })).json()) as {
    flight: { id: number; v: number; bounds: [[number, number], [number, number]] };
  };
  const { id, v, bounds } = overlay.flight;
  const [[south, west], [north, east]] = bounds;

  const time = async (path: string) => {
    const t0 = performance.now();
    const res = await fetch(`${s.baseApi}${path}`, { headers });
    const bytes = (await res.arrayBuffer()).byteLength;
    if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
    return { ms: performance.now() - t0, bytes };
  };

  // Tiles across the course on a diagonal, so each one is new to the server.
  const paths = (z: number, survey: boolean) => {
    const n = 2 ** z;
    const out: string[] = [];
    for (let i = 0; i < tilesPerZoom; i++) {
      const f = (i + 0.5) / tilesPerZoom;
      const x = Math.floor(worldX(west + (east - west) * f) * n);
      const y = Math.floor(worldY(north - (north - south) * ((f * 7) % 1)) * n);
      out.push(survey ? `/overlay/tiles/${z}/${x}/${y}?f=${id}&v=${v}` : `/tiles/${z}/${x}/${y}`);
    }
    return [...new Set(out)];
  };

  console.log('layer   zoom  tiles  drawn (ms)  stored (ms)  bytes');
  for (const [layer, zooms] of [
    ['base', [14, 16, 17, 18, 19]],
    ['survey', [17, 19, 21]],
  ] as const) {
    for (const z of zooms) {
      const list = paths(z, layer === 'survey');
      const first = [];
      for (const p of list) first.push(await time(p));
      const again = [];
      for (const p of list) again.push(await time(p));
      console.log(
        [
          layer.padEnd(6),
          String(z).padStart(5),
          String(list.length).padStart(6),
          median(first.map((r) => r.ms))
            .toFixed(1)
            .padStart(11),
          median(again.map((r) => r.ms))
            .toFixed(2)
            .padStart(12),
          String(Math.round(median(first.map((r) => r.bytes)))).padStart(6),
        ].join(' '),
      );
    }
  }
} finally {
  await s.close();
}
