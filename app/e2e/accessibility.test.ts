// Field accessibility of the main screens, checked in the browser: targets big enough for gloves,
// icon buttons with Korean names, status never by colour alone, nothing pushed off the side at the
// largest text scale, and motion off when the phone asks for it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, type Journey, sendNow, test, useScheme } from './fixtures';
import { DEMO_WORKER, openMeTab, pickAccount, signInAs } from './journeys';
import { lowContrast } from './contrast';
import { queueStatusChange, releaseWrites } from './held_writes';
import { hear, installScriptedSpeech, waitForPass } from './scripted_speech';

const docs = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screens');

/**
 * Targets the Parts draw under 48 high, each with the hit area that makes up the difference: the
 * segmented tabs (segments 44 high; the strip's 4 px padding above and below is theirs to tap) and
 * the task card's map button (44 high; 2 px above and below are its own) and the map's task pins
 * (46 wide; a pixel either side is theirs).
 */
const SHORT_BY_DESIGN = [
  '.zav-segment',
  '.zav-task-card__map',
  '.leaflet-marker-icon:has([data-testid="task-pin"])',
];

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: label }).click();
const card = (page: Page) => page.locator('[data-testid="task-card"]:visible').first();

/** Every screen of the walk, reached in order from the login screen. */
const walk: { screen: string; reach(page: Page): Promise<void> }[] = [
  {
    screen: 'login',
    reach: async (page) => {
      await expect(page.locator('.zav-demo__row').first()).toBeVisible();
    },
  },
  {
    screen: 'home',
    reach: async (page) => {
      await pickAccount(page, DEMO_WORKER.name);
      await expect(card(page)).toBeVisible();
    },
  },
  {
    screen: 'task-detail',
    reach: async (page) => {
      // By its corner: with large text the map button can sit in the middle of the card.
      await card(page).click({ position: { x: 24, y: 24 } });
      await expect(page.getByRole('button', { name: '뒤로' })).toBeVisible();
    },
  },
  {
    screen: 'outbox',
    reach: async (page) => {
      // Writes that cannot reach the server wait in the outbox, which is what that page lists.
      await queueStatusChange(page);
      await page.getByTestId('outbox-badge').click();
      await expect(page.getByRole('heading', { name: '보내지 못한 기록' })).toBeVisible();
      await expect(page.locator('.zav-outbox__list li').first()).toBeVisible();
    },
  },
  {
    screen: 'journal',
    reach: async (page) => {
      await page.getByRole('button', { name: '뒤로' }).click();
      await releaseWrites(page);
      await page.getByRole('button', { name: '작업 일지 쓰기' }).click();
      await expect(page.getByRole('heading', { name: '작업일지' })).toBeVisible();
    },
  },
  {
    screen: 'orders',
    reach: async (page) => {
      await page.getByRole('banner').getByRole('button', { name: '닫기' }).click();
      await tab(page, '지시');
      await expect(card(page)).toBeVisible();
    },
  },
  {
    screen: 'map',
    reach: async (page) => {
      await tab(page, '지도');
      await expect(page.getByRole('button', { name: '코스 전체 보기' })).toBeVisible();
    },
  },
  {
    screen: 'me',
    reach: async (page) => {
      await tab(page, '내 정보');
      await expect(page.getByRole('heading', { name: '내 정보', exact: true })).toBeVisible();
    },
  },
];

/** Opens the app and walks every screen, handing each to `check` once it is settled. */
async function walkScreens(page: Page, check: (screen: string) => Promise<void>, textScale = 1) {
  await page.goto('/');
  await expect(page.locator('.zav-demo__row').first()).toBeVisible();
  // What the text scale port does with the platform's preferred scale (start-up has applied 1).
  if (textScale !== 1)
    await page.evaluate((scale) => {
      document.documentElement.style.setProperty('--app-text-scale', String(scale));
      document.documentElement.style.fontSize = `${scale * 100}%`;
    }, textScale);
  for (const { screen, reach } of walk) {
    await reach(page);
    await settled(page);
    await check(screen);
  }
}

