import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const artifacts = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts');

export interface Journey {
  /** POSTs to a development route of the test server and returns its JSON answer. */
  devApi(route: string, body?: unknown, method?: string): Promise<unknown>;
  /** Console errors and page errors seen so far. */
  consoleErrors: string[];
  /** Saves a screenshot of the page under e2e/artifacts. */
  shot(name: string, page?: Page): Promise<void>;
}

export const test = base.extend<Journey>({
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
});

// Every journey starts from the freshly seeded course, the real clock and no injected faults.
test.beforeEach(async ({ request }) => {
  for (const res of [
    await request.delete('/dev/faults'),
    await request.post('/dev/clock', { data: { reset: true } }),
    await request.post('/dev/reset', { data: {} }),
  ]) {
    expect(res.ok()).toBe(true);
  }
});

export { expect };
