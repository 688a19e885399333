// The course map: time from the tap on "지도" to the first screen of tiles painted (the framed view's
// satellite and survey tiles all drawn), in Chromium with the CPU slowed 4×, phone viewport, medians.
// Cold: a fresh phone each run (empty tile cache, the map chunk not yet loaded); warm: the same phone
// reloaded, tiles read from its cache. The server has drawn every tile once before the runs, so the
// figures are the app's, not the server's first drawing.
// Run after `npm run build -w app`: npx tsx bench/map_paint.ts
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { phone } from '../app/e2e/phone';
import { startTestServer } from '../server/src/test_server';
import { median } from './median';

const runs = Number(process.env.RUNS ?? 5);
const chrome = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const staticDir = path.resolve(import.meta.dirname, '../app/dist');
const WORKER = { name: '이서준' };

// In the page: `__mapPaint.start()` taps the tab; the answer arrives once the pins have been on
// screen for two frames (so the course framing has run) and every tile of the view, at one zoom
// level per layer, has loaded; the frame after that has begun, so those tiles have been drawn.
// Plain text: a function would be carried over with the helpers tsx adds to named functions.
const probe = `(() => {
  const settled = () => {
    const tiles = [...document.querySelectorAll('.zav-map__leaflet img[data-tile]')];
    const oneLevel = [...document.querySelectorAll('.zav-map__tiles')].every(
      (layer) => [...layer.querySelectorAll('.leaflet-tile-container')].filter((c) => c.children.length > 0).length <= 1,
    );
    return oneLevel && tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded'));
  };
  window.__mapPaint = {
    result: null,
    start() {
      this.result = null;
      const tab = [...document.querySelectorAll('.zav-shell__tab')].find((b) => b.textContent.includes('지도'));
      const started = performance.now();
      let pinnedFrames = 0;
      const check = () => {
        if (document.querySelectorAll('[data-testid="task-pin"]').length > 0) pinnedFrames++;
        if (pinnedFrames < 2 || !settled()) return void requestAnimationFrame(check);
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const tiles = document.querySelectorAll('.zav-map__leaflet img[data-tile]').length;
          this.result = { ms: performance.now() - started, tiles };
        }));
      };
      tab.click();
      requestAnimationFrame(check);
    },
  };
})();`;

type Paint = { ms: number; tiles: number };

async function signIn(page: Page) {
  await page.goto(server.url);
  await page.locator('.zav-demo__row', { hasText: WORKER.name }).click();
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.getByTestId('greeting-name').waitFor();
}

async function measure(context: BrowserContext, page: Page): Promise<Paint> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => (window as unknown as { __mapPaint: { start(): void } }).__mapPaint.start());
  const result = (await (
    await page.waitForFunction(
      () => (window as unknown as { __mapPaint: { result: unknown } }).__mapPaint.result,
      undefined,
      { timeout: 120_000 },
    )
  ).jsonValue()) as Paint;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return result;
}

async function freshPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phone);
  await context.addInitScript(probe);
  const page = await context.newPage();
  await signIn(page);
  return { context, page };
}

const server = await startTestServer({ staticDir });
const browser = await chromium.launch({
  executablePath: chrome,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  // The server draws the opening view's tiles once.
  const warmup = await freshPhone();
  await measure(warmup.context, warmup.page);
  await warmup.context.close();

  const cold: Paint[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await freshPhone();
    cold.push(await measure(context, page));
    await context.close();
  }

  const warm: Paint[] = [];
  const { context, page } = await freshPhone();
  await measure(context, page);
  for (let i = 0; i < runs; i++) {
    // Let the cache writes of the last run land before the page goes.
    await page.waitForTimeout(1500);
    await page.reload();
    await page.getByTestId('greeting-name').waitFor();
    warm.push(await measure(context, page));
  }
  await context.close();

  const line = (name: string, s: Paint[]) =>
    `${name}: tap on 지도 → first screen of tiles painted, median ${median(s.map((p) => p.ms)).toFixed(0)} ms` +
    ` over ${s.length} runs (${s.map((p) => p.ms.toFixed(0)).join(', ')}; ${median(s.map((p) => p.tiles))} tiles)`;
  console.log('course map, CPU 4× slower, phone viewport');
  console.log(line('cold tile cache', cold));
  console.log(line('warm tile cache', warm));
} finally {
  await browser.close();
  await server.close();
}
