import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const artifacts = path.join(here, 'artifacts');
const docs = path.join(here, '../../docs');

export interface Journey {
  /** Runs before every journey: the freshly seeded course, the real clock and no injected faults. */
  freshServer: void;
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
        await request.post('/dev/clock', { data: { reset: true } }),
        await request.post('/dev/reset', { data: {} }),
      ]) {
        expect(res.ok()).toBe(true);
      }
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
        await page.emulateMedia({ colorScheme: scheme });
        await page.evaluate(() => document.fonts.ready);
        await expect(page.locator('body')).toHaveCSS(
          'background-color',
          scheme === 'dark' ? 'rgb(15, 15, 15)' : 'rgb(255, 255, 255)',
        );
        await shot(`${name}-${scheme}`);
        if (process.env.ZAV_DOCS_SCREENSHOTS === '1' && docsFor.includes(scheme))
          await page.screenshot({ path: path.join(docs, `${name}-${scheme}.png`) });
      }
    });
  },
});

export { expect };
