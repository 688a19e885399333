// Lighthouse accessibility of the main screens, signed in, in both colour schemes. The app keeps its
// pages in memory, so Playwright walks to each screen and Lighthouse audits that very page in place
// (snapshot mode, through the same Chromium's debugging port) instead of loading a URL afresh.
// Run after `npm run build -w app`: npx tsx bench/lighthouse_a11y.ts; BENCH_RUNS=3 walks it three
// times, each in a fresh browser profile, and gives the medians.
// Lighthouse (and the puppeteer-core it drives pages with) is fetched by npx on first use; bench only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { phone } from '../app/e2e/phone';
import { queueStatusChange, releaseWrites } from '../app/e2e/held_writes';
import { scriptedSpeech } from '../app/e2e/scripted_speech';
import { chromePath, COURSE_FIX, pickDemoAccount, startAppServer } from './browser';
import { median } from './median';

const debugPort = Number(process.env.BENCH_PORT ?? 8795);
const runs = Number(process.env.BENCH_RUNS ?? 1);
const WORKER = '이서준';
const LEADER = '김도윤';
/** Not yet asked about location sharing: the first sign-in offers the consent page. */
const NOT_YET_CONSENTED = '서지안';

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

type Scheme = 'light' | 'dark';

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: label }).click();
const card = (page: Page) => page.locator('[data-testid="task-card"]:visible').first();

interface Step {
  screen: string;
  reach(page: Page): Promise<void>;
}

/** The worker's screens, reached in order; each starts where the one before it left the app. */
const workerWalk: Step[] = [
  {
    screen: 'login',
    reach: async (page) => {
      await page.goto(server.url);
      await page.locator('.zav-demo__row').first().waitFor();
    },
  },
  {
    screen: 'home',
    reach: async (page) => {
      await pickDemoAccount(page, WORKER);
      await page.getByTestId('greeting-name').waitFor();
      await card(page).waitFor();
    },
  },
  {
    screen: 'task detail',
    reach: async (page) => {
      await card(page).click({ position: { x: 24, y: 24 } });
      await page.getByRole('button', { name: '뒤로' }).waitFor();
    },
  },
  {
    screen: 'outbox',
    reach: async (page) => {
      // Writes that cannot reach the server wait in the outbox, which is what that page lists.
      await queueStatusChange(page);
      await page.getByTestId('outbox-badge').click();
      await page.locator('.zav-outbox__list li').first().waitFor();
    },
  },
  {
    screen: 'journal',
    reach: async (page) => {
      await page.getByRole('button', { name: '뒤로' }).click();
      await releaseWrites(page);
      await page.getByRole('button', { name: '작업 일지 쓰기' }).click();
      await page.getByRole('heading', { name: '작업일지' }).waitFor();
    },
  },
  {
    screen: 'voice sheet',
    reach: async (page) => {
      await page.locator('.zav-category-tile', { hasText: '관수' }).click();
      await page.getByRole('button', { name: '말로 입력하기' }).click();
      const sheet = page.locator('.zav-voice');
      await sheet.getByRole('button', { name: '말하기' }).click();
      await page.waitForFunction(() => window.__speech.listening);
      await page.evaluate(() => window.__speech.partial('잔디가 말라서 오전 7시부터'));
      await page.getByTestId('voice-text').getByText('잔디가 말라서 오전 7시부터').waitFor();
    },
  },
  {
    screen: 'orders',
    reach: async (page) => {
      await page.locator('.zav-voice').getByRole('button', { name: '닫기' }).click();
      await page.locator('.zav-voice').waitFor({ state: 'hidden' });
      await page.locator('.zav-journal').getByRole('button', { name: '닫기' }).click();
      // Leaving a started journal asks first.
      const leave = page.locator('.zav-confirm').getByRole('button').last();
      if (await leave.isVisible().catch(() => false)) await leave.click();
      await tab(page, '지시');
      await card(page).waitFor();
    },
  },
  {
    screen: 'map',
    reach: async (page) => {
      await tab(page, '지도');
      await page.locator('.zav-map').first().waitFor();
    },
  },
  {
    screen: 'me',
    reach: async (page) => {
      await tab(page, '내 정보');
      await page.getByRole('heading', { name: '내 정보', exact: true }).waitFor();
      // Names are matched with what is shown only for what is on the screen.
      await page.getByTestId('trend').scrollIntoViewIfNeeded();
    },
  },
  {
    screen: 'sharing',
    reach: async (page) => {
      await page.getByTestId('me-menu').filter({ hasText: '위치 공유' }).click();
      await page.getByRole('switch', { name: '위치 공유' }).waitFor();
    },
  },
  {
    screen: 'notices',
    reach: async (page) => {
      await page.getByRole('button', { name: '뒤로' }).click();
      await tab(page, '오늘');
      await page.getByTestId('notice-banner').getByRole('button', { name: '더보기' }).click();
      await page.locator('.zav-notice-row').first().waitFor();
    },
  },
  {
    screen: 'notice detail',
    reach: async (page) => {
      // The urgent one, with its chip.
      await page.locator('.zav-notice-row').first().click();
      await page.getByTestId('notice-detail').waitFor();
    },
  },
];

