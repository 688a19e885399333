// The home with a real day's load: a team leader whose team has the seed's day, 1,000 or 10,000
// orders dated today. Per case a fresh server seeded through POST /dev/day-load, Chromium with the
// CPU slowed 4×, phone viewport; prints the first card painted after a reload (median of the loads),
// the longest long task of a load, the DOM's elements and the /today bytes once the home has
// settled, and the 95th percentile of the frame times while the list is scrolled for 3 s.
// Run after `npm run build -w app`: npx tsx bench/day_load.ts (BENCH_STATIC serves another build).
import path from 'node:path';
import type { Page } from 'playwright-core';
import { phone } from '../app/e2e/phone';
import { startTestServer } from '../server/src/test_server';
import { launchChromium, pickDemoAccount } from './browser';
import { median, percentile } from './median';

const runs = Number(process.env.RUNS ?? 5);
const staticDir = process.env.BENCH_STATIC ?? path.resolve(import.meta.dirname, '../app/dist');
const LEADER = { loginId: '01012345678', name: '김도윤' };
const SCROLL_MS = 3000;
// A fast fling's pace, so that the scroll runs past the first page and into the next ones.
const SCROLL_PX_PER_FRAME = 60;
// What happens within this long after the first card still belongs to the load.
const SETTLE_MS = 1500;

const CASES: { label: string; today: number; total: number }[] = [
  { label: 'seed', today: 0, total: 0 },
  { label: '1,000 today', today: 1000, total: 10_000 },
  { label: '10,000 today', today: 10_000, total: 20_000 },
];

// In the page from its start: long tasks, and the moment the first card has been painted (the frame
// after the one that inserted it has begun). Plain text: tsx would wrap a function in its helpers.
const probe = `(() => {
  const m = { longest: 0, firstCard: null };
  window.__day = m;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.longest = Math.max(m.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="task-card"]')) return;
    seen.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { m.firstCard = performance.now(); }));
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

interface LoadFigures {
  firstCard: number;
  longest: number;
  nodes: number;
  todayBytes: number;
}

async function oneLoad(page: Page): Promise<LoadFigures> {
  await page.reload();
  await page.waitForFunction(
    () => (window as { __day?: { firstCard: number | null } }).__day?.firstCard,
    null,
    {
      timeout: 180_000,
    },
  );
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const m = (window as unknown as { __day: { longest: number; firstCard: number } }).__day;
    const today = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/app/v1/today')) as PerformanceResourceTiming[];
    return {
      firstCard: m.firstCard,
      longest: m.longest,
      nodes: document.getElementsByTagName('*').length,
      todayBytes: today.reduce((sum, e) => sum + e.decodedBodySize, 0),
    };
  });
}

/** Frame times (rAF deltas) while the home's list is scrolled down every frame. */
async function scrollFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(`(async () => {
    const content = document.querySelector('.zav-home__content');
    const scroller = await content.getScrollElement();
    const frames = [];
    await new Promise((done) => {
      let last = performance.now();
      const end = last + ${SCROLL_MS};
      const step = (now) => {
        frames.push(now - last);
        last = now;
        scroller.scrollBy(0, ${SCROLL_PX_PER_FRAME});
        if (now < end) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return frames.slice(1);
  })()`)) as number[];
}

const browser = await launchChromium();
const rows: string[] = [];
try {
  for (const c of CASES) {
    const server = await startTestServer({ staticDir });
    try {
      if (c.total > 0) {
        const r = await fetch(`${server.url}/dev/day-load`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ today: c.today, total: c.total }),
        });
        if (!r.ok) throw new Error(`day-load: ${r.status}`);
      }
      const context = await browser.newContext(phone);
      await context.addInitScript(probe);
      const page = await context.newPage();
      await page.goto(server.url);
      await pickDemoAccount(page, LEADER.name);
      await page.getByTestId('task-card').first().waitFor({ timeout: 180_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const loads: LoadFigures[] = [];
      for (let i = 0; i < runs; i++) loads.push(await oneLoad(page));
      const frames = await scrollFrames(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      const med = (pick: (l: LoadFigures) => number) => median(loads.map(pick));
      rows.push(
        `| ${c.label} | ${med((l) => l.firstCard).toFixed(0)} ms | ${med((l) => l.longest).toFixed(0)} ms | ` +
          `${med((l) => l.nodes).toFixed(0)} | ${(med((l) => l.todayBytes) / 1024).toFixed(0)} KB | ` +
          `${percentile(frames, 0.95).toFixed(1)} ms |`,
      );
      console.error(`${c.label}: first card ${loads.map((l) => l.firstCard.toFixed(0)).join(', ')} ms`);
    } finally {
      await server.close();
    }
  }
} finally {
  await browser.close();
}
console.log(
  `Team leader's home, CPU 4× slower, median of ${runs} loads\n\n` +
    '| Day | First card painted | Longest long task | DOM elements | /today bytes | Scroll p95 frame |\n' +
    '|---|---|---|---|---|---|\n' +
    rows.join('\n'),
);
