// Korean text on a 390-wide phone: lines break between words, never inside one, and no button of a
// dialog is cut short.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { hear, installScriptedSpeech, waitForPass } from './scripted_speech';
import { DEMO_WORKER, signInAs } from './journeys';

/** The words of an element's text that its lines split, read from the line boxes of each word. */
function splitWords(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) split.push(m[0]);
      }
    }
    return split;
  });
}

const breakRules = (target: Locator) =>
  target.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.wordBreak, s.overflowWrap];
  });

/** How each button's label sits in it: the text's width against the room inside the button. */
function buttonFits(dialog: Locator) {
  return dialog.locator('.zav-confirm__button').evaluateAll((buttons) =>
    buttons.map((b) => {
      const range = document.createRange();
      range.selectNodeContents(b);
      const text = range.getBoundingClientRect();
      const box = b.getBoundingClientRect();
      const s = getComputedStyle(b);
      const room =
        box.width -
        parseFloat(s.paddingLeft) -
        parseFloat(s.paddingRight) -
        2 * parseFloat(s.borderLeftWidth);
      return {
        label: b.textContent,
        fits: text.width <= room + 0.5 && text.left >= box.left && text.right <= box.right,
        left: Math.round(box.left),
        top: Math.round(box.top),
        width: Math.round(box.width),
      };
    }),
  );
}

async function openTask(page: Page, title: string) {
  await page.locator('[data-testid="task-card"]', { hasText: title }).click();
  await expect(page.getByRole('heading', { name: title, exact: false })).toBeVisible();
}

test('words stay whole: the task page, the home and a dialog break lines only between words', async ({
  page,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  await expect(breakRules(page.locator('body'))).resolves.toEqual(['keep-all', 'anywhere']);
  await expect(splitWords(page.getByTestId('shift-card'))).resolves.toEqual([]);

  await openTask(page, '스프링클러 누수');
  const label = page.locator('.zav-meta-panel__label', { hasText: '스프링클러 번호' });
  await expect(label).toBeVisible();
  await expect(breakRules(label)).resolves.toEqual(['keep-all', 'anywhere']);
  // The label is wider than its column: it takes two lines, broken at the space.
  const lines = await label.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(2);
  await expect(splitWords(label)).resolves.toEqual([]);
  await expect(splitWords(page.locator('.zav-detail__list'))).resolves.toEqual([]);

  await page.getByRole('button', { name: '작업 시작' }).click();
  await page.getByRole('button', { name: '뒤로' }).click();
  await page.getByRole('button', { name: '출근', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(breakRules(dialog.locator('.zav-confirm__message'))).resolves.toEqual([
    'keep-all',
    'anywhere',
  ]);
  // Short labels keep their one row of two equal buttons.
  const [cancel, ok] = await buttonFits(dialog);
  expect([cancel!.fits, ok!.fits]).toEqual([true, true]);
  expect(cancel!.top).toBe(ok!.top);
  expect(Math.abs(cancel!.width - ok!.width)).toBeLessThanOrEqual(2);
});

test('the switch question shows both category buttons whole, one above the other', async ({ page, shot }) => {
  await installScriptedSpeech(page);
  await signInAs(page, DEMO_WORKER.name);
  await page.getByRole('button', { name: '작업 일지 쓰기' }).click();
  await page.locator('.zav-category-tile', { hasText: '잔디' }).click();
  await page.getByRole('button', { name: '말로 입력하기' }).click();
  const sheet = page.locator('.zav-voice');
  await sheet.getByRole('button', { name: '말하기' }).click();
  await waitForPass(page);
  await hear(
    page,
    '가지가 카트도로로 뻗어서 김반장과 둘이 오전 9시부터 한 시간 동안 1번 홀 티박스 소나무를 전정했습니다',
    true,
  );
  await sheet.getByRole('button', { name: '정리하기' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('«조경» 작업 같습니다');
  await page.evaluate(() => document.fonts.ready);
  const buttons = await buttonFits(dialog);
  expect(buttons.map((b) => [b.label, b.fits])).toEqual([
    ['«잔디» 유지', true],
    ['«조경» 로 바꾸기', true],
  ]);
  // Stacked: each button as wide as the dialog allows, the confirm one below.
  const [keep, change] = buttons;
  expect(change!.top).toBeGreaterThan(keep!.top);
  expect(change!.left).toBe(keep!.left);
  expect(change!.width).toBe(keep!.width);
  await expect(splitWords(dialog)).resolves.toEqual([]);
  await shot('switch-question');
  await dialog.getByRole('button', { name: '«조경» 로 바꾸기' }).click();
  await expect(dialog).toBeHidden();
});
