// Lighthouse accessibility of the main screens, signed in, in both colour schemes. The app keeps its
// pages in memory, so Playwright walks to each screen and Lighthouse audits that very page in place
// (snapshot mode, through the same Chromium's debugging port) instead of loading a URL afresh.
// Run after `npm run build -w app`: npx tsx bench/lighthouse_a11y.ts
// Lighthouse (and the puppeteer-core it drives pages with) is fetched by npx on first use; bench only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { phone } from '../app/e2e/phone';
import { chromePath, COURSE_FIX, pickDemoAccount, startAppServer } from './browser';

const debugPort = Number(process.env.BENCH_PORT ?? 8795);
const WORKER = '이서준';

interface AuditResult {
  score: number | null;
  title: string;
  details?: { items?: { node?: { snippet?: string; explanation?: string } }[] };
}
interface SnapshotResult {
  lhr: { categories: { accessibility?: { score: number | null } }; audits: Record<string, AuditResult> };
}
interface LighthouseModule {
  snapshot(page: unknown, options: { config: unknown; flags?: unknown }): Promise<SnapshotResult | undefined>;
}
interface PuppeteerModule {
  connect(options: { browserURL: string; defaultViewport: null }): Promise<PuppeteerBrowser>;
}
interface PuppeteerBrowser {
  pages(): Promise<{ url(): string }[]>;
  disconnect(): Promise<void>;
}

/** The Lighthouse that `npx lighthouse@12.2.3` runs, and the puppeteer-core beside it. */
async function loadLighthouse(): Promise<{ lighthouse: LighthouseModule; puppeteer: PuppeteerModule }> {
  const bin = execFileSync('npx', ['--yes', '-p', 'lighthouse@12.2.3', '-c', 'command -v lighthouse'], {
    encoding: 'utf8',
  }).trim();
  const modules = path.resolve(path.dirname(bin), '..');
  const load = (rel: string) => import(pathToFileURL(realpathSync(path.join(modules, rel))).href);
  return {
    lighthouse: (await load('lighthouse/core/index.js')) as LighthouseModule,
    puppeteer: (
      (await load('puppeteer-core/lib/esm/puppeteer/puppeteer-core.js')) as { default: PuppeteerModule }
    ).default,
  };
}

const { lighthouse, puppeteer } = await loadLighthouse();
const server = await startAppServer();
const profile = mkdtempSync(path.join(os.tmpdir(), 'zav-lh-a11y-'));
const context = await chromium.launchPersistentContext(profile, {
  ...phone,
  executablePath: chromePath,
  args: [
    `--remote-debugging-port=${debugPort}`,
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ],
});
const pptr = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null });

const config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    // The phone viewport is Playwright's; Lighthouse must neither resize it nor clear the session.
    screenEmulation: { disabled: true },
    disableStorageReset: true,
    throttlingMethod: 'provided',
  },
};

async function audit(page: Page, screen: string, scheme: 'light' | 'dark'): Promise<number> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.evaluate(() => document.fonts.ready);
  // Let page transitions finish so Lighthouse sees the settled screen.
  await page.waitForTimeout(600);
  const target = (await pptr.pages()).find((p) => p.url() === page.url());
  if (!target) throw new Error(`no debugging target for ${page.url()}`);
  const result = await lighthouse.snapshot(target, { config });
  if (!result) throw new Error(`no result for ${screen}`);
  const score = Math.round((result.lhr.categories.accessibility?.score ?? 0) * 100);
  const failed = Object.entries(result.lhr.audits).filter(([, a]) => a.score !== null && a.score < 1);
  console.log(`${screen.padEnd(12)} ${scheme.padEnd(5)} ${score}`);
  for (const [id, a] of failed) {
    console.log(`    ${id}: ${a.title}`);
    for (const item of (a.details?.items ?? []).slice(0, 6)) {
      const node = item.node;
      if (node)
        console.log(`      ${node.snippet ?? ''}  ${(node.explanation ?? '').split('\n').slice(-1)[0]}`);
    }
  }
  return score;
}

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: label }).click();

const scores: Record<string, number[]> = {};
try {
  const page = context.pages()[0] ?? (await context.newPage());
  const visit = async (screen: string, reach: () => Promise<void>) => {
    await reach();
    for (const scheme of ['light', 'dark'] as const)
      (scores[screen] ??= []).push(await audit(page, screen, scheme));
  };
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(COURSE_FIX);

  await visit('login', async () => {
    await page.goto(server.url);
    await page.locator('.zav-demo__row').first().waitFor();
  });
  await visit('home', async () => {
    await pickDemoAccount(page, WORKER);
    await page.getByTestId('greeting-name').waitFor();
    await page.locator('[data-testid="task-card"]').first().waitFor();
  });
  await visit('task detail', async () => {
    await page.locator('[data-testid="task-card"]').first().click();
    await page.getByRole('button', { name: '뒤로' }).waitFor();
  });
  await visit('outbox', async () => {
    // Writes that cannot reach the server wait in the outbox, which is what that screen shows.
    await page.route('**/api/app/v1/**', (route) =>
      route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected'),
    );
    await page
      .getByRole('button', { name: /작업 시작|작업 다시 시작|진행중으로 변경/ })
      .first()
      .click();
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByTestId('outbox-badge').click();
    await page.getByRole('heading', { name: '보내지 못한 기록' }).first().waitFor();
  });
  await visit('journal', async () => {
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.unroute('**/api/app/v1/**');
    await page.getByRole('button', { name: '작업 일지 쓰기' }).click();
    await page.getByRole('heading', { name: '작업일지' }).waitFor();
  });
  await visit('orders', async () => {
    await page.getByRole('button', { name: '닫기' }).click();
    await tab(page, '지시');
    await page.locator('[data-testid="task-card"]:visible').first().waitFor();
  });
  await visit('map', async () => {
    await tab(page, '지도');
    await page.locator('.zav-map').first().waitFor();
  });
  await visit('me', async () => {
    await tab(page, '내 정보');
    await page.getByRole('heading', { name: '내 정보', exact: true }).waitFor();
  });
  console.log('\nscreen        light dark');
  for (const [screen, [light, dark]] of Object.entries(scores))
    console.log(`${screen.padEnd(12)}  ${String(light).padStart(5)} ${String(dark).padStart(4)}`);
} finally {
  await pptr.disconnect();
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
