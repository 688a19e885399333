// Speaking into the task page's notes through the browser's own speech API (scripted in the page):
// dictation lands after what was typed, passes restart while the user speaks on, and the length
// limit ends it.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  hear,
  hearIfListening,
  installScriptedSpeech,
  silence,
  speechLog,
  waitForPass,
} from './scripted_speech';
import { DEMO_WORKER, asAccount, signInAs } from './journeys';

interface ServerTask {
  id: number;
  title: string;
  detail: string | null;
  fieldNote: string | null;
}

async function serverTask(request: APIRequestContext, title: string): Promise<ServerTask> {
  const { get } = await asAccount(request, DEMO_WORKER.loginId);
  const found = (await get<{ tasks: ServerTask[] }>('/today?scope=mine')).tasks.find((t) =>
    t.title.endsWith(title),
  );
  if (!found) throw new Error(`no task "${title}" today`);
  return found;
}

async function openTask(page: Page, task: ServerTask) {
  await page.locator(`[data-testid="task-card"][data-task-id="${task.id}"]`).click();
  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await installScriptedSpeech(page);
});

test('field note: dictation appends to typed text across passes and stops at 1000 characters', async ({
  page,
  request,
  consoleErrors,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const task = await serverTask(request, '스프링클러 누수');
  await openTask(page, task);
  await page.getByRole('button', { name: '적기' }).click();
  const note = page.getByRole('textbox', { name: '현장 특이사항' });
  await note.fill('배수구 확인   ');

  await page.getByRole('button', { name: '말로 적기' }).click();
  expect(await waitForPass(page)).toBe(1);
  await expect(note).toHaveAttribute('readonly', '');
  await expect(page.getByText('듣고 있습니다. 다 말하면 «멈춤» 을 눌러주세요.')).toBeVisible();
  expect((await speechLog(page)).last).toEqual({ lang: 'ko-KR', continuous: true, interimResults: true });

  // Partial results replace each other in the field, after the typed text.
  await hear(page, '3번 그린');
  await expect(note).toHaveValue('배수구 확인 3번 그린');
  await hear(page, '3번 그린 배수구가 막혀');
  await expect(note).toHaveValue('배수구 확인 3번 그린 배수구가 막혀');
  await hear(page, '3번 그린 배수구가 막혀 손으로 치웠습니다', true);
  await expect(note).toHaveValue('배수구 확인 3번 그린 배수구가 막혀 손으로 치웠습니다');

  // The speaker pauses; the pass ends and the next one follows while the field still listens.
  await silence(page);
  expect(await waitForPass(page)).toBe(2);
  await expect(page.getByRole('button', { name: '멈춤' })).toBeVisible();
  await hear(page, '모래도 보충', true);
  await expect(note).toHaveValue('배수구 확인 3번 그린 배수구가 막혀 손으로 치웠습니다 모래도 보충');

  // Long speech runs into the limit: cut there, listening over, the user told.
  const sentence = (i: number) => `${i}번째 배수로를 따라 낙엽과 흙을 걷어내고 막힌 곳을 손으로 뚫었습니다`;
  let said = 0;
  while (said < 40 && (await hearIfListening(page, sentence(said + 1), true))) said++;
  expect(said).toBeGreaterThan(15);
  await expect(page.getByText('글자 수가 다 찼습니다(1000자까지).')).toBeVisible();
  await expect(page.getByText('1000/1000')).toBeVisible();
  const full = await note.inputValue();
  expect([...full]).toHaveLength(1000);
  expect(full.startsWith('배수구 확인 3번 그린')).toBe(true);
  await expect(note).not.toHaveAttribute('readonly');
  await expect.poll(async () => (await speechLog(page)).active).toBe(0);
  const log = await speechLog(page);
  expect([log.started, log.maxActive, log.refused]).toEqual([2, 1, 0]);

  await page.getByRole('button', { name: '저장' }).click();
  await expect(page.locator('.zav-bar__body', { hasText: '현장 특이사항을 저장했습니다.' })).toBeVisible();
  expect((await serverTask(request, '스프링클러 누수')).fieldNote).toBe(full.trim());
  expect(consoleErrors).toEqual([]);
});

test('hold reason: dictation stops at 100 characters and becomes the last line of the detail', async ({
  page,
  request,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const task = await serverTask(request, '스프링클러 누수');
  await openTask(page, task);
  await page.getByRole('button', { name: '더보기' }).click();
  await page.getByRole('menuitem', { name: '보류로 돌리기' }).click();
  const reason = page.getByRole('textbox', { name: '보류 까닭' });
  await reason.fill('비가 와서');

  await page.getByRole('button', { name: '말로 적기' }).click();
  await waitForPass(page);
  await hear(
    page,
    '그린이 물에 잠겼습니다 배수가 끝나면 다시 시작하겠습니다 오후에 장비를 가져와 남은 구간을 마무리하고',
    true,
  );
  await hear(
    page,
    '관리동에 보고했습니다 내일 아침 일찍 다시 확인하겠습니다 물이 빠지는 대로 연락드리겠습니다',
    true,
  );
  await expect(page.getByText('글자 수가 다 찼습니다(100자까지).')).toBeVisible();
  const typed = await reason.inputValue();
  expect([...typed]).toHaveLength(100);
  expect(typed.startsWith('비가 와서 그린이 물에 잠겼습니다')).toBe(true);

  await page.getByRole('button', { name: '보류', exact: true }).click();
  await expect(page.getByTestId('detail-status')).toHaveText('보류');
  const detail = (await serverTask(request, '스프링클러 누수')).detail ?? '';
  expect(detail.split('\n').at(-1)).toMatch(
    new RegExp(`^\\[\\d\\d-\\d\\d \\d\\d:\\d\\d\\] 보류 — ${typed.trim()}$`),
  );
});