/** Page transitions are over before anything is measured. */
function settled(page: Page) {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** WCAG 2.x, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** The best-practice rules that Lighthouse's accessibility audit runs too, and the landmark rules. */
const BEST_PRACTICE = [
  'region',
  'landmark-one-main',
  'landmark-unique',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
  'landmark-contentinfo-is-top-level',
  'label-content-name-mismatch',
  'heading-order',
  'empty-heading',
  'aria-allowed-role',
  'aria-dialog-name',
  'aria-text',
  'aria-treeitem-name',
  'image-redundant-alt',
  'presentation-role-conflict',
  'skip-link',
  'tabindex',
  'accesskeys',
  'table-duplicate-name',
];

/**
 * The axe that Lighthouse 12.2.3 runs (4.14), which compares a name with what is shown word by word.
 * The AxeBuilder that would bring it asks for Node 22, so it is given to the one for Node 20.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What axe finds on the page as it is shown now: one line per rule and element. */
async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page, axeSource })
    .options({
      runOnly: { type: 'tag', values: WCAG_TAGS },
      rules: Object.fromEntries(BEST_PRACTICE.map((id) => [id, { enabled: true }])),
    })
    .analyze();
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
    ),
  );
}

/** Axe finds nothing on the shown screen, in the light theme and in the dark one. */
async function expectAxeClean(page: Page, screen: string) {
  // Message bars come and go and can be dismissed; they are not what is checked here.
  for (const close of await page.locator('.zav-bar__close').all()) await close.click();
  await expect(page.locator('.zav-bar')).toHaveCount(0);
  for (const colorScheme of ['light', 'dark'] as const) {
    await useScheme(page, colorScheme);
    await settled(page);
    expect.soft({ screen, colorScheme, violations: await axeViolations(page) }).toEqual({
      screen,
      colorScheme,
      violations: [],
    });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the walk of main screens has no axe findings in either theme', async ({ page }) => {
  test.setTimeout(120_000);
  const seen: string[] = [];
  await walkScreens(page, async (screen) => {
    seen.push(screen);
    if (screen === 'home') {
      // A tab is named by its label alone: not "14오늘" with the day drawn in the calendar.
      const bar = page.getByRole('navigation', { name: '주 메뉴' });
      for (const label of ['오늘', '지시', '지도', '내 정보'])
        await expect(bar.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    // Axe matches names with what is shown only for what is on the screen.
    if (screen === 'me') await page.getByTestId('trend').scrollIntoViewIfNeeded();
    await expectAxeClean(page, screen);
  });
  expect(seen).toEqual(walk.map((w) => w.screen));
});

const LEADER = '김도윤';
/** Not yet asked about location sharing: the first sign-in offers the consent page. */
const NOT_YET_CONSENTED = '서지안';

/** Screens off the walk, each reached from its account's sign-in. */
const further: { screen: string; reach(page: Page, devApi: Journey['devApi']): Promise<void> }[] = [
  {
    screen: 'voice-sheet',
    reach: async (page) => {
      await signInAs(page, DEMO_WORKER.name);
      await page.getByRole('button', { name: '작업 일지 쓰기' }).click();
      await page.locator('.zav-category-tile', { hasText: '관수' }).click();
      await page.getByRole('button', { name: '말로 입력하기' }).click();
      const sheet = page.locator('.zav-voice');
      await sheet.getByRole('button', { name: '말하기' }).click();
      await waitForPass(page);
      await hear(page, '잔디가 말라서 오전 7시부터');
      await expect(page.getByTestId('voice-text')).toHaveText('잔디가 말라서 오전 7시부터');
    },
  },
  {
    screen: 'outbox-refused',
    reach: async (page, devApi) => {
      await signInAs(page, DEMO_WORKER.name);
      const id = await card(page).getAttribute('data-task-id');
      await card(page).click({ position: { x: 24, y: 24 } });
      await queueStatusChange(page);
      // Meanwhile a manager confirms the task: the server refuses the change, which stays listed
      // with a way to throw it away.
      await devApi(`/dev/tasks/${id}/confirm`, {});
      await releaseWrites(page);
      await page.getByTestId('outbox-badge').click();
      await sendNow(page);
      await expect(page.getByRole('button', { name: '이 기록 버리기' })).toBeVisible({ timeout: 30_000 });
    },
  },
  {
    screen: 'notices',
    reach: async (page) => {
      await signInAs(page, DEMO_WORKER.name);
      await page.getByTestId('notice-banner').getByRole('button', { name: '더보기' }).click();
      await expect(page.locator('.zav-notice-row').first()).toBeVisible();
    },
  },
  {
    screen: 'notice-detail',
    reach: async (page) => {
      await signInAs(page, DEMO_WORKER.name);
      await page.getByTestId('notice-banner').getByRole('button', { name: '더보기' }).click();
      // The urgent one, with its chip and a picture.
      await page.locator('.zav-notice-row').first().click();
      await expect(page.getByTestId('notice-detail')).toBeVisible();
    },
  },
  {
    screen: 'sharing',
    reach: async (page) => {
      await signInAs(page, DEMO_WORKER.name);
      await openMeTab(page);
      await page.getByTestId('me-menu').filter({ hasText: '위치 공유' }).click();
      await expect(page.getByRole('switch', { name: '위치 공유' })).toBeVisible();
    },
  },
  {
    screen: 'consent',
    reach: async (page) => {
      await signInAs(page, NOT_YET_CONSENTED);
      await expect(page.getByRole('button', { name: '동의하고 공유 시작' })).toBeVisible();
    },
  },
  {
    screen: 'team',
    reach: async (page) => {
      await signInAs(page, LEADER);
      await page.getByRole('button', { name: '팀 업무' }).click();
      await expect(page.locator('.zav-team [data-testid="task-card"]').first()).toBeVisible();
    },
  },
];

test.describe('screens off the walk: no axe findings in either theme, targets at least 48 × 48', () => {
  for (const { screen, reach } of further)
    test(screen, async ({ page, devApi }) => {
      await installScriptedSpeech(page);
      await reach(page, devApi);
      await settled(page);
      await expectAxeClean(page, screen);
      await expectTargetsReachable(page, screen);
    });
});

/** What a user can reach on the shown page: not covered, not hidden, with a box. */
const SHOWN = `(el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]') && el.getBoundingClientRect().width > 0`;

/** Links in the running text of a notice: as tall as their line, as WCAG allows targets in a sentence. */
const IN_TEXT = '.zav-notice-body a';

const INTERACTIVE =
  'button, a[href], input:not([type="hidden"]), select, textarea, ion-button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="link"], .leaflet-marker-icon:has([data-testid="task-pin"])';

/**
 * On the shown screen: how many targets, those under 48 × 48 (or whose hit area falls short), icon
 * buttons without a Korean name, and status dots without their status in words.
 */
function targetProblems(page: Page) {
  return page.evaluate(
    async ([selector, short, inText, shownSource]) => {
      const shown = new Function(`return ${shownSource}`)() as (el: Element) => boolean;
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} «${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}»`;
      const small: string[] = [];
      const unnamed: string[] = [];
      let count = 0;
      for (const el of document.querySelectorAll(selector)) {
        if (!shown(el)) continue;
        // A native control inside a custom one is measured as the custom one.
        if (el.parentElement?.closest(selector) && !(el instanceof HTMLInputElement)) continue;
        count++;
        if (el.matches(inText)) continue;
        const box = el.getBoundingClientRect();
        const exception = short.find((s) => el.matches(s));
        if (exception) {
          // Its hit area makes up what the drawn box lacks: just outside its short sides still hits it.
          const onMap = el.closest('.leaflet-container') !== null;
          if (!onMap) el.scrollIntoView({ block: 'center' });
          await new Promise(requestAnimationFrame);
          const b = el.getBoundingClientRect();
          // A pin panned off the screen is reached by panning, not measured.
          if (onMap && (b.bottom < 0 || b.top > innerHeight || b.right < 0 || b.left > innerWidth)) continue;
          const [cx, cy] = [b.left + b.width / 2, b.top + b.height / 2];
          const points: [number, number][] = [];
          const dy = (48 - b.height) / 2 - 0.25;
          const dx = (48 - b.width) / 2 - 0.25;
          if (dy > 0) points.push([cx, b.top - dy], [cx, b.bottom + dy]);
          if (dx > 0) points.push([b.left - dx, cy], [b.right + dx, cy]);
          for (const [x, y] of points) {
            const hit = document.elementFromPoint(x, y);
            // Where pins crowd, a neighbour's own target may lie there instead.
            if (
              !hit ||
              !(
                el.contains(hit) ||
                (onMap && hit.closest('.leaflet-marker-icon:has([data-testid="task-pin"])'))
              )
            )
              small.push(
                `${describe(el)} hit area at ${Math.round(x)},${Math.round(y)}: ${hit ? describe(hit) : 'nothing'}`,
              );
          }
        } else if (box.width < 47.5 || box.height < 47.5) {
          // A text field's native input sits inside its larger filled box.
          const field = el.closest('ion-input, ion-textarea, ion-searchbar, .zav-field__box');
          const outer = field?.getBoundingClientRect();
          if (!outer || outer.width < 47.5 || outer.height < 47.5)
            small.push(`${describe(el)} ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
        const isButton = el.matches('button, ion-button, [role="button"]');
        const text = (el.textContent ?? '').trim();
        if (isButton && text === '') {
          const labelledBy = el.getAttribute('aria-labelledby');
          const name =
            el.getAttribute('aria-label') ??
            (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
            el.getAttribute('title') ??
            '';
          if (!/[가-힣]/.test(name)) unnamed.push(describe(el));
        }
      }
      // A status dot always sits beside its status in words.
      const mute: string[] = [];
      for (const dot of document.querySelectorAll('.zav-status-dot')) {
        if (!shown(dot)) continue;
        if (!/[가-힣]/.test(dot.parentElement?.textContent ?? ''))
          mute.push(describe(dot.parentElement ?? dot));
      }
      return { count, small, unnamed, mute };
    },
    [INTERACTIVE, SHORT_BY_DESIGN, IN_TEXT, SHOWN] as const,
  );
}

/** The screen has targets, each at least 48 × 48 and each icon button named in Korean. */
async function expectTargetsReachable(page: Page, screen: string) {
  const found = await targetProblems(page);
  expect({ screen, ...found, count: found.count > 0 }).toEqual({
    screen,
    count: true,
    small: [],
    unnamed: [],
    mute: [],
  });
}

test('every target on the main screens is at least 48 × 48, and every icon button has a Korean name', async ({
  page,
}) => {
  const seen: string[] = [];
  await walkScreens(page, async (screen) => {
    seen.push(screen);
    await expectTargetsReachable(page, screen);
  });
  expect(seen).toEqual(walk.map((w) => w.screen));
});

test('text on the main screens reads at AA contrast in both themes', async ({ page }) => {
  await walkScreens(page, async (screen) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect({ screen, colorScheme, low: await page.evaluate(lowContrast) }).toEqual({
        screen,
        colorScheme,
        low: [],
      });
    }
    await page.emulateMedia({ colorScheme: 'light' });
  });
});

