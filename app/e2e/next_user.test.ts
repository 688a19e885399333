import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { asAccount, openMeTab, pickAccount, signOut } from './journeys';
import { expectPainted } from './paint';

// One phone, several crew members: each signs in after the last one signed out, in the same run of
// the app (no reload), and must see only their own records, never what was read for the one before.

// 가온레이크, agreed to sharing; the course has an aerial survey.
const FIRST = { loginId: '01023456789', name: '이서준' };
// 가온레이크 too, never asked about sharing: the consent page is due at sign-in.
const SECOND = { loginId: '01024681357', name: '서지안' };
// 미리내힐스: other holes and no survey.
const THIRD = { loginId: '01087654321', name: '한승우' };

interface ServerBootstrap {
  holes: { lat: number | null; lng: number | null }[];
}

const consentPage = (page: Page) => page.getByRole('heading', { name: '위치 공유 안내' });
const sharingEntry = (page: Page) => page.getByTestId('me-menu').filter({ hasText: '위치 공유' });
const surveyPill = (page: Page) => page.locator('.zav-map__pill', { hasText: '📷' });

/** The holes of the account's course that have a place on the map. */
async function holesOf(request: APIRequestContext, loginId: string): Promise<number> {
  const { holes } = await (await asAccount(request, loginId)).get<ServerBootstrap>('/bootstrap');
  return holes.filter((h) => h.lat !== null && h.lng !== null).length;
}

/** 내 정보 with this account's name, and its sharing entry as this account's schema has it. */
async function expectOwnMe(page: Page, name: string, sharing: string) {
  await openMeTab(page);
  await expect(page.getByTestId('me-name')).toHaveText(name);
  await expect(sharingEntry(page)).toContainText(sharing);
}

async function openMap(page: Page) {
  await page.getByRole('button', { name: '지도', exact: true }).click();
  await expect(page.getByTestId('course-map')).toBeVisible();
}

test('accounts signed in one after another without a reload each see only their own', async ({
  page,
  request,
  shot,
}) => {
  const firstHoles = await holesOf(request, FIRST.loginId);
  const thirdHoles = await holesOf(request, THIRD.loginId);
  expect(thirdHoles).not.toBe(firstHoles);

  await page.goto('/');
  await pickAccount(page, FIRST.name);
  await expectOwnMe(page, FIRST.name, '공유 중');
  await openMap(page);
  await expect(surveyPill(page)).toBeVisible();
  await expect(page.getByTestId('hole-marker')).toHaveCount(firstHoles);
  await signOut(page);

  // The schema read for the first one said "agreed"; this one has never been asked.
  await pickAccount(page, SECOND.name);
  await expectPainted(page, consentPage(page), 'the consent page offered to the second account');
  await shot('next-user-consent');
  await page.getByRole('button', { name: '동의하지 않음' }).click();
  await expect(consentPage(page)).toHaveCount(0);
  await expectOwnMe(page, SECOND.name, '꺼져 있음');
  await sharingEntry(page).scrollIntoViewIfNeeded();
  await expectPainted(page, sharingEntry(page), "the second account's 내 정보");
  await shot('next-user-me');
  await signOut(page);

  // Every survey label the map puts up from here on, however briefly.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __surveys: string[] }).__surveys = seen;
    new MutationObserver(() => {
      for (const pill of document.querySelectorAll('.zav-map__pill')) {
        const text = pill.textContent ?? '';
        if (text.includes('📷') && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await pickAccount(page, THIRD.name);
  await openMap(page);
  await expect(page.getByTestId('hole-marker')).toHaveCount(thirdHoles);
  await expectPainted(page, page.getByTestId('course-map'), "the third account's map");
  await shot('next-user-map');
  await expect(page.getByRole('button', { name: /코스 실사로 보기|위성 지도로 보기/ })).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __surveys: string[] }).__surveys)).toEqual([]);
});
