// A tile cache hit (the read of a stored tile: one existence check and one read) in the node file
// store (real files) and in the web build's file store (IndexedDB in Chromium, at full speed and
// with the CPU slowed 4×). Tiles of 20 KB, a satellite tile's usual size, read in turn.
// Run: npx tsx bench/tile_cache.ts
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { TileCache } from '../app/src/features/map/tile_cache';
import { NodeFiles } from '../app/src/platform/node/node_files';
import { launchChromium } from './browser';
import { median } from './median';
import type { TileBenchWindow } from './tile_cache_page';
import { timeTileHits } from './tile_hits';

const reads = Number(process.env.READS ?? 500);
const distinct = 50;
const size = 20 * 1024;

const fmt = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  return `median ${median(times).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms over ${times.length} reads`;
};

async function nodeHits(): Promise<number[]> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tile-bench-'));
  try {
    const files = new NodeFiles({
      appSupportDir: path.join(dir, 'support'),
      tempDir: path.join(dir, 'temp'),
    });
    const cache = new TileCache(files, { log: () => undefined });
    return await timeTileHits(cache, reads, distinct, size, (n) => randomBytes(n));
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    // Libraries under the container read it; the app's own build defines it the same way.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.join(import.meta.dirname, 'tile_cache_page.ts'),
        formats: ['iife'],
        name: 'zavTileBench',
      },
    },
  });
  const chunk = (Array.isArray(out) ? out : [out])
    .flatMap((o) => ('output' in o ? o.output : []))
    .find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the bench page did not bundle');
  return chunk.code;
}

console.log(`node file store: ${fmt(await nodeHits())}`);

// IndexedDB needs a real origin, so the page comes from a server of our own on 127.0.0.1.
const script = await pageScript();
const server = createServer((req, res) => {
  if (req.url === '/bench.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    res.end(script);
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html' });
  res.end('<!doctype html><html><body><script src="/bench.js"></script></body></html>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;
const browser = await launchChromium();
try {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'zavTileBench' in window);
  const cdp = await context.newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times = await page.evaluate(
      ([n, d, s]) => (window as unknown as TileBenchWindow).zavTileBench.hits(n, d, s),
      [reads, distinct, size] as const,
    );
    console.log(`web file store (IndexedDB, Chromium, CPU ${rate}×): ${fmt(times)}`);
  }
} finally {
  await browser.close();
  server.close();
}