test.describe('at the largest text scale', () => {
  // Small documentation pictures: one device pixel per CSS pixel.
  test.use({ deviceScaleFactor: 1 });

  for (const scale of [1, 1.3]) {
    test(`text scale ${scale}: nothing runs off the side and every action can be reached`, async ({
      page,
    }) => {
      await walkScreens(
        page,
        async (screen) => {
          await expect(page.locator('html')).toHaveCSS('font-size', `${16 * scale}px`);
          const problems = await page.evaluate(
            ([selector, shownSource]) => {
              const shown = new Function(`return ${shownSource}`)() as (el: Element) => boolean;
              const width = document.documentElement.clientWidth;
              const out: string[] = [];
              if (document.scrollingElement!.scrollWidth > width)
                out.push(`page ${document.scrollingElement!.scrollWidth} wide`);
              // Inside a strip that scrolls sideways, leaving the screen is how it works.
              const scrollsSideways = (el: Element) => {
                for (let p = el.parentElement; p; p = p.parentElement) {
                  // The map pans under the finger; its layers reach past the screen by design.
                  if (p.classList.contains('leaflet-container')) return true;
                  const o = getComputedStyle(p).overflowX;
                  if (o === 'auto' || o === 'scroll') return true;
                }
                return false;
              };
              for (const el of document.body.querySelectorAll('*')) {
                if (!shown(el) || scrollsSideways(el)) continue;
                const box = el.getBoundingClientRect();
                if (box.left < -0.5 || box.right > width + 0.5)
                  out.push(
                    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.left)}…${Math.round(box.right)}`,
                  );
              }
              return {
                out: out.slice(0, 10),
                targets: [...document.querySelectorAll(selector)].filter(shown).length,
              };
            },
            [INTERACTIVE, SHOWN] as const,
          );
          expect({ screen, overflow: problems.out }).toEqual({ screen, overflow: [] });
          // The map is mostly tile pictures: too heavy for the docs, and its text barely changes.
          if (process.env.ZAV_DOCS_SCREENSHOTS === '1' && screen !== 'map')
            await page.screenshot({ path: path.join(docs, `${screen}-${scale.toFixed(1)}.png`) });
          // Every action can be scrolled to and is then the thing under the finger.
          const covered = await page.evaluate(
            async ([selector, shownSource]) => {
              const shown = new Function(`return ${shownSource}`)() as (el: Element) => boolean;
              const out: string[] = [];
              // Message bars come and go and can be dismissed; they are not what is measured.
              for (const close of document.querySelectorAll<HTMLElement>('.zav-bar__close')) close.click();
              await new Promise((r) => setTimeout(r, 300));
              for (const el of [...document.querySelectorAll(selector)].filter(shown)) {
                // Pins on the map are reached by panning, and may lie over each other by design.
                if (el.parentElement?.closest(selector) || el.closest('.leaflet-container')) continue;
                // A control that lets taps through is reached through what takes them (its card).
                let target: Element = el;
                while (getComputedStyle(target).pointerEvents === 'none' && target.parentElement)
                  target = target.parentElement;
                target.scrollIntoView({ block: 'center', inline: 'nearest' });
                await new Promise(requestAnimationFrame);
                const box = target.getBoundingClientRect();
                const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
                if (!hit || !(target.contains(hit) || hit.contains(target)))
                  out.push(
                    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} under ${hit?.className ?? 'nothing'}`,
                  );
              }
              for (const scroller of document.querySelectorAll('*'))
                if (scroller.scrollTop) scroller.scrollTop = 0;
              return out;
            },
            [INTERACTIVE, SHOWN] as const,
          );
          expect({ screen, covered }).toEqual({ screen, covered: [] });
        },
        scale,
      );
    });
  }
});

