import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { ReadCache } from '../../core/read_cache';
import { sessionLinkProvider } from '../../core/session';
import { syncTime } from '../../app/sync_line';
import { renderInApp, expectKeptCopy, reconnect } from '../../core/testing/screen_harness';
import { TransportFailure } from '../../core/transport';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { EmployeeRef, Session } from '../../domain/auth/auth_controller';
import { OrdersScreen } from './orders_screen';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { Task, type TaskPage } from '../../domain/tasks/task_model';
import {
  ordersFirstCodec,
  ordersKey,
  taskRepositoryProvider,
  type ListOptions,
  type OrdersFirst,
} from '../../domain/tasks/task_repository';

// Ionic's scroll host does not run in a DOM emulator: the stand-in hands the screen's scroll
// listener to the tests, which report positions as the list would.
const scroller = vi.hoisted(() => ({ report: null as ((offset: number, max: number) => void) | null }));
vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({
    children,
    onScroll,
  }: {
    children: ReactNode;
    onScroll?: (o: number, m: number) => void;
  }) => {
    scroller.report = onScroll ?? null;
    return <div>{children}</div>;
  },
}));

const ME = '이서준';
const session = (name: string | null, team: string | null) =>
  new Session(
    '01023456789',
    name ?? '계정',
    name === null ? null : new EmployeeRef(name, '가온레이크 컨트리클럽', team, null, false, null),
    null,
  );
const task = (id: number, status: string, ...workers: string[]) =>
  Task.fromJson({ id, title: `작업 ${id}`, status, workers, scheduledDate: '2024-05-02' });

type Answer = (o?: ListOptions) => Promise<TaskPage>;

/** Pages of two streams, `size` at a time, cursor = the last id shown; the own answer names `applied`. */
function pager(me: Task[], team: Task[], size: number, applied: string | null = 'me'): Answer {
  return async (o = {}) => {
    const stream = (o.assignee === 'team' ? team : me).filter((t) => !o.status || t.status === o.status);
    const start = o.cursor === undefined ? 0 : stream.findIndex((t) => t.id === o.cursor) + 1;
    const tasks = stream.slice(start, start + size);
    const more = start + size < stream.length;
    return {
      tasks,
      nextCursor: more ? tasks[tasks.length - 1]!.id : null,
      assignee: o.assignee === 'me' ? applied : 'team',
    };
  };
}

function renderOrders(
  answer: Answer,
  user = session(ME, '그린관리팀'),
  openTask?: (t: Task) => Promise<boolean>,
  platform = createFakePlatform(),
  loginId: string | null = null,
) {
  const container = new Container({
    overrides: [override(platformProvider, platform), override(bootstrapProvider, { status: 'loading' })],
  });
  container.read(sessionLinkProvider).loginId = loginId;
  const list = vi.spyOn(container.read(taskRepositoryProvider), 'list').mockImplementation(answer);
  renderInApp(container, <OrdersScreen session={user} openTask={openTask} />);
  return list;
}

const cardIds = () => screen.queryAllByTestId('task-card').map((c) => Number(c.getAttribute('data-task-id')));
const sections = () => screen.queryAllByTestId('orders-section').map((h) => h.textContent);
const asked = (list: ReturnType<typeof renderOrders>) =>
  list.mock.calls.map(([o]) => `${o?.assignee}:${o?.status ?? '-'}:${o?.cursor ?? '-'}`);
/** A scroll that leaves `fromEnd` pixels to the end of a 2000-pixel list. */
const scrollTo = (fromEnd: number) => act(() => scroller.report?.(2000 - fromEnd, 2000));

/** Scrolls to the end, each time the last page has landed, until no loader row is left. */
async function pageToEnd(list: ReturnType<typeof renderOrders>) {
  for (let i = 0; i < 10 && screen.queryByTestId('orders-loader'); i++) {
    const asked = list.mock.calls.length;
    scrollTo(0);
    await waitFor(() => expect(list.mock.calls.length).toBeGreaterThan(asked));
    await act(async () => {});
  }
  expect(screen.queryByTestId('orders-loader')).toBeNull();
}

