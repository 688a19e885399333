// What a person sees on each main screen, held against committed pictures in light and dark. The
// course is seeded at an instant of this file's own and both clocks stand still there, so the
// pictures do not move with the suite's pinned day (ZAV_E2E_NOW). Screens are reached the way a crew
// member reaches them, through tab switches too, so a tab that paints over another fails here.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test, useScheme } from './fixtures';
import { DEMO_WORKER, openMeTab, pickAccount, signInAs } from './journeys';
import { hear, installScriptedSpeech, waitForPass } from './scripted_speech';

/** The instant every picture is taken at: a weekday morning on the course. */
const SHOT_AT = '2026-10-14T08:20:00+09:00';
const LEADER = '김도윤';
// Without consent on record: the consent page is offered at her first sign-in.
const NEW_WORKER = '서지안';
// The outbox tries again 15 s after its first failed pass; the pictures are taken before that.
const ONE_TRY = '보내는 중입니다 (1번 시도)';
const FIX = { latitude: 37.28431, longitude: 127.44218, accuracy: 7 };

interface Screen {
  name: string;
  /**
   * Leaflet fades tiles in by the page's Date, which a frozen clock would hold at transparent: the
   * map's page clock runs on from the instant instead. Nothing on the map shows the time.
   */
  runningClock?: boolean;
  /** What this screen's pictures need beyond the config's settings, each with its reason. */
  shot?: { animations?: 'allow'; mask?: (page: Page) => Locator[] };
  /** From a fresh page at the instant to the settled screen. */
  reach(page: Page, context: BrowserContext): Promise<void>;
}

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: label }).click();
const cards = (page: Page) => page.locator('[data-testid="task-card"]:visible');
const bars = (page: Page) => page.locator('.zav-bar');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Signs in and waits for the home's tasks and its notice. */
async function home(page: Page, name = DEMO_WORKER.name) {
  await signInAs(page, name);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByTestId('notice-banner')).toBeVisible();
}

async function openJournal(page: Page) {
  await home(page);
  await page.getByRole('button', { name: '작업 일지 쓰기' }).click();
  await expect(heading(page, '작업일지')).toBeVisible();
}

async function openMap(page: Page) {
  await home(page);
  await tab(page, '지도');
  await expect(page.getByTestId('course-map')).toBeVisible();
  await tilesDrawn(page);
}

/** Every tile of the view is loaded and decoded, at one zoom level per layer. */
async function tilesDrawn(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const tiles = [...document.querySelectorAll<HTMLImageElement>('.zav-map__leaflet img[data-tile]')];
        const oneLevel = [...document.querySelectorAll('.zav-map__tiles')].every(
          (layer) =>
            [...layer.querySelectorAll('.leaflet-tile-container')].filter((c) => c.children.length > 0)
              .length <= 1,
        );
        if (!oneLevel || tiles.length === 0) return false;
        if (!tiles.every((t) => t.classList.contains('leaflet-tile-loaded'))) return false;
        await Promise.all(tiles.map((t) => t.decode().catch(() => undefined)));
        // Faded in all the way.
        return tiles.every((t) => getComputedStyle(t).opacity === '1');
      }),
    )
    .toBe(true);
}

async function openNotices(page: Page) {
  await home(page);
  await page.getByTestId('notice-banner').getByRole('button', { name: '더보기' }).click();
  await expect(page.getByTestId('notice-list').locator('.zav-notice-row').first()).toBeVisible();
}

async function clockIn(page: Page) {
  await page.getByTestId('shift-card').getByRole('button', { name: '출근', exact: true }).click();
  await page.locator('.zav-confirm').getByRole('button', { name: '확인', exact: true }).click();
  await expect(page.getByTestId('shift-card').getByTestId('shift-title')).toHaveText('출근 중');
}