test.describe('reduced motion', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test.describe(reducedMotion, () => {
      test.use({ reducedMotion });
      const reduced = reducedMotion === 'reduce';

      test(`the splash mark ${reduced ? 'stands still' : 'sweeps'}, before and after the script`, async ({
        page,
      }) => {
        // The static splash of index.html, held on screen by a script that never arrives.
        await page.route('**/assets/index-*.js', () => undefined);
        await page.goto('/', { waitUntil: 'commit' });
        const boot = page.locator('.zav-boot .zav-mark__sweep');
        await expect(boot).toBeAttached();
        await expect
          .poll(() =>
            boot.evaluate((el) => ({
              shown: getComputedStyle(el).display !== 'none',
              running: el.getAnimations().some((a) => a.playState === 'running'),
            })),
          )
          .toEqual({ shown: !reduced, running: !reduced });
        await page.unroute('**/assets/index-*.js');

        // The component: the splash stays up for a moment while the stored session is checked.
        await page.goto('/');
        const mark = page.getByTestId('zav-mark-flow');
        await expect(mark).toHaveAttribute('data-motion', reduced ? 'reduced' : 'full');
        await expect
          .poll(() =>
            mark.evaluate((el) => ({
              sweep: el.querySelector('.zav-mark__sweep') !== null,
              running: el
                .getAnimations({ subtree: true })
                .some((a) => a.playState === 'running' && a.effect?.getTiming().duration === 2600),
              spinner: el.querySelector('.zav-mark__spinner') !== null,
            })),
          )
          .toEqual({ sweep: !reduced, running: !reduced, spinner: reduced });
      });

      test(`a pushed page ${reduced ? 'appears at once' : 'slides in'}`, async ({ page }) => {
        await page.goto('/');
        await pickAccount(page, DEMO_WORKER.name);
        await card(page).click();
        const pushed = page.locator('.zav-page--pushed').last();
        await expect(pushed).toBeAttached();
        // The slide is over in 180 ms, so the style that would run it is what is checked.
        await expect(pushed).toHaveCSS('animation-name', reduced ? 'none' : 'zav-page-in');
      });
    });
  }
});
