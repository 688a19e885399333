// Speaking a journal entry through the browser's own speech API (scripted in the page) and the
// development server's structuring: the sheet listens across passes, "정리하기" fills the form, and
// a sentence of another category brings the question whether to switch.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { hear, installScriptedSpeech, silence, speechLog, waitForPass } from './scripted_speech';
import { DEMO_WORKER, signInAs } from './journeys';
import { expectPainted, pixelsOf } from './paint';

const AMBER = 'rgb(245, 158, 11)';
/** The theme's warning text in light mode, as the guessed-value mark is written. */
const WARNING_TEXT = [180, 83, 9] as const;

async function openJournal(page: Page, category: string) {
  await signInAs(page, DEMO_WORKER.name);
  await page.getByRole('button', { name: '작업 일지 쓰기' }).click();
  await page.locator('.zav-category-tile', { hasText: category }).click();
  await page.getByRole('button', { name: '말로 입력하기' }).click();
  await expect(page.getByText(`${category} 음성 입력`)).toBeVisible();
}

const sheet = (page: Page) => page.locator('.zav-voice');
const spoken = (page: Page) => page.getByTestId('voice-text');
const litChips = (page: Page) => sheet(page).locator('.zav-voice__chip[data-lit="true"]');
const title = (page: Page) => page.locator('#journal-title');
const field = (page: Page, key: string) => page.locator(`[data-field="${key}"]`);
const formError = (page: Page) => page.getByTestId('journal-error');
const chosenCategory = (page: Page) => page.locator('.zav-category-tile[aria-pressed="true"]');

/** The categories the page asked the server to structure for, in order. */
function structuringRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/voice/transcribe'))
      asked.push((r.postDataJSON() as { category: string }).category);
  });
  return asked;
}

test.beforeEach(async ({ page }) => {
  await installScriptedSpeech(page);
});

