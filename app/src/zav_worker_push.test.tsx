import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContainer } from './app_container';
import { override, type Container } from './core/container';
import { MessageBarHost, navigatorRef, type NavigatorHandle } from './core/navigation';
import { attach } from './core/navigation/handle';
import { platformProvider } from './core/platform_provider';
import { pushProvider } from './core/push';
import { apiClientProvider } from './core/session';
import { authProvider } from './domain/auth/auth_controller';
import { shiftProvider } from './domain/shift/shift_controller';
import { createFakePlatform } from './platform/fake/fake_platform';
import type { PushMessage } from './platform/ports';
import { startPush } from './zav_worker_push';

const taskPage = vi.hoisted(() => vi.fn(async () => false));
vi.mock('./features/home/shell', () => ({ shellPages: { taskPage } }));

const push = (title: string | null, data: Record<string, string> = {}): PushMessage => ({
  notification: title === null ? null : { title, body: '3번 홀' },
  data,
});

let platform = createFakePlatform();
let container: Container;
let requests: string[];
const nav = { push: vi.fn() } as unknown as NavigatorHandle;
let detach: () => void;

beforeEach(() => {
  platform = createFakePlatform();
  requests = [];
  vi.stubGlobal('fetch', async (url: URL, init: RequestInit) => {
    requests.push(`${init.method} ${url.pathname}${url.search}`);
    return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
  });
  container = createAppContainer({ overrides: [override(platformProvider, platform)] });
  taskPage.mockClear();
  detach = attach(navigatorRef, nav);
  render(<MessageBarHost />);
});
afterEach(() => {
  detach();
  vi.unstubAllGlobals();
});

/** Starts push as the signed-in root does, and waits until it has registered. */
async function started(): Promise<void> {
  startPush(container);
  await waitFor(() => expect(container.read(pushProvider)._registeredToken).toBe('fake-token-1'));
}

describe('push at the root', () => {
  it('shows a foreground push as an alert whose 보기 opens the task page', async () => {
    await started();
    act(() => platform.push.receive(push('새 작업', { taskId: '42' })));
    expect(screen.getByRole('status').textContent).toContain('새 작업3번 홀');
    fireEvent.click(screen.getByRole('button', { name: '보기' }));
    await waitFor(() => expect(taskPage.mock.calls).toEqual([[nav, 42]]));
  });

  it.each([
    ['a notification tapped while in the background', false],
    ['the notification that launched the app', true],
  ])('opens the task page of %s', async (_name, atLaunch) => {
    const message = push('새 작업', { taskId: '7' });
    if (atLaunch) platform.push.launch = message;
    await started();
    if (!atLaunch) platform.push.tap(message);
    await waitFor(() => expect(taskPage.mock.calls).toEqual([[nav, 7]]));
  });

  it('gives a silent interval message to the shift, which changes the reporting interval', async () => {
    const applyInterval = vi.spyOn(container.read(shiftProvider), 'applyInterval');
    await started();
    platform.push.receive(push(null, { type: 'locationInterval', intervalMinutes: '5' }));
    await waitFor(() => expect(applyInterval.mock.calls).toEqual([[5]]));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('registers a refreshed token', async () => {
    await started();
    platform.push.changeToken('fake-token-2');
    await waitFor(() => expect(container.read(pushProvider)._registeredToken).toBe('fake-token-2'));
    expect(requests.filter((r) => r === 'POST /api/app/v1/me/device')).toHaveLength(2);
  });
});

describe('push at sign-out', () => {
  it.each([
    ["the user's own sign-out unregisters the token", (c: Container) => c.read(authProvider).signOut(), 1],
    [
      'a session the server ended leaves it registered',
      (c: Container) => c.read(apiClientProvider).onSessionEnded?.(),
      0,
    ],
  ])('%s', async (_name, end, deletes) => {
    await started();
    await end(container);
    await new Promise((r) => setTimeout(r, 0));
    expect(requests.filter((r) => r === 'DELETE /api/app/v1/me/device?token=fake-token-1')).toHaveLength(
      deletes,
    );
    expect(container.read(pushProvider)._registeredToken).toBe(deletes ? null : 'fake-token-1');
  });
});
