import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override, type AsyncState } from '../../core/container';
import { outboxProvider } from '../../core/outbox';
import { platformProvider } from '../../core/platform_provider';
import { ReadCache } from '../../core/read_cache';
import { sessionLinkProvider } from '../../core/session';
import { syncTime } from '../../app/sync_line';
import { renderInApp } from '../../core/testing/screen_harness';
import { TransportFailure } from '../../core/transport';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { EmployeeRef, Session } from '../../domain/auth/auth_controller';
import { Task, TodayCounts } from '../../domain/tasks/task_model';
import { Bootstrap, bootstrapProvider } from '../../domain/tasks/schema';
import { taskRepositoryProvider, todayCodec, todayKey } from '../../domain/tasks/task_repository';
import { HomeScreen, UNREACHABLE } from './home_screen';

// Ionic's scroll host does not run in a DOM emulator; the browser journeys pull the real one.
vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));

const worker = new Session(
  '01023456789',
  '이서준',
  new EmployeeRef('이서준', '가온레이크 컨트리클럽', '그린관리팀', null, false, null),
  null,
);
const day = (...ids: number[]) => ({
  counts: TodayCounts.fromJson({ waiting: ids.length, progress: 0, done: 0 }),
  date: '2024-05-02',
  tasks: ids.map((id) => Task.fromJson({ id, title: `작업 ${id}` })),
  nextCursor: null as string | null,
});

type Answer = ReturnType<typeof day> | Error;
let platform = createFakePlatform();

/** Renders the home over a repository that gives these answers to `today`, one per call. */
function renderHome(
  answers: Answer[],
  props: Partial<Parameters<typeof HomeScreen>[0]> = {},
  // No bootstrap by default: the shift card stays out of the way of what these tests look at.
  bootstrap: AsyncState<Bootstrap> = { status: 'loading' },
) {
  const container = new Container({
    overrides: [override(platformProvider, platform), override(bootstrapProvider, bootstrap)],
  });
  const today = vi.spyOn(container.read(taskRepositoryProvider), 'today').mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next === undefined || next instanceof Error) throw next;
    return next;
  });
  renderInApp(container, <HomeScreen session={worker} {...props} />);
  return today;
}
const cardIds = () => screen.queryAllByTestId('task-card').map((c) => c.getAttribute('data-task-id'));