test('dictation: partial results grow, a pass ends and restarts, 정리하기 fills the form and names what is missing', async ({
  page,
  shot,
  consoleErrors,
}) => {
  await openJournal(page, '관수');
  await expect(spoken(page)).toHaveText('아래 말하기 버튼을 누르고 말씀하신 후 정리하기를 눌러주세요');
  await expect(sheet(page).getByText('이렇게 말씀하세요')).toBeVisible();

  await sheet(page).getByRole('button', { name: '말하기' }).click();
  expect(await waitForPass(page)).toBe(1);
  expect((await speechLog(page)).last).toEqual({ lang: 'ko-KR', continuous: true, interimResults: true });
  await expect(sheet(page).getByText('듣고 있습니다. 천천히 말씀하셔도 됩니다.')).toBeVisible();

  await hear(page, '잔디가 말라서');
  await expect(spoken(page)).toHaveText('잔디가 말라서');
  await hear(page, '잔디가 말라서 혼자 오전 7시부터');
  await expect(spoken(page)).toHaveText('잔디가 말라서 혼자 오전 7시부터');
  await expect(litChips(page)).toHaveText(['누가', '언제', '왜']);
  await hear(page, '잔디가 말라서 혼자 오전 7시부터 한 시간 동안', true);

  // The speaker pauses, the recogniser ends its pass, and the sheet starts the next one.
  await silence(page);
  expect(await waitForPass(page)).toBe(2);
  await expect(sheet(page).getByRole('button', { name: '멈춤' })).toBeVisible();
  await hear(page, '5번 홀 그린에서 스프링클러로');
  await expect(spoken(page)).toHaveText(
    '잔디가 말라서 혼자 오전 7시부터 한 시간 동안 5번 홀 그린에서 스프링클러로',
  );
  await hear(page, '5번 홀 그린에서 스프링클러로 25분 관수했습니다', true);
  await expect(litChips(page)).toHaveText(['누가', '언제', '어디서', '무엇을', '어떻게', '왜']);
  await shot('voice-sheet-listening');

  await sheet(page).getByRole('button', { name: '정리하기' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(title(page)).toHaveValue('5번 홀 그린 관수');
  await expect(field(page, 'hole')).toContainText('5번 홀');
  await expect(field(page, 'zone').getByRole('button', { name: '그린' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(field(page, 'minutes').locator('input')).toHaveValue('25');
  await expect(field(page, 'reason').locator('input')).toHaveValue('잔디가 말라서');
  await expect(formError(page)).toHaveText(
    '스프링클러 번호은(는) 말씀하신 내용에서 찾지 못했습니다. 직접 채워 주세요.',
  );
  const bar = page.getByRole('status').filter({ hasText: '스프링클러 번호을(를) 직접 채워 주세요.' });
  await expect(bar).toHaveCSS('background-color', AMBER);
  await expect(page.getByRole('button', { name: '말로 다시 입력하기' })).toBeVisible();
  await shot('voice-applied');

  const log = await speechLog(page);
  expect([log.started, log.active, log.maxActive, log.refused]).toEqual([2, 0, 1, 0]);
  expect(consoleErrors).toEqual([]);
});

const LANDSCAPING =
  '가지가 카트도로로 뻗어서 김반장과 둘이 오전 9시부터 한 시간 동안 1번 홀 티박스 소나무를 전정했습니다';

for (const c of [
  {
    answer: '«조경» 로 바꾸기',
    category: '조경',
    title: '1번 홀 티 소나무 전정',
    asked: ['잔디', '조경'],
    error: null,
  },
  {
    answer: '«잔디» 유지',
    category: '잔디',
    title: '1번 홀 티 잔디',
    asked: ['잔디'],
    error: '작업 · 면적은(는) 말씀하신 내용에서 찾지 못했습니다. 직접 채워 주세요.',
  },
]) {
  test(`another category's words bring the switch question; ${c.answer} leaves the form in ${c.category}`, async ({
    page,
  }) => {
    const asked = structuringRequests(page);
    await openJournal(page, '잔디');
    await sheet(page).getByRole('button', { name: '말하기' }).click();
    await waitForPass(page);
    await hear(page, LANDSCAPING, true);
    await sheet(page).getByRole('button', { name: '정리하기' }).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('«조경» 작업 같습니다');
    await expect(dialog.locator('.zav-confirm__message')).toHaveText(
      '말씀하신 내용이 지금 고른 «잔디» 와 맞지 않아 항목을 채우지 못했습니다.\n«조경» 로 바꿔서 다시 정리할까요?',
    );
    await dialog.getByRole('button', { name: c.answer }).click();
    await expect(dialog).toBeHidden();

    await expect(chosenCategory(page)).toHaveText(c.category);
    await expect(title(page)).toHaveValue(c.title);
    await expect(field(page, 'zone').getByRole('button', { name: '티' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    if (c.category === '조경') await expect(field(page, 'plant').locator('input')).toHaveValue('소나무');
    if (c.error === null) await expect(formError(page)).toBeHidden();
    else await expect(formError(page)).toHaveText(c.error);
    await page.getByText('말한 내용 원문').click();
    await expect(page.getByText(LANDSCAPING)).toBeVisible();
    expect(asked).toEqual(c.asked);
  });
}

const CORRECTED = '7번 홀 아니 8번 홀 그린 스프링클러로 이십 분 아니고 삼십 분 관수했습니다';

test('a dictation that corrects itself fills the corrected values and marks them "확인 필요" until checked', async ({
  page,
  shot,
  consoleErrors,
}) => {
  await openJournal(page, '관수');
  await sheet(page).getByRole('button', { name: '말하기' }).click();
  await waitForPass(page);
  await hear(page, CORRECTED, true);
  await sheet(page).getByRole('button', { name: '정리하기' }).click();
  await expect(sheet(page)).toBeHidden();

  await expect(title(page)).toHaveValue('8번 홀 그린 관수');
  await expect(field(page, 'hole')).toContainText('8번 홀');
  await expect(field(page, 'minutes').locator('input')).toHaveValue('30');
  const mark = (key: string) => field(page, key).getByText('확인 필요');
  await expect(mark('hole')).toBeVisible();
  await expect(mark('minutes')).toBeVisible();
  // Heard plainly: no mark.
  await expect(field(page, 'zone').getByRole('button', { name: '그린' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(mark('zone')).toHaveCount(0);
  // The dictated words are in view to check the guesses against, without opening anything.
  await expect(page.getByText(CORRECTED)).toBeVisible();

  // Painted, in the theme's amber writing, where the DOM says.
  await mark('minutes').scrollIntoViewIfNeeded();
  await expectPainted(page, mark('minutes'), 'the guessed-value mark');
  const box = (await mark('minutes').boundingBox())!;
  expect((await pixelsOf(page, box, WARNING_TEXT, 40)).share).toBeGreaterThan(0.03);
  await shot('voice-guessed');

  await field(page, 'minutes').locator('input').fill('35');
  await expect(mark('minutes')).toHaveCount(0);
  await field(page, 'hole').getByRole('button', { name: '홀 값 확인 필요: 맞으면 누르세요' }).click();
  await expect(mark('hole')).toHaveCount(0);
  await expect(field(page, 'hole')).toContainText('8번 홀');
  expect(consoleErrors).toEqual([]);
});
