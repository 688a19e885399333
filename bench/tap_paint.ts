// The two taps a crew member makes all day, read from the app's own user-timing measures: a
// status change on the task page (tap on "작업 시작" → the button's busy state painted) and a tab
// switch to a tab visited before (tap on the bar → the tab's frame painted), each of the four tabs.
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

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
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
} finally {
  await browser.close();
  await server.close();
}
