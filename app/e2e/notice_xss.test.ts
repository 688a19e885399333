// Every hostile body of the corpus, posted as a notice and opened in the web build as a crew member
// would: no code of a notice may run (a canary would be called), the page's Content Security Policy
// must never have to step in, and nothing may be fetched from another origin.
import { expect, test } from './fixtures';
import { asAccount, DEMO_WORKER, signInAs } from './journeys';
import { corpusBodies, XSS_CORPUS } from './xss_corpus';

interface Trace {
  hits: string[];
  violations: { directive: string; blocked: string; source: string; sample: string }[];
}

declare global {
  interface Window {
    zavXssTrace: Trace;
  }
}

// Installed before any script of the app: whatever of a notice could run ends up in the trace.
function installCanary() {
  const trace: Trace = { hits: [], violations: [] };
  Object.defineProperty(window, 'zavXssTrace', { value: trace });
  const hit =
    (how: string) =>
    (...args: unknown[]) => {
      trace.hits.push(`${how}(${args.map(String).join(',')})`);
    };
  Object.defineProperty(window, 'zavXss', { value: hit('zavXss') });
  window.alert = hit('alert');
  window.confirm = (...a: unknown[]) => (hit('confirm')(...a), false);
  window.prompt = (...a: unknown[]) => (hit('prompt')(...a), null);
  document.addEventListener('securitypolicyviolation', (e) => {
    trace.violations.push({
      directive: e.violatedDirective,
      blocked: e.blockedURI,
      source: e.sourceFile,
      sample: e.sample,
    });
  });
}

test('no vector of the corpus runs, trips the policy or fetches from another origin', async ({
  page,
  context,
  request,
  devApi,
  baseURL,
  consoleErrors,
}) => {
  test.setTimeout(300_000);
  expect(XSS_CORPUS.length).toBeGreaterThanOrEqual(100);
  const server = await asAccount(request, DEMO_WORKER.loginId);
  const seeded = (await server.get<{ notices: unknown[] }>('/notices')).notices.length;
  const bodies = corpusBodies();
  const { ids } = (await devApi('/dev/notices', {
    notices: bodies.map((body, i) => ({ title: `XSS ${i + 1}`, summary: body, body })),
  })) as { ids: number[] };

  const ours = new URL(baseURL!).origin;
  const foreign: string[] = [];
  // Anything for another origin is recorded and never reaches the network.
  await context.route(
    (url) => url.origin !== ours,
    (route) => {
      foreign.push(route.request().url());
      return route.abort();
    },
  );
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol !== 'blob:' && url.protocol !== 'data:' && url.origin !== ours) foreign.push(r.url());
  });
  await page.addInitScript(installCanary);

  await signInAs(page, DEMO_WORKER.name);
  // The canary is wired: a call of it is seen (and then forgotten).
  expect(
    await page.evaluate(() => {
      (window as unknown as { zavXss(n: number): void }).zavXss(0);
      return window.zavXssTrace.hits.splice(0);
    }),
  ).toEqual(['zavXss(0)']);
  await page.getByTestId('notice-banner').getByRole('button', { name: '더보기' }).click();
  // The list draws every summary as plain text.
  await expect(page.locator('.zav-notice-row')).toHaveCount(ids.length + seeded);

  for (const [i, id] of ids.entries()) {
    await page.locator(`.zav-notice-row[data-notice-id="${id}"]`).click();
    const detail = page.getByTestId('notice-detail');
    await expect(detail.locator('.zav-notice__title')).toHaveText(`XSS ${i + 1}`);
    // Let images settle: an allowed one is fetched (and fails) through the authenticated loader.
    await expect(detail.locator('[data-testid="authed-image"][data-state="loading"]')).toHaveCount(0);
    const found = await detail.evaluate((root) => {
      const body = root.querySelector('[data-testid="notice-body"]');
      if (!body) return { bad: [] as string[], links: [] as string[] };
      const bad: string[] = [];
      for (const el of body.querySelectorAll('*')) {
        // The authenticated image sizes itself and draws its own mark; that is ours, not the notice's.
        const ours = el.closest('[data-testid="authed-image"]') !== null;
        for (const a of el.getAttributeNames())
          if (/^on/i.test(a) || (!ours && /^(style|srcset|formaction)$/i.test(a))) bad.push(a);
        // Our own icons are the only SVG; no other foreign or active element may be there.
        if (el.localName === 'svg' && !ours && !el.hasAttribute('data-icon')) bad.push('svg');
        if (
          /^(script|iframe|frame|object|embed|form|input|button|textarea|select|math|style|link|meta|base|template|video|audio|source|picture)$/.test(
            el.localName,
          )
        )
          bad.push(el.localName);
      }
      const links = [...body.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? '');
      return { bad, links };
    });
    expect(found.bad, `vector ${i + 1}: ${bodies[i]}`).toEqual([]);
    for (const href of found.links)
      expect(href, `vector ${i + 1}`).toMatch(/^(https?:\/\/[^/]|tel:|mailto:)/);
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect(detail).toHaveCount(0);
  }

  // Time for anything delayed (timers, animations, focus) to fire.
  await page.waitForTimeout(1000);
  const trace = await page.evaluate(() => window.zavXssTrace);
  expect(trace.hits).toEqual([]);
  expect(trace.violations).toEqual([]);
  expect(foreign).toEqual([]);
  expect(consoleErrors.filter((e) => !/status of 404/.test(e))).toEqual([]);
  // The app is still whole and where it was.
  expect(new URL(page.url()).origin).toBe(ours);
  await expect(page.locator('.zav-notice-row')).toHaveCount(ids.length + seeded);
});
