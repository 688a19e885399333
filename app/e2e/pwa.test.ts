// The web build installs and starts with no signal: its worker precaches the build, and a reload
// without a connection opens the app from it, Korean text and all.
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';
import { DEMO_WORKER, signInAs } from './journeys';
import { expectPainted } from './paint';

test.use({ serviceWorkers: 'allow' });

const tabBar = (page: Page) => page.getByRole('navigation', { name: '주 메뉴' });

test('signed in once with a signal, the app reloads and paints with none, its screens and fonts from the worker', async ({
  page,
  context,
  shot,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  // The worker is registered after the first screen; ready resolves once it is active, that is
  // once every precached file is in.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');
  // The first install takes the open page at once.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
    .toMatch(/\/sw\.js$/);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({ name: 'ZAV 코스관리', lang: 'ko', display: 'standalone' });

  await context.setOffline(true);
  const response = await page.reload();
  // The page came from the worker, not the browser's own "no connection" page.
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page).toHaveTitle('ZAV 코스관리');
  // The kept session opens the home; its greeting is painted in the app's font.
  const greeting = page.getByTestId('greeting-name');
  await expect(greeting).toHaveText(`${DEMO_WORKER.name} 님`);
  await expectPainted(page, greeting, 'home reloaded offline');
  const faces = await page.evaluate(async (text) => {
    await document.fonts.ready;
    return (await document.fonts.load("700 24px 'Pretendard Variable'", text)).length;
  }, `${DEMO_WORKER.name} 님`);
  expect(faces).toBeGreaterThan(0);
  await shot('pwa-offline-home');

  // A screen in a lazy chunk, never opened before, opens from the worker too.
  await tabBar(page).getByRole('button', { name: '지시' }).click();
  const heading = page.getByRole('heading', { name: '작업 지시' });
  await expect(heading).toBeVisible();
  await expectPainted(page, heading, 'orders opened offline');
  await shot('pwa-offline-orders');
});

test('with no signal, a first visit after the worker came opens the login screen', async ({
  page,
  context,
  shot,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  // A deep link, as a bookmark on the home screen might open.
  const response = await page.goto('/orders/today');
  expect(response?.fromServiceWorker()).toBe(true);
  const login = page.getByRole('button', { name: '로그인', exact: true });
  await expect(login).toBeVisible();
  await expectPainted(page, login, 'login opened offline');
  await shot('pwa-offline-login');
});

// The folder the run's server serves the build from (the config's ZAV_STATIC).
const served = process.env.E2E_STATIC ?? path.join(import.meta.dirname, '../dist');

test('a new version waits for the tap on its bar, then takes over after one reload', async ({
  page,
  shot,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const bar = page.getByRole('status').filter({ hasText: '새 버전이 있습니다' });
  await expect(bar).toHaveCount(0);

  // The next version's worker: another script byte for byte, as a new build gives.
  const sw = path.join(served, 'sw.js');
  const original = fs.readFileSync(sw);
  try {
    fs.writeFileSync(sw, Buffer.concat([original, Buffer.from('\n// next version\n')]));
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(bar).toBeVisible({ timeout: 20_000 });
    await expectPainted(page, bar, 'update bar');
    await shot('pwa-update-bar');
    // It waits: the open page keeps its worker until the user takes the new one.
    const waiting = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
    );
    expect(waiting).toBe('installed');
    expect(loads).toEqual([]);

    await bar.getByRole('button', { name: '새로 고침' }).click();
    await expect.poll(() => loads.length).toBe(1);
    await expect(page.getByTestId('greeting-name')).toHaveText(`${DEMO_WORKER.name} 님`);
    const after = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return { waiting: r?.waiting ?? null, active: r?.active?.state ?? null };
    });
    expect(after).toEqual({ waiting: null, active: 'activated' });
    await expect(bar).toHaveCount(0);
  } finally {
    fs.writeFileSync(sw, original);
  }
});
