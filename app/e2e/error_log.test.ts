// A failure the app swallows leaves a line that the user can copy from 내 정보 for support.
import { expect, serverNow, test } from './fixtures';
import { API, DEMO_WORKER, openMeTab, signInAs } from './journeys';

test('내 정보: "오류 기록 복사" puts the failed push registration on the clipboard', async ({
  page,
  context,
  devApi,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The device's registration fails once: push goes on without it, and leaves one line.
  await devApi('/dev/faults', { path: `${API}/me/device`, count: 1, status: 503, method: 'POST' });
  const refused = page.waitForResponse((r) => r.url().includes(`${API}/me/device`) && r.status() === 503);
  await signInAs(page, DEMO_WORKER.name);
  await refused;
  const before = await serverNow(devApi);

  await openMeTab(page);
  const entry = page.getByTestId('me-support');
  await entry.scrollIntoViewIfNeeded();
  const box = await entry.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);
  // The sign-in's own bar goes first, so that the picture holds this one alone.
  const bars = page.locator('.zav-bar');
  await expect(bars).toHaveCount(0, { timeout: 15_000 });
  await entry.click();

  const bar = bars.filter({ hasText: '오류 기록을 복사했습니다.' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveScreenshot('error-log-copied.png');

  const [head, ...lines] = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
  const [, version, at] = /^ZAV 코스관리 (\S+) · (\S+) · 오류 기록 (\d+)줄$/.exec(head ?? '') ?? [];
  expect(version).toBe('0.1.0');
  expect(Math.abs(Date.parse(at ?? '') - before)).toBeLessThan(60_000);
  expect(lines).toContainEqual(expect.stringMatching(/^\S+Z warn \[push\] TransportFailure: /));
  // What identifies the user stays out of it.
  expect(lines.join('\n')).not.toContain(DEMO_WORKER.loginId);
});
