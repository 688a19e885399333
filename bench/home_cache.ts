// The home with 200 tasks today: time from the start of a reload to the first card painted, when
// the cards come from the copy kept on the phone and when they must come from the network (the
// copy deleted before the reload), in Chromium with the CPU slowed 4×, phone viewport, on the
// loopback and over an emulated slow phone network; medians of several reloads each.
// Run after `npm run build -w app`: npx tsx bench/home_cache.ts
import type { Page } from '@playwright/test';
import { phone } from '../app/e2e/phone';
import { launchChromium, pickDemoAccount, startAppServer } from './browser';
import { median } from './median';
import { seedTodayTasks } from './today_tasks';

const TASKS = 200;
const runs = Number(process.env.RUNS ?? 7);
const WORKER = { loginId: '01023456789', name: '이서준' };
// About a slow 3G phone link: 300 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW = { offline: false, latency: 300, downloadThroughput: 200_000, uploadThroughput: 94_000 };
const LOOPBACK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

const server = await startAppServer();
await seedTodayTasks(server, WORKER.loginId, TASKS);

/** Deletes the kept reads from the web build's file store, and waits until they are gone. */
const forgetReads = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zav-files');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const stores = [...db.objectStoreNames];
          const tx = db.transaction(stores, 'readwrite');
          const range = IDBKeyRange.bound('/support/reads', '/support/reads\uffff');
          for (const name of stores) tx.objectStore(name).delete(range);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
  );

const browser = await launchChromium();
try {
  const context = await browser.newContext(phone);
  // In the page: when the first card was painted (the frame after the one that inserted it has
  // begun), and whether the /today answer had arrived by then. Plain text: see home_paint.ts.
  await context.addInitScript(`(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="task-card"]')) return;
      seen.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const painted = performance.now();
          const answered = performance.getEntriesByType('resource')
            .some((e) => e.name.includes('/api/app/v1/today') && e.responseEnd > 0 && e.responseEnd <= painted);
          window.__firstCard = { painted, answered };
        }),
      );
    });
    seen.observe(document, { childList: true, subtree: true });
  })();`);

  const page = await context.newPage();
  await page.goto(server.url);
  await pickDemoAccount(page, WORKER.name);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="task-card"]').length >= 200);
  const cdp = await context.newCDPSession(page);

  const measure = async (fromCache: boolean) => {
    // Settled: the previous load's copy is written before it is kept or deleted.
    await page.waitForLoadState('networkidle');
    if (!fromCache) await forgetReads(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    const m = (await (
      await page.waitForFunction(() => (window as { __firstCard?: unknown }).__firstCard, undefined, {
        timeout: 120_000,
      })
    ).jsonValue()) as { painted: number; answered: boolean };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="task-card"]').length >= 200);
    return m;
  };

  for (const [name, conditions] of [
    ['loopback', LOOPBACK],
    ['slow phone network', SLOW],
  ] as const) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', conditions);
    const samples = { cache: [] as number[], network: [] as number[] };
    let cacheBeforeAnswer = 0;
    for (let i = 0; i < runs; i++) {
      const cached = await measure(true);
      samples.cache.push(cached.painted);
      if (!cached.answered) cacheBeforeAnswer++;
      samples.network.push((await measure(false)).painted);
    }
    const fmt = (xs: number[]) => `${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
    console.log(
      `home with ${TASKS} tasks, ${name}, CPU 4× slower, reload → first card painted, median over ${runs}:\n` +
        `  from the kept copy: ${fmt(samples.cache)}; before the /today answer in ${cacheBeforeAnswer}/${runs}\n` +
        `  from the network:   ${fmt(samples.network)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
