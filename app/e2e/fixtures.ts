import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const artifacts = path.join(here, 'artifacts');
const docs = path.join(here, '../../docs');

/**
 * The instant every journey starts at, on the server and in the page: a weekday morning on the
 * course, or `ZAV_E2E_NOW` (an ISO instant) to run the whole suite on another day.
 */
export const pinnedNow: string = process.env.ZAV_E2E_NOW ?? '2026-10-14T08:20:00+09:00';

export interface Journey {
  /** Runs before every journey: the course seeded at `pinnedNow`, its clock running from there, no faults. */
  freshServer: void;
  /** Runs before every journey: the page's clock starts at the server's instant and runs on. */
  pinnedPage: void;
  /** POSTs to a development route of the test server and returns its JSON answer. */
  devApi(route: string, body?: unknown, method?: string): Promise<unknown>;
  /** Console errors and page errors seen so far. */
  consoleErrors: string[];
  /** Saves a screenshot of the page under e2e/artifacts. */
  shot(name: string, page?: Page): Promise<void>;
  /**
   * Saves `<name>-light` and `<name>-dark` under e2e/artifacts; the listed schemes also go to docs/
   * for the README, but only when ZAV_DOCS_SCREENSHOTS=1, so a test run leaves the tree clean.
   */
  shotLightAndDark(name: string, docsFor?: readonly ('light' | 'dark')[]): Promise<void>;
}

export const test = base.extend<Journey>({
  // A fixture rather than a top-level beforeEach: a hook in this shared module would be registered
  // only for the first test file that a worker loads, and later files would start on stale state.
  freshServer: [
    async ({ request }, use) => {
      for (const res of [
        await request.delete('/dev/faults'),
        // Before the reset, so that the seed dates the day's work from the pinned day.
        await request.post('/dev/clock', { data: { now: pinnedNow, running: true } }),
        await request.post('/dev/reset', { data: {} }),
      ]) {
        expect(res.ok()).toBe(true);
      }
      await use();
    },
    { auto: true },
  ],
  pinnedPage: [
    async ({ page, freshServer }, use) => {
      void freshServer;
      await pinClock(page);
      await use();
    },
    { auto: true },
  ],
  devApi: async ({ request }, use) => {
    await use(async (route, body, method = 'POST') => {
      const res = await request.fetch(route, { method, data: body ?? {} });
      if (!res.ok()) throw new Error(`${method} ${route}: ${res.status()} ${await res.text()}`);
      const text = await res.text();
      return text ? (JSON.parse(text) as unknown) : null;
    });
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
  shot: async ({ page }, use) => {
    await use(async (name, p = page) => {
      await p.screenshot({ path: path.join(artifacts, `${name}.png`) });
    });
  },
  shotLightAndDark: async ({ page, shot }, use) => {
    await use(async (name, docsFor = []) => {
      for (const scheme of ['light', 'dark'] as const) {
        await useScheme(page, scheme);
        await page.evaluate(() => document.fonts.ready);
        await shot(`${name}-${scheme}`);
        if (process.env.ZAV_DOCS_SCREENSHOTS === '1' && docsFor.includes(scheme))
          await page.screenshot({ path: path.join(docs, `${name}-${scheme}.png`) });
      }
    });
  },
});

export { expect };

/** Turns the phone to a colour scheme and waits until the app's background has followed it. */
export async function useScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect(page.locator('body')).toHaveCSS(
    'background-color',
    scheme === 'dark' ? 'rgb(15, 15, 15)' : 'rgb(255, 255, 255)',
  );
}

/** The server clock's shift from real time, for journeys that move it on from the pinned instant. */
export async function serverClock(devApi: Journey['devApi']): Promise<{ offsetMs: number }> {
  const { offsetMs } = (await devApi('/dev/clock', undefined, 'GET')) as { offsetMs: number };
  return { offsetMs };
}

/** The server's now, in milliseconds: the journey's "now", never the machine's. */
export async function serverNow(devApi: Journey['devApi']): Promise<number> {
  const { now } = (await devApi('/dev/clock', undefined, 'GET')) as { now: string };
  return Date.parse(now);
}

/** Starts the clock of a page from a context of the journey's own at the server's instant. */
export async function pinClock(page: Page): Promise<void> {
  const { now } = (await (await page.request.get('/dev/clock')).json()) as { now: string };
  await page.clock.install({ time: new Date(now) });
}

/**
 * Taps "지금 보내기" on the outbox page. The outbox's own next pass may empty the queue first, and
 * the button goes with it: the same outcome, so only a button still there and still refusing fails.
 */
export async function sendNow(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '지금 보내기' });
  await button.click({ timeout: 10_000 }).catch(async (error: unknown) => {
    if ((await button.count()) > 0) throw error;
  });
}
