// What the browser benches share: Chromium launched as the e2e runs launch it, the built app on a
// development server of the bench's own, and a demo account signed in.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { phone } from '../app/e2e/phone';
import { startTestServer } from '../server/src/test_server';

export const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** A position on the course, for the benches that clock in or start a task. */
export const COURSE_FIX = { latitude: 37.4012, longitude: 127.1023, accuracy: 12 };

/** A phone-sized context that may read the phone's position, at the course. */
export function phoneContext(browser: Browser) {
  return browser.newContext({ ...phone, permissions: ['geolocation'], geolocation: COURSE_FIX });
}

/** The development server over an in-memory database, serving the app built by `npm run build -w app`. */
export function startAppServer() {
  return startTestServer({ staticDir: path.resolve(import.meta.dirname, '../app/dist') });
}

/** On the open login page: taps the demo account's row and 로그인. */
export async function pickDemoAccount(page: Page, name: string) {
  await page.locator('.zav-demo__row', { hasText: name }).click();
  await page.getByRole('button', { name: '로그인', exact: true }).click();
}

/** Opens the app at `url` and signs the demo account in, up to its home page. */
export async function signInDemo(page: Page, url: string, name: string) {
  await page.goto(url);
  await pickDemoAccount(page, name);
  await page.getByTestId('greeting-name').waitFor();
}

/** The demo worker whose waiting task the status benches tap "작업 시작" on. */
export const STATUS_WORKER = { loginId: '01023456789', name: '이서준' };
const STATUS_TITLE = '카트 도로 송풍 청소';

/** That task on the bench's server, and a reset that puts it back to "대기" between taps. */
export function waitingTaskOf(server: Awaited<ReturnType<typeof startAppServer>>) {
  const { db } = server.app.ctx;
  const task = db
    .prepare(
      `SELECT t.id FROM tasks t JOIN task_workers w ON w.task_id = t.id JOIN employees e ON e.id = w.employee_id
       JOIN accounts a ON a.employee_id = e.id WHERE a.login_id = ? AND t.title LIKE ? AND t.status = '대기'`,
    )
    .get(STATUS_WORKER.loginId, `%${STATUS_TITLE}`) as { id: number };
  const backToWaiting = db.prepare(`UPDATE tasks SET status = '대기', completed_at = NULL WHERE id = ?`);
  return { id: task.id, backToWaiting: () => void backToWaiting.run(task.id) };
}
