// A status change on the task page, from the tap on "작업 시작" to what the crew member sees: the
// button's busy spinner painted, and the message bar painted ("진행중(으)로 바꿨습니다." online, the
// queued-for-later text offline). Chromium with the CPU slowed 4×, phone viewport, the phone's
// position known (so the quick fix answers at once), median of several taps each way.
// Run after `npm run build -w app`: npx tsx bench/status_feedback.ts
import type { Page } from 'playwright-core';
import {
  launchChromium,
  phoneContext,
  signInDemo,
  startAppServer,
  STATUS_WORKER,
  waitingTaskOf,
} from './browser';
import { median } from './median';

const runs = Number(process.env.RUNS ?? 9);

const server = await startAppServer();
const task = waitingTaskOf(server);

// In the page: the tap's time, then the first frame after the spinner and after the message bar.
// Plain text: a function would be carried over with the helpers tsx adds to named functions.
const probe = `(() => {
  const painted = (test, key) => {
    const seen = new MutationObserver(() => {
      if (!test()) return;
      seen.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__feedback[key] = performance.now(); }));
    });
    seen.observe(document, { childList: true, subtree: true, attributes: true });
  };
  window.__arm = () => {
    window.__feedback = {};
    document.addEventListener('click', (e) => {
      if (e.target.closest && e.target.closest('[aria-label="작업 시작"]')) window.__feedback.tap = performance.now();
    }, { capture: true, once: true });
    painted(() => document.querySelector('[aria-label="작업 시작"][aria-busy="true"]'), 'busy');
    painted(() => document.querySelector('.zav-bar__body'), 'bar');
  };
})();`;

async function tapOnce(page: Page): Promise<{ busy: number; bar: number }> {
  await page.evaluate('window.__arm()');
  await page.getByRole('button', { name: '작업 시작' }).click();
  const m = (await (
    await page.waitForFunction(() => {
      const f = (window as { __feedback?: { tap?: number; busy?: number; bar?: number } }).__feedback;
      return f?.tap !== undefined && f.busy !== undefined && f.bar !== undefined ? f : null;
    })
  ).jsonValue()) as { tap: number; busy: number; bar: number };
  return { busy: m.busy - m.tap, bar: m.bar - m.tap };
}

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  await context.addInitScript(probe);
  const page = await context.newPage();
  await signInDemo(page, server.url, STATUS_WORKER.name);
  const cdp = await context.newCDPSession(page);

  const openTask = async () => {
    await page.locator(`[data-testid="task-card"][data-task-id="${task.id}"]`).click();
    await page.getByRole('button', { name: '작업 시작' }).waitFor();
  };
  const report = (label: string, samples: { busy: number; bar: number }[]) =>
    console.log(
      `${label}, CPU 4× slower: tap → spinner painted, median ${median(samples.map((s) => s.busy)).toFixed(0)} ms;` +
        ` tap → message painted, median ${median(samples.map((s) => s.bar)).toFixed(0)} ms over ${runs} taps` +
        ` (${samples.map((s) => s.bar.toFixed(0)).join(', ')})`,
    );

  const online: { busy: number; bar: number }[] = [];
  for (let i = 0; i < runs; i++) {
    task.backToWaiting();
    await page.reload();
    await openTask();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    online.push(await tapOnce(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.locator('.zav-bar__body', { hasText: '진행중(으)로 바꿨습니다.' }).waitFor();
  }
  report('status change online', online);

  // Offline the page shows the queued status at once; each tap is on a task put back to "대기" after
  // the last one's queued change was delivered.
  const { db } = server.app.ctx;
  const statusOf = db.prepare('SELECT status FROM tasks WHERE id = ?');
  const offline: { busy: number; bar: number }[] = [];
  for (let i = 0; i < runs; i++) {
    await context.setOffline(false);
    const deadline = Date.now() + 20_000;
    while (i > 0 && (statusOf.get(task.id) as { status: string }).status === '대기') {
      if (Date.now() > deadline) throw new Error('the queued status change was not delivered');
      await page.waitForTimeout(100);
    }
    task.backToWaiting();
    await page.reload();
    await openTask();
    await context.setOffline(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    offline.push(await tapOnce(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await context.setOffline(false);
  report('status change offline (queued)', offline);
} finally {
  await browser.close();
  await server.close();
}
