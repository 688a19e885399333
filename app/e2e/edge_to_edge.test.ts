// Android 15+ draws the app edge to edge: the WebView reaches under the status bar and the
// navigation bar, and Capacitor hands their heights to env(safe-area-inset-*). Chromium's DevTools
// protocol sets those insets here, and every screen must keep what can be read or tapped out of
// both bars: at rest, and with each of its scroll areas scrolled.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAs } from './journeys';

/** A status bar, and a navigation bar with three buttons (the taller kind). */
const bars = { top: 24, bottom: 48 };

async function emulateBars(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: {
      top: bars.top,
      topMax: bars.top,
      bottom: bars.bottom,
      bottomMax: bars.bottom,
      left: 0,
      leftMax: 0,
      right: 0,
      rightMax: 0,
    },
  });
  return cdp;
}

/**
 * Text, pictures and controls seen in the two bars' bands, probed with the hit test a tap would
 * take: at rest, then with every scroll area (Ionic's inside their shadow roots too) scrolled
 * halfway and to its end. A bar's own background reaching under a system bar is fine.
 */
async function underTheBars(page: Page): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const seen = new Set<string>();
    const height = window.innerHeight;
    const width = window.innerWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')} «${(el.textContent ?? '').trim().slice(0, 24)}»`;
    const probe = (when: string) => {
      for (const [band, from, to] of [
        ['status bar', 0, top],
        ['navigation bar', height - bottom, height],
      ] as const) {
        for (let y = from + 1; y < to; y += 4) {
          for (let x = 2; x < width; x += 8) {
            const hit = document.elementFromPoint(x, y);
            if (!hit) continue;
            const control = hit.closest(
              'button, a, input, textarea, select, label, [role="button"], [role="tab"]',
            );
            const picture = hit.closest('img, svg, canvas, video');
            const text = [...hit.childNodes].some(
              (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
            );
            if (control || picture || text) seen.add(`${band}, ${when}: ${name(control ?? picture ?? hit)}`);
          }
        }
      }
    };
    probe('at rest');
    const elements: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        elements.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    for (const el of elements) {
      if (!/(auto|scroll)/.test(getComputedStyle(el).overflowY)) continue;
      const range = el.scrollHeight - el.clientHeight;
      if (range <= 1 || el.getClientRects().length === 0) continue;
      const before = el.scrollTop;
      for (const share of [0.5, 1]) {
        el.scrollTop = range * share;
        probe(`${name(el).slice(0, 40)} scrolled ${share * 100}%`);
      }
      el.scrollTop = before;
    }
    return [...seen];
  }, bars);
}

/** Every visible box of `items` lies between the two bars. */
async function expectBetweenBars(page: Page, items: Locator, what: string) {
  const height = page.viewportSize()!.height;
  const boxes = [];
  for (const item of await items.filter({ visible: true }).all()) boxes.push(await item.boundingBox());
  expect(boxes.length, `${what}: something to measure`).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box!.y, `${what}: below the status bar`).toBeGreaterThanOrEqual(bars.top);
    expect(box!.y + box!.height, `${what}: above the navigation bar`).toBeLessThanOrEqual(
      height - bars.bottom,
    );
  }
}

async function expectClear(page: Page, screen: string) {
  expect(await underTheBars(page), `${screen}: under the system bars`).toEqual([]);
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: '주 메뉴' });
const topBar = (page: Page) =>
  page.locator(
    ':is(.zav-top-bar, .zav-home__top, .zav-orders__top, .zav-map__bar, .zav-loc-page__top, .zav-me__top) > *',
  );
const back = (page: Page) => page.getByRole('button', { name: '뒤로' }).last().click();

test.beforeEach(async ({ page }) => {
  await emulateBars(page);
});

test('the insets reach the page as the system bars would give them', async ({ page }) => {
  await page.goto('/');
  const read = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'padding: env(safe-area-inset-top) 0 env(safe-area-inset-bottom)';
    document.body.append(probe);
    const { paddingTop, paddingBottom } = getComputedStyle(probe);
    probe.remove();
    return [paddingTop, paddingBottom];
  });
  expect(read).toEqual([`${bars.top}px`, `${bars.bottom}px`]);
});

test("a worker's screens keep text and controls out of the status and navigation bars", async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
  await expectClear(page, 'login');

  await signInAs(page, '이서준');
  await expectBetweenBars(page, tabBar(page).getByRole('button'), 'the tab bar');
  for (const [tab, ready] of [
    ['오늘', page.getByTestId('greeting-name')],
    ['지시', page.getByRole('heading', { name: '작업 지시' })],
    ['지도', page.getByTestId('course-map')],
    ['내 정보', page.getByRole('heading', { name: '내 정보', exact: true })],
  ] as const) {
    await tabBar(page).getByRole('button', { name: tab }).click();
    await expect(ready).toBeVisible();
    await expectBetweenBars(page, topBar(page), `${tab}: its top bar`);
    await expectClear(page, tab);
  }

  for (const [entry, heading] of [
    ['내 작업 내역', /내 작업 내역|월 작업 내역/],
    ['로그인 기록', '로그인 기록'],
    ['위치 공유', '위치 공유'],
  ] as const) {
    await page.getByTestId('me-menu').filter({ hasText: entry }).click();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await expectBetweenBars(page, topBar(page), `${entry}: its top bar`);
    await expectClear(page, entry);
    await back(page);
  }

  await tabBar(page).getByRole('button', { name: '오늘' }).click();
  await page.getByRole('button', { name: '더보기' }).first().click();
  await expect(page.getByTestId('notice-list')).toBeVisible();
  await expectClear(page, 'the notices');
  await page.getByTestId('notice-list').getByRole('button').first().click();
  await expect(page.getByTestId('notice-detail')).toBeVisible();
  await expectClear(page, 'a notice');
  await back(page);
  await back(page);

  await page.getByTestId('task-card').first().locator('.zav-task-card__title').click();
  await expect(page.getByRole('heading', { name: '작업 상세' })).toBeVisible();
  await expectBetweenBars(page, page.locator('.zav-cta button'), "the task's action bar");
  await expectClear(page, 'a task');
  await back(page);

  await page.getByRole('button', { name: '작업 일지 쓰기' }).click();
  await expect(page.getByRole('heading', { name: '작업일지' })).toBeVisible();
  await expectClear(page, 'the journal categories');
  await page.getByRole('button', { name: '관수' }).click();
  await expect(page.getByRole('button', { name: '저장하고 사진 올리기' })).toBeVisible();
  await expectBetweenBars(page, page.locator('.zav-cta button'), "the journal's action bar");
  await expectClear(page, 'the journal');
});

test("a team leader's team pages keep their lists out of the navigation bar", async ({ page }) => {
  await signInAs(page, '김도윤');
  await page.getByRole('button', { name: '팀 업무' }).click();
  await expect(page.getByRole('heading', { name: '그린관리팀 작업' })).toBeVisible();
  await expectClear(page, 'the team tasks');
  await back(page);
  await tabBar(page).getByRole('button', { name: '내 정보' }).click();
  await page.getByTestId('me-menu').filter({ hasText: '팀 기록' }).click();
  await expect(page.locator('.zav-team')).toBeVisible();
  await expectClear(page, 'the team record');
});