const screens: Screen[] = [
  {
    name: 'login',
    // The development server's address names the run's port (E2E_PORT), which each run picks.
    shot: { mask: (page) => [page.locator('.zav-login__base-url')] },
    reach: async (page) => {
      await page.goto('/');
      await expect(page.locator('.zav-demo__row').first()).toBeVisible();
    },
  },
  {
    name: 'orders',
    reach: async (page) => {
      await home(page);
      await tab(page, '지시');
      await expect(heading(page, '작업 지시')).toBeVisible();
      await expect(cards(page).first()).toBeVisible();
    },
  },
  {
    // Back from another tab: the home is the tab painted, not the one left.
    name: 'home',
    reach: async (page) => {
      await home(page);
      await tab(page, '지시');
      await expect(heading(page, '작업 지시')).toBeVisible();
      await tab(page, '오늘');
      await expect(page.getByTestId('greeting-name')).toBeVisible();
    },
  },
  {
    name: 'task',
    reach: async (page) => {
      await home(page);
      await cards(page).first().click();
      await expect(page.getByTestId('detail-status')).toBeVisible();
    },
  },
  { name: 'journal', reach: openJournal },
  {
    name: 'voice',
    // Ionic holds a sheet's swipe-to-close as a paused animation from open to closed; 'disabled'
    // would play it to its end and take the sheet off the screen. The sheet's entrance is over by
    // then (see settled), and nothing on it moves for ever.
    shot: { animations: 'allow' },
    reach: async (page) => {
      await installScriptedSpeech(page);
      await openJournal(page);
      await page.locator('.zav-category-tile', { hasText: '관수' }).click();
      await page.getByRole('button', { name: '말로 입력하기' }).click();
      const sheet = page.locator('.zav-voice');
      await sheet.getByRole('button', { name: '말하기' }).click();
      await waitForPass(page);
      await hear(page, '잔디가 말라서 혼자 오전 7시부터 한 시간 동안', true);
      await hear(page, '5번 홀 그린에서 스프링클러로');
      await expect(page.getByTestId('voice-text')).toHaveText(
        '잔디가 말라서 혼자 오전 7시부터 한 시간 동안 5번 홀 그린에서 스프링클러로',
      );
      await expect(sheet.getByRole('button', { name: '멈춤' })).toBeVisible();
    },
  },
  {
    // As it opens: the survey over the satellite layer.
    name: 'map-aerial',
    runningClock: true,
    reach: openMap,
  },
  {
    name: 'map-satellite',
    runningClock: true,
    reach: async (page) => {
      await openMap(page);
      await page.getByRole('button', { name: '위성 지도로 보기' }).click();
      await expect(page.getByRole('button', { name: /^코스 실사로 보기 \(/ })).toBeVisible();
      await tilesDrawn(page);
    },
  },
  { name: 'notices', reach: openNotices },
  {
    name: 'notice',
    reach: async (page) => {
      await openNotices(page);
      await page.locator('.zav-notice-row', { hasText: '에어레이션' }).click();
      await expect(
        page.getByTestId('notice-body').locator('[data-testid="authed-image"][data-state="shown"]'),
      ).toBeVisible();
    },
  },
  {
    name: 'outbox',
    reach: async (page, context) => {
      await home(page);
      await cards(page).first().click();
      await expect(page.getByTestId('detail-status')).toBeVisible();
      // On the phone the font comes with the app; in the browser each slice of it comes from the
      // server when a glyph first needs it, which an offline browser cannot reach.
      await page.evaluate(() => Promise.all([...document.fonts].map((face) => face.load())));
      await context.setOffline(true);
      // The seed's first task of the day waits to be started.
      await page.getByRole('button', { name: '작업 시작', exact: true }).click();
      await page.getByRole('button', { name: '뒤로' }).click();
      await expect(page.getByTestId('outbox-badge')).toHaveText('보내는 중인 기록 1건');
      await page.getByTestId('outbox-badge').click();
      await expect(heading(page, '보내지 못한 기록')).toBeVisible();
      await expect(page.getByTestId('outbox-row-status')).toHaveText(ONE_TRY);
    },
  },
  {
    name: 'team',
    reach: async (page) => {
      await home(page, LEADER);
      await page.getByRole('button', { name: '팀 업무' }).click();
      await expect(heading(page, '그린관리팀 작업')).toBeVisible();
      await expect(cards(page).first()).toBeVisible();
    },
  },
  {
    name: 'me',
    reach: async (page) => {
      await home(page);
      await openMeTab(page);
      await expect(page.getByTestId('trend-month').first()).toBeVisible();
    },
  },
  {
    name: 'consent',
    reach: async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(FIX);
      await page.goto('/');
      await pickAccount(page, NEW_WORKER);
      await expect(heading(page, '위치 공유 안내')).toBeVisible();
    },
  },
  {
    name: 'location',
    reach: async (page, context) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(FIX);
      await home(page);
      await clockIn(page);
      await openMeTab(page);
      await page.getByTestId('me-menu').filter({ hasText: '위치 공유' }).click();
      await expect(heading(page, '위치 공유')).toBeVisible();
      await expect(page.getByTestId('point').first()).toBeVisible();
    },
  },
];

/** Nothing left to arrive or move: message bars, fonts, pictures and transitions, in shadow roots too. */
async function settled(page: Page) {
  await expect(bars(page)).toHaveCount(0, { timeout: 15_000 });
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    const elements: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        elements.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    const moving = elements.some((el) =>
      el
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
    );
    const loading = elements.some(
      (el) => el instanceof HTMLImageElement && el.checkVisibility() && !el.complete,
    );
    return document.fonts.status === 'loaded' && !moving && !loading;
  });
}

test.beforeEach(async ({ devApi }) => {
  // Frozen, and before the reseed, so that the seed dates its work from this instant.
  await devApi('/dev/clock', { now: SHOT_AT });
  await devApi('/dev/reset');
});

for (const screen of screens) {
  test(`${screen.name} looks as it did, in light and dark`, async ({ page, context }) => {
    if (screen.runningClock) await page.clock.setSystemTime(new Date(SHOT_AT));
    else await page.clock.setFixedTime(new Date(SHOT_AT));
    await screen.reach(page, context);
    await settled(page);
    for (const colorScheme of ['light', 'dark'] as const) {
      await useScheme(page, colorScheme);
      await settled(page);
      await expect(page).toHaveScreenshot(`${screen.name}-${colorScheme}.png`, {
        ...(screen.shot?.animations && { animations: screen.shot.animations }),
        ...(screen.shot?.mask && { mask: screen.shot.mask(page) }),
      });
    }
  });
}