beforeEach(() => {
  scroller.report = null;
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('OrdersScreen', () => {
  it('pages the own stream to its end, then the team’s, and lists a task of both streams once', async () => {
    const mine = [task(9, '대기', ME), task(8, '대기', ME), task(7, '대기', ME)];
    // 8 is also the team's (the user is one of its workers); 5 names the user from the team stream.
    const team = [
      task(8, '대기', ME),
      task(6, '대기', '김도윤'),
      task(5, '대기', '김도윤', ME),
      task(4, '대기'),
    ];
    const list = renderOrders(pager(mine, team, 2));
    await waitFor(() => expect(cardIds()).toEqual([9, 8]));
    expect(screen.getByTestId('orders-loader')).toBeTruthy();
    await pageToEnd(list);
    expect(asked(list)).toEqual(['me:대기:-', 'me:대기:8', 'team:대기:-', 'team:대기:6']);
    expect(cardIds()).toEqual([9, 8, 7, 5, 6, 4]);
    expect(sections()).toEqual(['나에게 배정된 일', '팀의 일 · 그린관리팀']);
  });

  it('never asks for team tasks when the server did not keep the user’s own apart (split false)', async () => {
    const mine = [task(9, '대기', ME), task(8, '대기', '김도윤'), task(7, '대기', ME)];
    const list = renderOrders(pager(mine, [task(1, '대기')], 2, null));
    await waitFor(() => expect(cardIds()).toEqual([9, 8]));
    await pageToEnd(list);
    scrollTo(0);
    expect(asked(list)).toEqual(['me:대기:-', 'me:대기:8']);
    // The name rule alone puts 8 with the team.
    expect(cardIds()).toEqual([9, 7, 8]);
    expect(sections()).toEqual(['나에게 배정된 일', '팀의 일 · 그린관리팀']);
  });

  it('asks for the first team page at once when the own stream ends on its first page', async () => {
    const list = renderOrders(pager([], [task(3, '대기', '김도윤'), task(2, '대기')], 5), session(ME, null));
    await waitFor(() => expect(cardIds()).toEqual([3, 2]));
    expect(asked(list)).toEqual(['me:대기:-', 'team:대기:-']);
    expect(screen.getByText('나에게 배정된 일이 없습니다.')).toBeTruthy();
    expect(sections()).toEqual(['나에게 배정된 일', '팀의 일']);
    expect(screen.getByText('내 작업')).toBeTruthy();
  });

  it.each([
    [400, 2],
    [401, 1],
  ])('a scroll %s pixels before the end makes %s requests in all', async (fromEnd, calls) => {
    const list = renderOrders(pager([task(9, '대기', ME), task(8, '대기', ME)], [], 1));
    await waitFor(() => expect(cardIds()).toEqual([9]));
    scrollTo(fromEnd);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(calls));
    await waitFor(() => expect(cardIds()).toHaveLength(calls));
  });

  it('stops paging silently when a further page fails, until the next refresh', async () => {
    const pages = pager([task(9, '대기', ME), task(8, '대기', ME)], [], 1);
    let failNext = false;
    const list = renderOrders(async (o) => {
      if (failNext && o?.cursor !== undefined)
        throw new TransportFailure('connectionError', { method: 'GET', path: '/' }, 'offline');
      return pages(o);
    });
    await waitFor(() => expect(cardIds()).toEqual([9]));
    failNext = true;
    scrollTo(0);
    await waitFor(() => expect(screen.queryByTestId('orders-loader')).toBeNull());
    scrollTo(0);
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cardIds()).toEqual([9]);
  });

  it('shows the spinner for a new filter while its page loads, and nothing of the earlier one', async () => {
    let releaseFirst: (page: TaskPage) => void = () => {};
    const list = renderOrders((o) =>
      o?.status === '대기'
        ? new Promise((resolve) => (releaseFirst = resolve))
        : pager([task(5, '진행중', ME)], [], 5)(o),
    );
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('tab', { name: '진행중' }));
    expect(screen.getByRole('tab', { name: '진행중' }).getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(cardIds()).toEqual([5]));
    await act(async () => releaseFirst({ tasks: [task(9, '대기', ME)], nextCursor: null, assignee: 'me' }));
    expect(cardIds()).toEqual([5]);
    expect(asked(list).slice(0, 2)).toEqual(['me:대기:-', 'me:진행중:-']);
  });

  it('shows the spinner while a switched filter loads', async () => {
    const list = renderOrders((o) =>
      o?.status === '대기' ? pager([task(9, '대기', ME)], [], 5)(o) : new Promise(() => {}),
    );
    await waitFor(() => expect(cardIds()).toEqual([9]));
    fireEvent.click(screen.getByRole('tab', { name: '보류' }));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(3));
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    expect(cardIds()).toEqual([]);
  });

  it.each([
    ['보류', '보류 상태인 지시가 없습니다.'],
    ['전체', '전체 상태인 지시가 없습니다.'],
  ])('an empty result under %s says "%s"', async (tab, text) => {
    const list = renderOrders(pager([], [], 5));
    fireEvent.click(await screen.findByRole('tab', { name: tab }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(list.mock.calls.at(-1)?.[0]).toEqual({
      source: 'order',
      status: tab === '전체' ? undefined : tab,
      assignee: 'team',
      cursor: undefined,
    });
  });

  it('refreshes by itself once the connection is back after a failed load', async () => {
    let fail = true;
    const pages = pager([task(9, '대기', ME)], [], 5);
    const platform = createFakePlatform();
    platform.network.setConnected(false);
    renderOrders(
      async (o) => {
        if (fail) throw new TransportFailure('connectionError', { method: 'GET', path: '/' }, 'offline');
        return pages(o);
      },
      undefined,
      undefined,
      platform,
    );
    expect((await screen.findByRole('alert')).textContent).toContain('서버에 연결할 수 없습니다.');
    fail = false;
    act(() => platform.network.setConnected(true));
    await waitFor(() => expect(cardIds()).toEqual([9]));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [
      'a refused answer',
      new ApiFailure('작업 목록을 불러오지 못했습니다.', 403),
      '작업 목록을 불러오지 못했습니다.',
    ],
    [
      'no connection',
      new TransportFailure('connectionError', { method: 'GET', path: '/' }, 'offline'),
      '서버에 연결할 수 없습니다.',
    ],
  ])(
    'on %s with nothing listed shows the failure with 다시 시도, which refreshes',
    async (_case, failure, text) => {
      let fail = true;
      const pages = pager([task(9, '대기', ME)], [], 5);
      renderOrders(async (o) => {
        if (fail) throw failure;
        return pages(o);
      });
      expect((await screen.findByRole('alert')).textContent).toContain(text);
      fail = false;
      fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
      await waitFor(() => expect(cardIds()).toEqual([9]));
    },
  );

  it.each([
    [true, 2],
    [false, 1],
  ])('refreshes after a task page that answers %s', async (changed, firstPages) => {
    const openTask = vi.fn(async () => changed);
    const list = renderOrders(pager([task(9, '대기', ME)], [], 5), session(ME, '그린관리팀'), openTask);
    fireEvent.click(await screen.findByTestId('task-card'));
    await waitFor(() => expect(openTask).toHaveBeenCalledTimes(1));
    // Each refresh asks for both streams' first pages.
    await waitFor(() => expect(list.mock.calls.length).toBeGreaterThanOrEqual(firstPages * 2));
    await act(async () => {});
    expect(list).toHaveBeenCalledTimes(firstPages * 2);
    expect(cardIds()).toEqual([9]);
  });
});