beforeEach(() => {
  platform = createFakePlatform();
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('HomeScreen', () => {
  const schema = (name?: string) =>
    ({
      status: 'value',
      value: Bootstrap.fromJson({
        categories: [],
        taskOptions: {},
        course: { code: 'GAON', ...(name === undefined ? {} : { name }) },
        holes: [],
      }),
    }) as const;
  const manager = (defaultCourse: string | null) => new Session('01078901234', '윤지우', null, defaultCourse);
  it.each([
    ['an employee', worker, schema('다른 이름'), '가온레이크 컨트리클럽'],
    [
      'no employee, the schema names the course',
      manager('GAON'),
      schema('가온레이크 컨트리클럽'),
      '가온레이크 컨트리클럽',
    ],
    ['no employee, the schema still loading', manager('GAON'), { status: 'loading' } as const, ''],
    ['no employee, a schema without a name', manager('GAON'), schema(), 'GAON'],
    ['no employee, no schema', manager('GAON'), { status: 'error', error: new Error('x') } as const, 'GAON'],
    [
      'no employee, no schema, no course',
      manager(null),
      { status: 'error', error: new Error('x') } as const,
      '-',
    ],
  ])('the top bar names the course: %s', async (_case, session, bootstrap, shown) => {
    renderHome([day()], { session }, bootstrap);
    await screen.findByText('오늘 배정된 작업이 없습니다.');
    expect(screen.getByTestId('course-name').textContent).toBe(shown);
  });

  it.each([
    [false, false],
    [true, true],
  ])('a team leader (%s) sees "팀 업무" in the top bar: %s', async (leader, shown) => {
    const employee = new EmployeeRef('김도윤', '가온레이크 컨트리클럽', '그린관리팀', null, leader, null);
    renderHome([day()], { session: new Session('01012345678', '김도윤', employee, null) });
    await screen.findByText('오늘 배정된 작업이 없습니다.');
    expect(screen.queryByRole('button', { name: '팀 업무' }) !== null).toBe(shown);
  });

  it.each([
    [
      'an answer it refuses',
      new ApiFailure('오늘 작업을 불러오지 못했습니다.', 403),
      '오늘 작업을 불러오지 못했습니다.',
    ],
    [
      'no connection',
      new TransportFailure('connectionError', { method: 'GET', path: '/api/app/v1/today' }, 'offline'),
      UNREACHABLE,
    ],
    ['a broken answer', new Error('parse'), UNREACHABLE],
  ])('shows %s on the first load as the error card, counts as "-"', async (_case, failure, text) => {
    renderHome([failure]);
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect(screen.getByTestId('count-waiting').textContent).toBe('-');
  });

  it('reloads on return to the foreground, keeping what it has when that fails', async () => {
    const offline = new TransportFailure(
      'connectionError',
      { method: 'GET', path: '/api/app/v1/today' },
      'offline',
    );
    const today = renderHome([day(1, 2), day(3, 2, 1), offline]);
    await waitFor(() => expect(cardIds()).toEqual(['1', '2']));
    act(() => platform.lifecycle.resume());
    await waitFor(() => expect(cardIds()).toEqual(['3', '2', '1']));
    act(() => platform.lifecycle.resume());
    await waitFor(() => expect(today).toHaveBeenCalledTimes(3));
    expect(cardIds()).toEqual(['3', '2', '1']);
    expect(screen.getByTestId('count-waiting').textContent).toBe('3');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves a first load that failed without a connection by itself once the connection is back', async () => {
    const offline = new TransportFailure(
      'connectionError',
      { method: 'GET', path: '/api/app/v1/today' },
      'offline',
    );
    platform.network.setConnected(false);
    const today = renderHome([offline, day(4, 5)]);
    expect((await screen.findByRole('alert')).textContent).toContain(UNREACHABLE);
    act(() => platform.network.setConnected(true));
    await waitFor(() => expect(cardIds()).toEqual(['4', '5']));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(today).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('reloads after the task page answers %s', async (changed, loads) => {
    const openTask = vi.fn(async () => changed);
    const today = renderHome([day(5)], { openTask });
    fireEvent.click(await screen.findByTestId('task-card'));
    await waitFor(() => expect(openTask).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(today).toHaveBeenCalledTimes(loads));
    expect(openTask.mock.calls[0]).toEqual([expect.objectContaining({ id: 5 })]);
  });
});

describe('HomeScreen over the kept copy', () => {
  const offline = () =>
    new TransportFailure('connectionError', { method: 'GET', path: '/api/app/v1/today' }, 'offline');
  // An hour ago; "마지막 동기화" gives it in the course's time (UTC+9 without a schema).
  const fetchedAt = Date.now() - 3_600_000;
  const syncText = () => `마지막 동기화 ${syncTime(fetchedAt, Date.now(), 540)}`;

  /** The home of `signedIn`, over a copy of `kept` that `owner` left on the phone. */
  async function renderKept(answers: Answer[], kept: Answer, owner = worker.loginId, signedIn = worker) {
    const files = platform.files;
    if (!(kept instanceof Error)) {
      const cache = new ReadCache({ files, owner: () => owner });
      await cache.put(owner, todayKey, todayCodec.encode(kept), fetchedAt);
    }
    const container = new Container({
      overrides: [override(platformProvider, platform), override(bootstrapProvider, { status: 'loading' })],
    });
    container.read(sessionLinkProvider).loginId = signedIn.loginId;
    const today = vi.spyOn(container.read(taskRepositoryProvider), 'today').mockImplementation(async () => {
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next === undefined || next instanceof Error) throw next;
      return next;
    });
    renderInApp(container, <HomeScreen session={signedIn} />);
    return { container, today };
  }

  it('shows the cards last seen without a signal, with when they were synced, until a load succeeds', async () => {
    platform.network.setConnected(false);
    const { today } = await renderKept([offline(), day(3)], day(1, 2));
    await waitFor(() => expect(cardIds()).toEqual(['1', '2']));
    expect((await screen.findByTestId('sync-line')).textContent).toBe(syncText());
    expect(syncText()).toMatch(/^마지막 동기화 \d{2}:\d{2}$/);
    expect(screen.getByTestId('count-waiting').textContent).toBe('2');
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => platform.network.setConnected(true));
    await waitFor(() => expect(cardIds()).toEqual(['3']));
    expect(screen.queryByTestId('sync-line')).toBeNull();
    expect(today).toHaveBeenCalledTimes(2);
  });

  it('a load that succeeds replaces the copy and shows no sync line', async () => {
    await renderKept([day(4)], day(1, 2));
    await waitFor(() => expect(cardIds()).toEqual(['4']));
    expect(screen.queryByTestId('sync-line')).toBeNull();
  });

  it('another account’s copy is never shown: without a signal the error card stays', async () => {
    const other = new Session('01087654321', '한승우', null, null);
    await renderKept([offline()], day(1, 2), worker.loginId, other);
    expect((await screen.findByRole('alert')).textContent).toContain(UNREACHABLE);
    expect(cardIds()).toEqual([]);
    expect(screen.queryByTestId('sync-line')).toBeNull();
  });

  it('a card shows the status a queued change will set, marked as waiting, and the server’s once it went', async () => {
    const { container } = await renderKept([day(1, 2)], day(1, 2));
    await waitFor(() => expect(cardIds()).toEqual(['1', '2']));
    const outbox = container.read(outboxProvider);
    await act(() => outbox.addStatus(2, '진행중'));
    const status = (id: string) =>
      screen
        .getAllByTestId('task-card')
        .find((c) => c.getAttribute('data-task-id') === id)!
        .querySelector('[data-testid="task-status"]')!.textContent;
    await waitFor(() => expect(status('2')).toBe('진행중'));
    expect(screen.getAllByTestId('task-status-pending')).toHaveLength(1);
    expect(status('1')).toBe('대기');
    await act(() => outbox.discard(outbox.state[0]!.id));
    await waitFor(() => expect(status('2')).toBe('대기'));
    expect(screen.queryByTestId('task-status-pending')).toBeNull();
  });
});

describe('HomeScreen over a day of many pages', () => {
  // The browser's IntersectionObserver, scripted: `nearEnd` tells every live observer that what it
  // watches has come into view, as scrolling towards the list's end does.
  const observers = new Set<{ fire: () => void }>();
  const nearEnd = () => act(() => [...observers].forEach((o) => o.fire()));
  beforeEach(() => {
    observers.clear();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly watched: Element[] = [];
        private readonly me = {
          fire: () =>
            this.callback(
              this.watched.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry),
              this as unknown as IntersectionObserver,
            ),
        };
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(el: Element) {
          this.watched.push(el);
          observers.add(this.me);
        }
        disconnect() {
          observers.delete(this.me);
        }
      },
    );
  });

  const page = (next: string | null, ...ids: number[]) => ({ ...day(...ids), nextCursor: next });
  const offline = new TransportFailure(
    'connectionError',
    { method: 'GET', path: '/api/app/v1/today' },
    'offline',
  );

  /** The home over a day answered page by page: the first page per load, the others by their cursor. */
  function renderPages(firsts: Answer[], later: Record<string, Answer[]>) {
    const container = new Container({
      overrides: [override(platformProvider, platform), override(bootstrapProvider, { status: 'loading' })],
    });
    const today = vi
      .spyOn(container.read(taskRepositoryProvider), 'today')
      .mockImplementation(async ({ cursor } = {}) => {
        const answers = cursor === undefined ? firsts : (later[cursor] ?? []);
        const next = answers.length > 1 ? answers.shift() : answers[0];
        if (next === undefined || next instanceof Error) throw next;
        return next;
      });
    renderInApp(container, <HomeScreen session={worker} />);
    const cursors = () => today.mock.calls.map(([o]) => o?.cursor ?? null);
    const limits = () => today.mock.calls.map(([o]) => o?.limit);
    return { cursors, limits };
  }

  it('lists the next page as the end nears, each page once, until the day ends', async () => {
    const { cursors } = renderPages([page('c1', 1, 2, 3)], { c1: [page('c2', 4, 5)], c2: [page(null, 6)] });
    await waitFor(() => expect(cardIds()).toEqual(['1', '2', '3']));
    expect(cursors()).toEqual([null]);
    nearEnd();
    await waitFor(() => expect(cardIds()).toEqual(['1', '2', '3', '4', '5']));
    nearEnd();
    await waitFor(() => expect(cardIds()).toEqual(['1', '2', '3', '4', '5', '6']));
    nearEnd();
    expect(cursors()).toEqual([null, 'c1', 'c2']);
    expect(observers.size).toBe(0);
    expect(screen.getByTestId('count-waiting').textContent).toBe('3');
  });

  it('shows the loading row while a page is on its way', async () => {
    let answer: (p: ReturnType<typeof page>) => void = () => undefined;
    const container = new Container({
      overrides: [override(platformProvider, platform), override(bootstrapProvider, { status: 'loading' })],
    });
    vi.spyOn(container.read(taskRepositoryProvider), 'today').mockImplementation(({ cursor } = {}) =>
      cursor === undefined ? Promise.resolve(page('c1', 1)) : new Promise((r) => (answer = r)),
    );
    renderInApp(container, <HomeScreen session={worker} />);
    await waitFor(() => expect(cardIds()).toEqual(['1']));
    expect(screen.queryByTestId('home-more-loading')).toBeNull();
    nearEnd();
    expect(await screen.findByTestId('home-more-loading')).toBeTruthy();
    nearEnd();
    act(() => answer(page(null, 2)));
    await waitFor(() => expect(cardIds()).toEqual(['1', '2']));
    expect(screen.queryByTestId('home-more-loading')).toBeNull();
  });

  it.each([
    ['no connection', offline, UNREACHABLE],
    ['a refusal', new ApiFailure('목록 조건이 올바르지 않습니다.', 400), '목록 조건이 올바르지 않습니다.'],
  ])(
    'shows %s on a later page as an error row whose "다시 시도" asks again',
    async (_case, failure, text) => {
      const { cursors } = renderPages([page('c1', 1, 2)], { c1: [failure, page(null, 3)] });
      await waitFor(() => expect(cardIds()).toEqual(['1', '2']));
      nearEnd();
      expect((await screen.findByRole('alert')).textContent).toContain(text);
      expect(cardIds()).toEqual(['1', '2']);
      nearEnd();
      expect(cursors()).toEqual([null, 'c1']);
      fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
      await waitFor(() => expect(cardIds()).toEqual(['1', '2', '3']));
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('read again, the first page brings back as many as were shown, the old cards standing in meanwhile', async () => {
    const { cursors, limits } = renderPages([page('c1', 1, 2), page('d1', 7, 1)], {
      c1: [page('c2', 3, 4)],
      c2: [page(null, 5)],
      d1: [page('d2', 2, 3, 4)],
    });
    await waitFor(() => expect(cardIds()).toEqual(['1', '2']));
    nearEnd();
    await waitFor(() => expect(cardIds()).toEqual(['1', '2', '3', '4']));
    act(() => platform.lifecycle.resume());
    // The new first page at once; card 1 moved up, so it is not shown twice.
    await waitFor(() => expect(cardIds().slice(0, 2)).toEqual(['7', '1']));
    await waitFor(() => expect(cardIds()).toEqual(['7', '1', '2', '3', '4']));
    expect(cursors()).toEqual([null, 'c1', null, 'd1']);
    expect(limits()).toEqual([undefined, undefined, undefined, 2]);
    // Past what was read again, the day goes on from the new cursor.
    nearEnd();
    expect(cursors().at(-1)).toBe('d2');
  });
});
