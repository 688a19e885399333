// The work journal as a crew member writes it: every category with every kind of field, the
// refusals, the save that opens the new task, and an entry written without a signal that reaches
// the server once, with its photo, after a reload and a lost answer.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, sendNow, test } from './fixtures';
import { API, DEMO_WORKER, asAccount, jpegFixture, signInAs } from './journeys';

const QUEUED = '신호가 없어 저장해 두었습니다. 연결되면 자동으로 올라갑니다.';

interface ServerField {
  key: string;
  label: string;
  numeric?: boolean;
  selectable?: boolean;
  inventory?: boolean;
  optional?: boolean;
}
interface ServerTask {
  id: number;
  title: string;
  category: string;
  type: string;
  detail: string | null;
  meta: Record<string, string>;
}

/** The server as the worker sees it, through a token of the test's own. */
async function serverAs(request: APIRequestContext) {
  const { get } = await asAccount(request, DEMO_WORKER.loginId);
  return {
    categories: async () =>
      (await get<{ categories: { category: string; fields: ServerField[] }[] }>('/bootstrap')).categories,
    /** The worker's own journal entries with this title. */
    entries: async (title: string) =>
      (await get<{ tasks: ServerTask[] }>('/tasks?scope=mine&source=worker&limit=100')).tasks.filter(
        (t) => t.title === title,
      ),
  };
}

const openForm = async (page: Page) => {
  await page.getByRole('button', { name: '작업 일지 쓰기' }).click();
  await expect(page.getByRole('heading', { name: '작업일지' })).toBeVisible();
};
const field = (page: Page, key: string) => page.locator(`[data-field="${key}"]`);
const errorBox = (page: Page) => page.getByTestId('journal-error');
const save = (page: Page) => page.getByRole('button', { name: '저장하고 사진 올리기' }).click();
const bar = (page: Page, text: string) => page.locator('.zav-bar__body', { hasText: text });

/** Picks the first row of the field's picker sheet; its subtitle, or null. */
async function pickInSheet(
  page: Page,
  group: Locator,
  shoot?: () => Promise<void>,
  index = 0,
): Promise<{ value: string; subtitle: string | null }> {
  await group.locator('.zav-field__picker').click();
  const row = page.getByRole('option').nth(index);
  await expect(row).toBeVisible();
  await shoot?.();
  const value = (await row.locator('.zav-picker__value').textContent()) ?? '';
  const subtitle = await row
    .locator('.zav-picker__subtitle')
    .textContent({ timeout: 500 })
    .catch(() => null);
  await row.click();
  await expect(group.locator('.zav-field__picker-value')).toHaveText(value);
  await expect(page.getByRole('listbox')).toBeHidden();
  return { value, subtitle };
}

/** Fills one field the way its kind asks; the value the form keeps. */
async function fill(page: Page, f: ServerField, n: number, shoot?: () => Promise<void>): Promise<string> {
  const group = field(page, f.key);
  if (f.inventory) {
    const { value, subtitle } = await pickInSheet(page, group, shoot);
    expect(subtitle).toMatch(/ · 재고 \d+(\.\d+)?/);
    return value;
  }
  if (f.selectable) {
    const chips = group.locator('.zav-chip');
    if ((await chips.count()) === 0) return (await pickInSheet(page, group)).value;
    const chip = chips.nth(n % (await chips.count()));
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    return (await chip.textContent()) ?? '';
  }
  const input = group.getByRole('textbox');
  if (f.numeric) {
    // Letters, signs and commas never reach a number field.
    await input.pressSequentially(`-1a2,.${n}`);
    await expect(input).toHaveValue(`12.${n}`);
    return `12.${n}`;
  }
  await input.fill(` ${f.label} ${n} `);
  return ` ${f.label} ${n} `;
}

