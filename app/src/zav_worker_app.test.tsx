import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerProvider, override, type AsyncState } from './core/container';
import { MessageBarHost } from './core/navigation';
import { outboxProvider } from './core/outbox';
import { platformProvider } from './core/platform_provider';
import type { Bootstrap } from './domain/tasks/schema';
import { bootstrapProvider, peekBootstrap } from './domain/tasks/schema';
import { createFakePlatform } from './platform/fake/fake_platform';
import { SPLASH_MIN_MS } from './features/auth/splash_gate';
import { ZavWorkerApp } from './zav_worker_app';
import { firstScreenShown } from './app/first_screen';
import { tokenStoreProvider } from './core/session';
import { _onDataMessage, _showAlert, ALERT_DURATION_MS } from './zav_worker_push';

/** The splash's least time passes on the test's clock, which otherwise runs on by itself. */
const fakeClock = () => vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
const passSplash = () => act(() => vi.advanceTimersByTimeAsync(SPLASH_MIN_MS));
afterEach(() => {
  vi.useRealTimers();
});

describe('ZavWorkerApp on returning to the foreground', () => {
  let platform = createFakePlatform();
  beforeEach(() => {
    platform = createFakePlatform();
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
  });
  afterEach(() => vi.unstubAllGlobals());

  const states: Record<string, AsyncState<Bootstrap>> = {
    error: { status: 'error', error: new Error('down') },
    loading: { status: 'loading' },
    value: { status: 'value', value: {} as Bootstrap },
  };

  it.each([
    ['error', true],
    ['loading', false],
    ['value', false],
    ['unread', false],
  ] as const)(
    'with the bootstrap %s it flushes the outbox, and reloads the bootstrap: %s',
    async (status, reloads) => {
      const given = states[status];
      const container = new Container({
        overrides: [
          override(platformProvider, platform),
          ...(given ? [override(bootstrapProvider, given)] : []),
        ],
      });
      const flush = vi.spyOn(container.read(outboxProvider), 'flush').mockResolvedValue();
      fakeClock();
      render(
        <ContainerProvider container={container}>
          <ZavWorkerApp />
        </ContainerProvider>,
      );
      await passSplash();
      // On the login screen: resuming works whatever the session state.
      expect(await screen.findByRole('button', { name: '로그인' })).toBeTruthy();
      // The outbox starts once that screen is up.
      await act(async () => {
        await firstScreenShown();
        await import('./core/outbox');
      });
      const looked = vi.spyOn(container, 'peek');
      act(() => platform.lifecycle.resume());
      expect(flush).toHaveBeenCalledTimes(1);
      // The schema's module is the root's to load, so the bootstrap is looked at once it is in. A
      // reload replaces the state with a new one; otherwise the given state stays.
      await waitFor(() => expect(looked).toHaveBeenCalledWith(bootstrapProvider));
      expect(peekBootstrap(container) === given).toBe(!reloads);
    },
  );
});

const keptMe = {
  account: { id: 7, loginId: '01023456789', displayName: '이서준', role: 'worker', courseScope: ['GAON'] },
  defaultCourse: 'GAON',
};

describe('ZavWorkerApp started with a kept session', () => {
  const today = {
    counts: { waiting: 1, progress: 0, done: 0 },
    date: '2026-10-14',
    tasks: [{ id: 41, title: '5번 홀 그린 예초', status: '대기' }],
  };
  afterEach(() => vi.unstubAllGlobals());

  it("asks for today's tasks while the splash is up, once, and the home shows them as the splash ends", async () => {
    // Each request to the server: its path, and whether the splash was still on screen.
    const asked: { path: string; splash: boolean }[] = [];
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
      asked.push({ path, splash: !!document.querySelector('.zav-splash') });
      const body = path.endsWith('/me') ? keptMe : path.endsWith('/today') ? today : null;
      return body
        ? new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
        : new Response('{}', { status: 404 });
    });
    const container = new Container({ overrides: [override(platformProvider, createFakePlatform())] });
    await container.read(tokenStoreProvider).save('a'.repeat(20), 'r'.repeat(20));
    fakeClock();
    render(
      <ContainerProvider container={container}>
        <ZavWorkerApp />
      </ContainerProvider>,
    );
    await waitFor(() => expect(asked.map((a) => a.path)).toContainEqual(expect.stringMatching(/\/today$/)));
    await passSplash();
    expect(await screen.findByText('5번 홀 그린 예초')).toBeTruthy();
    const todays = asked.filter((a) => a.path.endsWith('/today'));
    expect(todays).toHaveLength(1);
    expect(todays[0]).toMatchObject({ splash: true });
  });
});