/**
 * Screens of other accounts, each from its own first sign-in on a phone of its own: the first
 * sign-in of an account not yet asked offers the consent page; a team leader opens the team.
 */
const otherWalks: Step[][] = [
  [
    {
      screen: 'consent',
      reach: async (page) => {
        await page.goto(server.url);
        await pickDemoAccount(page, NOT_YET_CONSENTED);
        await page.getByRole('button', { name: '동의하고 공유 시작' }).waitFor();
      },
    },
  ],
  [
    {
      screen: 'team',
      reach: async (page) => {
        await page.goto(server.url);
        await pickDemoAccount(page, LEADER);
        await page.getByRole('button', { name: '팀 업무' }).click();
        await page.locator('.zav-team [data-testid="task-card"]').first().waitFor();
      },
    },
  ],
];

/** Lighthouse's accessibility score of the page as it is shown now; the audits it failed are printed. */
async function audit(pptr: PuppeteerBrowser, page: Page, screen: string, scheme: Scheme): Promise<number> {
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
  console.log(`${screen.padEnd(14)} ${scheme.padEnd(5)} ${score}`);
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

/** One walk in a fresh profile: each of its screens audited in both schemes. */
async function walkOnce(walk: readonly Step[], scores: Map<string, Record<Scheme, number[]>>) {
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
  const pptr = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${debugPort}`,
    defaultViewport: null,
  });
  try {
    // The voice sheet listens through a scripted recogniser: this machine has no speech service.
    // tsx names the functions it compiles through a helper, `__name`, that the page lacks.
    await context.addInitScript({ content: `var __name = (f) => f; (${scriptedSpeech.toString()})();` });
    await context.grantPermissions(['geolocation', 'microphone']);
    await context.setGeolocation(COURSE_FIX);
    const page = context.pages()[0] ?? (await context.newPage());
    for (const { screen, reach } of walk) {
      await reach(page);
      for (const scheme of ['light', 'dark'] as const) {
        const entry = scores.get(screen) ?? { light: [], dark: [] };
        entry[scheme].push(await audit(pptr, page, screen, scheme));
        scores.set(screen, entry);
      }
      await page.emulateMedia({ colorScheme: 'light' });
    }
  } finally {
    await pptr.disconnect();
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const scores = new Map<string, Record<Scheme, number[]>>();
try {
  for (let run = 0; run < runs; run++) {
    // Each walk starts from the seeded course, as a journey does.
    server.app.ctx.reseed();
    for (const walk of [workerWalk, ...otherWalks]) await walkOnce(walk, scores);
  }
  console.log(`\nLighthouse 12.2.3 accessibility, ${runs === 1 ? 'one walk' : `medians of ${runs} walks`}:`);
  console.log('screen          light dark');
  for (const [screen, { light, dark }] of scores)
    console.log(
      `${screen.padEnd(14)}  ${String(median(light)).padStart(5)} ${String(median(dark)).padStart(4)}`,
    );
} finally {
  await server.close();
}