test('a journal in each category with every kind of field: refusals, then saved with its fields in order', async ({
  page,
  request,
  consoleErrors,
  shotLightAndDark,
}) => {
  test.setTimeout(120_000);
  await signInAs(page, DEMO_WORKER.name);
  const server = await serverAs(request);
  const categories = (await server.categories()).filter((c) => c.category !== '공사');
  expect(categories.map((c) => c.category)).toEqual(['잔디', '조경', '관수', '정비', '갱신']);

  for (const [i, { category, fields }] of categories.entries()) {
    await openForm(page);
    await expect(page.getByRole('button', { name: '공사', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: category, exact: true }).click();
    await expect(page.getByRole('heading', { name: `${category} 상세` })).toBeVisible();
    // Every kind of field is in this category.
    expect(fields.some((f) => f.inventory)).toBe(true);
    expect(fields.some((f) => f.selectable && !f.inventory)).toBe(true);
    expect(fields.some((f) => f.numeric)).toBe(true);
    expect(fields.some((f) => !f.numeric && !f.selectable && !f.inventory)).toBe(true);

    if (i === 0) await shotLightAndDark('journal-form');
    await save(page);
    await expect(errorBox(page)).toHaveText('작업 명칭을 입력하세요.');
    const title = `${category} 일지 ${Date.now()}`;
    await page.getByPlaceholder('예: 5번 홀 페어웨이 예초').fill(`  ${title} `);
    await save(page);
    const required = fields.filter((f) => !f.optional).map((f) => f.label);
    await expect(errorBox(page)).toHaveText(`${required.join(' · ')}을(를) 입력하세요.`);
    await expect(page.locator('.zav-bar--error')).toContainText('을(를) 입력하세요.');

    await page.getByRole('button', { name: '점검', exact: true }).click();
    const expected: Record<string, string> = {};
    const shoot = i === 0 ? () => shotLightAndDark('journal-inventory-sheet') : undefined;
    for (const [n, f] of fields.entries()) expected[f.key] = (await fill(page, f, n, shoot)).trim();
    await page.getByPlaceholder('특이사항이 있으면 적어 주세요 (선택)').fill(' 배수 확인 ');

    await save(page);
    await expect(page.getByRole('heading', { name: '작업 상세' })).toBeVisible();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    const stored = await server.entries(title);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ category, type: '점검', detail: '배수 확인' });
    // The server keeps the values under the category's keys, in the category's order.
    expect(Object.entries(stored[0]!.meta)).toEqual(fields.map((f) => [f.key, expected[f.key]]));
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect(page.getByTestId('greeting-name')).toBeVisible();
  }

  // The entries come back as recent ones to write again.
  await openForm(page);
  await expect(page.getByTestId('recent-tile')).toHaveCount(3);
  await page.getByTestId('recent-tile').first().click();
  await expect(page.getByRole('button', { name: '갱신', pressed: true })).toBeVisible();
  await expect(page.getByPlaceholder('예: 5번 홀 페어웨이 예초')).toHaveValue(/^갱신 일지 \d+$/);
  // The form's own close, not that of a message bar still shown.
  await page.getByRole('banner').getByRole('button', { name: '닫기' }).click();
  await expect(page.getByRole('heading', { name: '작업일지' })).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('without a signal: queued with its photo, kept over a reload, stored once though the first answer is lost', async ({
  page,
  context,
  request,
  devApi,
}) => {
  test.setTimeout(90_000);
  await signInAs(page, DEMO_WORKER.name);
  const server = await serverAs(request);
  const jpeg = await jpegFixture(page, 800, 600);
  const title = `오프라인 관수 ${Date.now()}`;

  await openForm(page);
  await page.getByRole('button', { name: '관수', exact: true }).click();
  await page.getByPlaceholder('예: 5번 홀 페어웨이 예초').fill(title);
  // A row far below the sheet's first height: the list scrolls inside the sheet.
  expect((await pickInSheet(page, field(page, 'hole'), undefined, 15)).value).toBe('16번 홀');
  await field(page, 'sprinkler').getByRole('textbox').fill('G3-05');
  await field(page, 'minutes').getByRole('textbox').fill('25');
  await page.getByRole('button', { name: '사진 추가' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '앨범에서 선택' }).click();
  await (await chooser).setFiles({ name: 'field.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByTestId('journal-photo')).toHaveCount(1);

  await context.setOffline(true);
  await save(page);
  await expect(bar(page, QUEUED)).toBeVisible();
  await expect(page.getByRole('heading', { name: '작업일지' })).toHaveCount(0);
  await expect(page.getByTestId('outbox-badge')).toContainText('1건');

  // The app starts again while the server is still out of reach: the entry is still there.
  await page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByTestId('outbox-badge')).toContainText('1건');
  await page.getByTestId('outbox-badge').click();
  // The pass after the restore found no server.
  await expect(page.getByTestId('outbox-row')).toContainText('1번 시도');
  expect(await server.entries(title)).toEqual([]);

  // Back in reach, the first try is stored but its answer never arrives; the retry must not add a second.
  await devApi('/dev/faults', { path: '/tasks', count: 1, drop: true, after: true, method: 'POST' });
  await page.unroute(`**${API}/**`);
  await sendNow(page);
  // Sent again (by the browser on a reset connection, or by the outbox after its back-off) and
  // answered with the stored entry.
  await expect(page.getByTestId('outbox-empty')).toBeVisible({ timeout: 30_000 });
  expect(await devApi('/dev/faults', undefined, 'GET')).toEqual({ faults: [] });
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(page.getByTestId('outbox-badge')).toHaveCount(0);

  const [entry] = await server.entries(title);
  expect(await server.entries(title)).toHaveLength(1);
  expect(entry?.meta).toMatchObject({ sprinkler: 'G3-05', minutes: '25' });
  const history = (await (await request.get(`/dev/tasks/${entry!.id}/history`)).json()) as {
    photos: { phase: string }[];
  };
  expect(history.photos.map((p) => p.phase)).toEqual(['after']);
});