describe("ZavWorkerApp and the first screen's face", () => {
  const faces = { first: '/assets/first.woff2', home: '/assets/home.woff2' };
  let fetched: string[] = [];
  beforeEach(() => {
    fetched = [];
    for (const [kind, url] of Object.entries(faces)) {
      for (const [name, content] of [
        [`zav-${kind}-face`, url],
        [`zav-${kind}-face-range`, 'U+ac00-ac01'],
      ]) {
        const meta = document.createElement('meta');
        meta.name = name!;
        meta.content = content!;
        document.head.append(meta);
      }
    }
    // The browser's font loading, which the DOM emulator lacks.
    Object.defineProperty(document, 'fonts', { value: { add: vi.fn() }, configurable: true });
    vi.stubGlobal(
      'FontFace',
      class {
        load = () => Promise.resolve(this);
      },
    );
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      const url = input instanceof Request ? input.url : String(input);
      fetched.push(url);
      return url.endsWith('/me')
        ? new Response(JSON.stringify(keptMe), {
            status: 200,
            headers: { 'content-type': 'application/json' },
          })
        : new Response('{}', { status: 404 });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(document, 'fonts');
    document.head.querySelectorAll('meta[name^="zav-"]').forEach((m) => m.remove());
  });

  it.each([
    ['a kept session', true, faces.home, faces.first],
    ['no session', false, faces.first, faces.home],
  ])('with %s fetches the face of the screen that comes first only', async (_name, kept, wanted, other) => {
    const container = new Container({ overrides: [override(platformProvider, createFakePlatform())] });
    if (kept) await container.read(tokenStoreProvider).save('a'.repeat(20), 'r'.repeat(20));
    fakeClock();
    render(
      <ContainerProvider container={container}>
        <ZavWorkerApp />
      </ContainerProvider>,
    );
    // Asked for alongside the session check, so that it is in when the splash ends.
    await waitFor(() => expect(fetched).toContain(wanted));
    await passSplash();
    if (kept) expect(await screen.findByTestId('greeting-name')).toBeTruthy();
    else expect(await screen.findByRole('button', { name: '로그인' })).toBeTruthy();
    expect(fetched).not.toContain(other);
  });
});

vi.mock('./app/service_worker', () => ({ registerServiceWorker: vi.fn() }));

describe('ZavWorkerApp and the web worker', () => {
  beforeEach(() => {
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
    // A browser that has workers; the registration itself is mocked.
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it.each([
    ['web', 1],
    ['native', 0],
  ] as const)('on a %s platform registers it %i times', async (kind, times) => {
    const { registerServiceWorker } = await import('./app/service_worker');
    vi.mocked(registerServiceWorker).mockClear();
    const container = new Container({
      overrides: [override(platformProvider, { ...createFakePlatform(), kind })],
    });
    fakeClock();
    render(
      <ContainerProvider container={container}>
        <ZavWorkerApp />
      </ContainerProvider>,
    );
    await passSplash();
    expect(await screen.findByRole('button', { name: '로그인' })).toBeTruthy();
    await act(async () => {
      await firstScreenShown();
      // The root asks for the same module when the first screen is up, before this does.
      await import('./app/service_worker');
    });
    expect(vi.mocked(registerServiceWorker).mock.calls).toEqual(times ? [[container]] : []);
  });
});

describe('_showAlert', () => {
  const shown = () => screen.queryAllByRole('status').map((bar) => bar.textContent ?? '');
  beforeEach(() => {
    vi.useFakeTimers();
    render(<MessageBarHost />);
  });
  afterEach(() => vi.useRealTimers());

  it('does nothing while no message-bar host is mounted', () => {
    cleanup();
    _showAlert({ title: '새 작업', body: '', taskId: null }, () => undefined);
    render(<MessageBarHost />);
    expect(shown()).toEqual([]);
  });

  it('keeps an alert about a task until its 보기 is tapped, which opens that task', () => {
    const openTask = vi.fn();
    act(() => _showAlert({ title: '새 작업', body: '3번 홀 벙커 정리', taskId: 42 }, openTask));
    act(() => {
      vi.advanceTimersByTime(10 * ALERT_DURATION_MS);
    });
    expect(shown()).toEqual([expect.stringContaining('새 작업3번 홀 벙커 정리보기')]);
    fireEvent.click(screen.getByRole('button', { name: '보기' }));
    expect(openTask.mock.calls).toEqual([[42]]);
    expect(shown()).toEqual([]);
  });

  it('lets an alert without a task go after 10 s, and a second alert replaces the first at once', () => {
    act(() => _showAlert({ title: '공지', body: '', taskId: null }, () => undefined));
    act(() => {
      vi.advanceTimersByTime(ALERT_DURATION_MS - 1);
    });
    expect(shown()).toEqual([expect.stringContaining('공지')]);
    expect(screen.queryByRole('button', { name: '보기' })).toBeNull();
    act(() => _showAlert({ title: '두 번째', body: '', taskId: null }, () => undefined));
    expect(shown()).toEqual([expect.not.stringContaining('공지')]);
    act(() => {
      vi.advanceTimersByTime(ALERT_DURATION_MS);
    });
    expect(shown()).toEqual([]);
  });
});

describe('_onDataMessage', () => {
  it.each([
    [{ type: 'locationInterval', intervalMinutes: '5' }, [[5]]],
    [{ type: 'locationInterval', intervalMinutes: '0' }, []],
    [{ type: 'locationInterval', intervalMinutes: '-3' }, []],
    [{ type: 'locationInterval', intervalMinutes: 'five' }, []],
    [{ type: 'locationInterval', intervalMinutes: '2.5' }, []],
    [{ type: 'locationInterval' }, []],
    [{ type: 'newTask', intervalMinutes: '5' }, []],
  ])('%o applies %j', (data, applied) => {
    const applyInterval = vi.fn();
    _onDataMessage(data, applyInterval);
    expect(applyInterval.mock.calls).toEqual(applied);
  });
});
