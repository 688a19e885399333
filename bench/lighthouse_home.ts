// Lighthouse mobile performance of the home screen, started signed in, against the bare Ionic React
// page (bench/bare_ionic), runs interleaved (ours, bare, ours, …), medians of 3 and the ratio of the
// scores. A Chromium of the bench's own signs a demo account in on the development server's seeded
// course; Lighthouse then runs in that same browser (its debugging port) and keeps its storage, so
// the app starts from the kept session as on a phone. The HTTP cache and the web build's worker with
// its cache are emptied before every run.
// Run after `npm run build -w app`: npx tsx bench/lighthouse_home.ts
// LH_DUMP=/tmp/home.json keeps the first run's report of ours there, for its audits (LCP, chains).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { phone } from '../app/e2e/phone';
import { chromePath, signInDemo, startAppServer } from './browser';
import { buildBarePage, compare, lighthouse, serveStatic } from './lighthouse_common';

const runs = Number(process.env.RUNS ?? 3);
// A listed demo account whose row fills in its password.
const WORKER = '이서준';
const tmp = mkdtempSync(path.join(os.tmpdir(), 'zav-lh-home-'));

/** A port nothing listens on now, for the browser's debugging endpoint. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return address.port;
}

try {
  await buildBarePage(path.join(tmp, 'bare'));
  const bare = await serveStatic(path.join(tmp, 'bare'));
  const server = await startAppServer();
  const port = await freePort();
  const context = await chromium.launchPersistentContext(path.join(tmp, 'profile'), {
    executablePath: chromePath,
    ...phone,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInDemo(page, `${server.url}/`, WORKER);
    // Only Lighthouse's tab runs the app while it measures.
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    // The web build's worker would serve the whole app from its own cache: it goes too, the signed-in
    // session (in IndexedDB) stays.
    const cold = async () => {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(server.url).origin,
        storageTypes: 'cache_storage,service_workers',
      });
    };
    await compare(
      'home screen, signed in',
      runs,
      async (i) => {
        await cold();
        const out = path.join(tmp, `ours${i}.json`);
        const run = await lighthouse(`${server.url}/`, out, port);
        if (i === 0 && process.env.LH_DUMP) copyFileSync(out, process.env.LH_DUMP);
        return run;
      },
      async (i) => (await cold(), lighthouse(bare.url, path.join(tmp, `bare${i}.json`), port)),
    );
  } finally {
    await context.close();
    await server.close();
    await bare.close();
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