describe('OrdersScreen over the kept first page', () => {
  const offline = () =>
    new TransportFailure('connectionError', { method: 'GET', path: '/api/app/v1/tasks' }, 'offline');
  const fetchedAt = Date.now() - 3_600_000;
  const user = session(ME, '그린관리팀');
  const page = (tasks: Task[], nextCursor: number | null = null, assignee: string | null = 'me') => ({
    tasks,
    nextCursor,
    assignee,
  });

  /** The orders of `signedIn` over the first page of 대기 that `owner` left on the phone. */
  async function renderKept(answer: Answer, kept: OrdersFirst, owner = user.loginId, signedIn = user) {
    const platform = createFakePlatform();
    await new ReadCache({ files: platform.files, owner: () => owner }).put(
      owner,
      ordersKey('대기'),
      ordersFirstCodec.encode(kept),
      fetchedAt,
    );
    return { platform, list: renderOrders(answer, signedIn, undefined, platform, signedIn.loginId) };
  }
  const failing: Answer = async () => {
    throw offline();
  };

  it('shows both streams’ kept first pages without a signal, with the sync line, until a load succeeds', async () => {
    let fail = true;
    const pages = pager([task(3, '대기', ME)], [], 5);
    const kept = { mine: page([task(9, '대기', ME)]), team: page([task(6, '대기', '김도윤')], null, 'team') };
    const { platform } = await renderKept(async (o) => (fail ? failing(o) : pages(o)), kept);
    await waitFor(() => expect(cardIds()).toEqual([9, 6]));
    await expectKeptCopy(`마지막 동기화 ${syncTime(fetchedAt, Date.now(), 540)}`);
    expect(sections()).toEqual(['나에게 배정된 일', '팀의 일 · 그린관리팀']);
    fail = false;
    reconnect(platform.network);
    await waitFor(() => expect(cardIds()).toEqual([3]));
    expect(screen.queryByTestId('sync-line')).toBeNull();
  });

  it('a kept page with more to come pages on from its cursor once the server answers', async () => {
    const mine = [task(9, '대기', ME), task(8, '대기', ME), task(7, '대기', ME)];
    const { list } = await renderKept(
      async (o) => {
        // The first page stays out of reach; further pages come.
        if (o?.cursor === undefined) throw offline();
        return pager(mine, [], 2)(o);
      },
      { mine: page(mine.slice(0, 2), 8), team: null },
    );
    await waitFor(() => expect(cardIds()).toEqual([9, 8]));
    await screen.findByTestId('sync-line');
    scrollTo(0);
    await waitFor(() => expect(cardIds()).toEqual([9, 8, 7]));
    expect(asked(list)).toContain('me:대기:8');
  });

  it('another account’s kept page is never shown', async () => {
    const other = new Session(
      '01087654321',
      '한승우',
      new EmployeeRef('한승우', 'x', null, null, false, null),
      null,
    );
    await renderKept(failing, { mine: page([task(9, '대기', ME)]), team: null }, user.loginId, other);
    expect((await screen.findByRole('alert')).textContent).toContain('서버에 연결할 수 없습니다.');
    expect(cardIds()).toEqual([]);
    expect(screen.queryByTestId('sync-line')).toBeNull();
  });
});
