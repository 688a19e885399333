// The journal's save: from the tap on "저장하고 사진 올리기" to the feedback painted (the new task's
// page online, the amber "kept for later" bar offline), in Chromium with the CPU slowed 4×, phone
// viewport, median of several saves each way. The entries go into this bench's own in-memory server.
// Run after `npm run build -w app`: npx tsx bench/journal_save.ts
import type { Page } from 'playwright-core';
import { phone } from '../app/e2e/phone';
import { launchChromium, signInDemo, startAppServer } from './browser';
import { median } from './median';

const runs = Number(process.env.RUNS ?? 7);
const WORKER = { name: '이서준' };
const SAVE = '저장하고 사진 올리기';

// In the page: the time of the save tap, and of the first frame drawn after the feedback appeared.
// Plain text: a function would be carried over with the helpers tsx adds to named functions.
const probe = `(() => {
  const w = window;
  document.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest('button') : null;
    if (b && b.textContent === ${JSON.stringify(SAVE)}) w.__saveTap = performance.now();
  }, true);
  const feedback = () =>
    [...document.querySelectorAll('h1')].some((h) => h.textContent === '작업 상세') ||
    [...document.querySelectorAll('.zav-bar__body')].some((b) => b.textContent.startsWith('신호가 없어'));
  new MutationObserver(() => {
    if (w.__saveTap === undefined || w.__savePainted !== undefined || !feedback()) return;
    w.__savePainted = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__savePainted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Marks {
  __saveTap?: number;
  __savePainted?: number;
}

async function fillEntry(page: Page, n: number) {
  await page.getByRole('button', { name: '작업 일지 쓰기' }).click();
  await page.getByRole('button', { name: '관수', exact: true }).click();
  await page.getByPlaceholder('예: 5번 홀 페어웨이 예초').fill(`벤치 관수 ${n}`);
  await page.locator('[data-field="hole"] .zav-field__picker').click();
  await page
    .getByRole('option')
    .nth(n % 18)
    .click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
  await page.locator('[data-field="sprinkler"] input').fill('G3-05');
  await page.locator('[data-field="minutes"] input').fill(String(10 + n));
}

async function timeSave(page: Page, cdp: { send(m: string, p: object): Promise<unknown> }): Promise<number> {
  await page.evaluate(() => {
    const w = window as Marks;
    delete w.__saveTap;
    delete w.__savePainted;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByRole('button', { name: SAVE }).click();
  const m = (await (
    await page.waitForFunction(
      () => {
        const w = window as Marks;
        return w.__savePainted !== undefined && w.__savePainted > 0
          ? { __saveTap: w.__saveTap, __savePainted: w.__savePainted }
          : null;
      },
      undefined,
      { timeout: 60_000 },
    )
  ).jsonValue()) as Required<Marks>;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return m.__savePainted - m.__saveTap;
}

const server = await startAppServer();
const browser = await launchChromium();
try {
  const context = await browser.newContext(phone);
  await context.addInitScript(probe);
  const page = await context.newPage();
  await signInDemo(page, server.url, WORKER.name);
  const cdp = await context.newCDPSession(page);

  const online: number[] = [];
  for (let i = 0; i < runs; i++) {
    await fillEntry(page, i);
    online.push(await timeSave(page, cdp));
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByTestId('greeting-name').waitFor();
  }

  const offline: number[] = [];
  for (let i = 0; i < runs; i++) {
    await fillEntry(page, runs + i);
    await context.setOffline(true);
    offline.push(await timeSave(page, cdp));
    await page.getByTestId('greeting-name').waitFor();
    await context.setOffline(false);
    // The queued entry goes before the next is timed, so every save meets the same queue.
    await page.getByTestId('outbox-badge').waitFor({ state: 'detached', timeout: 60_000 });
  }

  const line = (label: string, samples: number[]) =>
    `journal save, CPU 4× slower, ${label}: tap → feedback painted, median ${median(samples).toFixed(0)} ms` +
    ` over ${samples.length} saves (${samples.map((s) => s.toFixed(0)).join(', ')})`;
  console.log(line('online (task page)', online));
  console.log(line('offline (kept for later)', offline));
} finally {
  await browser.close();
  await server.close();
}
