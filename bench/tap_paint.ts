// The taps a crew member makes all day, read from the app's own user-timing measures: a status
// change on the task page (tap on "작업 시작" → the button's busy state painted) and a tab switch to
// a tab visited before (tap on the bar → the tab's frame painted), each of the four tabs. Then the
// first tap of a session on each other tab and on a task card, after a fresh start with the home
// settled: tap → the page's own frame painted (a loading placeholder in its place does not count).
// Chromium with the CPU slowed 4×, phone viewport, signed in on a seeded development server;
// medians and p95. Run after `npm run build -w app`: npx tsx bench/tap_paint.ts
import type { Page } from 'playwright-core';
import {
  launchChromium,
  phoneContext,
  signInDemo,
  startAppServer,
  STATUS_WORKER,
  waitingTaskOf,
} from './browser';
import { median, percentile } from './median';

const runs = Number(process.env.RUNS ?? 15);
const firstRuns = Number(process.env.FIRST_RUNS ?? 7);
const TABS = ['오늘', '지시', '지도', '내 정보'] as const;

interface Sample {
  ms: number;
  commitMs: number;
}

const server = await startAppServer();
const task = waitingTaskOf(server);

/** Runs `act`, then waits for the next `zav:<name>` measure the app records and gives it. */
async function measured(page: Page, name: string, act: () => Promise<void>): Promise<Sample> {
  const entry = `zav:${name}`;
  const before = await page.evaluate((n) => performance.getEntriesByName(n).length, entry);
  await act();
  const handle = await page.waitForFunction(
    ([n, count]) => {
      const all = performance.getEntriesByName(n as string);
      const m = all[count as number] as PerformanceMeasure | undefined;
      return m ? { ms: m.duration, commitMs: (m.detail as { commitMs: number }).commitMs } : null;
    },
    [entry, before] as const,
  );
  return (await handle.jsonValue()) as Sample;
}

const fmt = (label: string, samples: readonly Sample[]) => {
  const ms = samples.map((s) => s.ms);
  const commit = samples.map((s) => s.commitMs);
  return (
    `${label}: median ${median(ms).toFixed(0)} ms, p95 ${percentile(ms, 0.95).toFixed(0)} ms` +
    ` (commit median ${median(commit).toFixed(0)} ms) over ${samples.length}` +
    ` [${ms.map((v) => v.toFixed(0)).join(', ')}]`
  );
};

// In the page: the time of the next tap, then of the first frame after `window.__firstShown()` holds.
// Plain text: a function would be carried over with the helpers tsx adds to named functions.
const probe = `(() => {
  window.__armFirst = (selector) => {
    window.__first = {};
    document.addEventListener('click', () => { window.__first.tap = performance.now(); }, { capture: true, once: true });
    const shown = () => {
      const el = document.querySelector(selector);
      return el && !el.querySelector('.zav-shell__tab-loading') && el.closest('[inert]') === null;
    };
    const seen = new MutationObserver(() => {
      if (!shown()) return;
      seen.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__first.painted = performance.now(); }));
    });
    seen.observe(document, { childList: true, subtree: true, attributes: true });
  };
})();`;

// What each first visit shows as its own frame.
const FIRST_VISITS = [
  { label: '지시', frame: '.zav-tab--selected .zav-orders' },
  { label: '지도', frame: '.zav-tab--selected .zav-map' },
  { label: '내 정보', frame: '.zav-tab--selected .zav-me' },
  { label: '작업 카드', frame: '.zav-detail' },
] as const;

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  await context.addInitScript(probe);
  const page = await context.newPage();
  await signInDemo(page, server.url, STATUS_WORKER.name);
  const cdp = await context.newCDPSession(page);
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const bar = page.getByRole('navigation', { name: '주 메뉴' });
  const tab = (label: string) =>
    bar.locator('.zav-shell__tab', { has: page.getByText(label, { exact: true }) });

  // Every tab once at full speed, each waiting for its content, so the runs switch to visited tabs.
  await tab('지시').tap();
  await page.getByTestId('orders-section').first().waitFor();
  await tab('지도').tap();
  await page.locator('[data-testid="task-pin"]').first().waitFor();
  await tab('내 정보').tap();
  await page.getByTestId('me-name').waitFor();
  await tab('오늘').tap();
  await page.waitForTimeout(1000);

  const byTab = new Map<string, Sample[]>(TABS.map((t) => [t, []]));
  await throttle(4);
  for (let i = 0; i < runs; i++) {
    for (const label of ['지시', '지도', '내 정보', '오늘'] as const) {
      byTab.get(label)?.push(await measured(page, 'tab', () => tab(label).tap()));
      await page.waitForTimeout(300);
    }
  }
  await throttle(1);
  console.log('CPU 4× slower, tap on the bar → the visited tab painted');
  for (const label of TABS) console.log('  ' + fmt(label, byTab.get(label) ?? []));
  console.log('  ' + fmt('all tabs', [...byTab.values()].flat()));

  const status: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    task.backToWaiting();
    await page.reload();
    await page.getByTestId('greeting-name').waitFor();
    await page.locator(`[data-testid="task-card"][data-task-id="${task.id}"]`).click();
    const start = page.getByRole('button', { name: '작업 시작' });
    await start.waitFor();
    await page.waitForTimeout(300);
    await throttle(4);
    status.push(await measured(page, 'status', () => start.tap()));
    await throttle(1);
    await page.locator('.zav-bar__body', { hasText: '진행중(으)로 바꿨습니다.' }).waitFor();
  }
  console.log('CPU 4× slower, tap on "작업 시작" → its busy state painted');
  console.log('  ' + fmt('status change', status));

  // First visits: a fresh start each time, the home settled (its tasks shown, the idle work done).
  const first = new Map<string, number[]>(FIRST_VISITS.map((v) => [v.label, []]));
  for (let i = 0; i < firstRuns; i++) {
    for (const visit of FIRST_VISITS) {
      await page.reload();
      await page.getByTestId('greeting-name').waitFor();
      await page.locator('[data-testid="task-card"]').first().waitFor();
      await page.waitForTimeout(2500);
      await page.evaluate(
        (selector) => (window as { __armFirst?: (s: string) => void }).__armFirst?.(selector),
        visit.frame,
      );
      await throttle(4);
      if (visit.label === '작업 카드')
        await page.locator(`[data-testid="task-card"][data-task-id="${task.id}"]`).click();
      else await tab(visit.label).tap();
      const m = (await (
        await page.waitForFunction(() => {
          const f = (window as { __first?: { tap?: number; painted?: number } }).__first;
          return f?.tap !== undefined && f.painted !== undefined ? f : null;
        })
      ).jsonValue()) as { tap: number; painted: number };
      await throttle(1);
      first.get(visit.label)?.push(m.painted - m.tap);
    }
  }
  console.log("CPU 4× slower, first tap after a fresh start → the page's own frame painted");
  for (const [label, ms] of first)
    console.log(
      `  ${label}: median ${median(ms).toFixed(0)} ms, p95 ${percentile(ms, 0.95).toFixed(0)} ms over ${ms.length}` +
        ` [${ms.map((v) => v.toFixed(0)).join(', ')}]`,
    );
} finally {
  await browser.close();
  await server.close();
}
