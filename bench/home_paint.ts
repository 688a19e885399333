// The home screen with 200 tasks today: time from the /today answer arriving in the page to the
// 200th card painted, in Chromium with the CPU slowed 4×, phone viewport, median of several loads.
// The 200 tasks go into this bench's own in-memory server, never into the demo seed.
// Run after `npm run build -w app`: npx tsx bench/home_paint.ts
import { phone } from '../app/e2e/phone';
import { launchChromium, pickDemoAccount, startAppServer } from './browser';
import { median } from './median';
import { seedTodayTasks } from './today_tasks';

const TASKS = 200;
const runs = Number(process.env.RUNS ?? 7);
// A listed demo account whose row fills in its password.
const WORKER = { loginId: '01023456789', name: '이서준' };

const server = await startAppServer();
await seedTodayTasks(server, WORKER.loginId, TASKS);

const browser = await launchChromium();
try {
  const context = await browser.newContext(phone);
  // In the page: when the /today answer's last byte arrived, and when the last card was painted
  // (the frame after the one that inserted it has begun, so that one has been drawn).
  // Plain text: a function would be carried over with the helpers tsx adds to named functions.
  await context.addInitScript(`(() => {
    const expected = ${TASKS};
    const isToday = (e) => e.name.includes('/api/app/v1/today');
    const seen = new MutationObserver(() => {
      if (document.querySelectorAll('[data-testid="task-card"]').length < expected) return;
      seen.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const painted = performance.now();
          // The resource entry may be delivered after the cards; wait for it.
          const done = () => {
            const entry = performance.getEntriesByType('resource').find(isToday);
            if (!entry) return void setTimeout(done, 10);
            window.__homePaint = { answered: entry.responseEnd, painted };
          };
          done();
        }),
      );
    });
    seen.observe(document, { childList: true, subtree: true });
  })();`);

  const page = await context.newPage();
  await page.goto(server.url);
  await pickDemoAccount(page, WORKER.name);
  await page.waitForFunction(() => (window as { __homePaint?: unknown }).__homePaint, undefined, {
    timeout: 120_000,
  });

  const cdp = await context.newCDPSession(page);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    const m = (await (
      await page.waitForFunction(() => (window as { __homePaint?: unknown }).__homePaint, undefined, {
        timeout: 120_000,
      })
    ).jsonValue()) as { answered: number; painted: number };
    samples.push(m.painted - m.answered);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(
    `home with ${TASKS} tasks, CPU 4× slower: /today answer → cards painted, median ${median(samples).toFixed(0)} ms` +
      ` over ${runs} loads (${samples.map((s) => s.toFixed(0)).join(', ')})`,
  );
} finally {
  await browser.close();
  await server.close();
}
