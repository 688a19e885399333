import { setupIonicReact } from '@ionic/react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { ReadCache } from '../../core/read_cache';
import { sessionLinkProvider } from '../../core/session';
import { TransportFailure } from '../../core/transport';
import { syncTime } from '../../app/sync_line';
import { pushPage, renderInApp, expectKeptCopy, reconnect } from '../../core/testing/screen_harness';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { Task } from '../../domain/tasks/task_model';
import { taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { MeSummary } from '../../domain/me/me_model';
import {
  TeamMate,
  teamRepositoryProvider,
  TeamSummary,
  teamSummaryCodec,
  teamSummaryKey,
} from '../../domain/team/team_repository';
import { _countBy, emptyText, TeamScreen } from './team_screen';
import { TeamSummaryScreen } from './team_summary_screen';

setupIonicReact({ animated: false, hardwareBackButton: false });

// Ionic's scroll host does not run in a DOM emulator; the browser journeys pull the real one.
vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));

const task = (id: number, status: string, workers: string[]) =>
  Task.fromJson({ id, title: `작업 ${id}`, status, workers, scheduledDate: '2024-05-02' });
const tasks = [
  task(1, '진행중', ['이서준']),
  task(2, '완료', ['이서준', '박지호']),
  task(3, '완료', ['박지호']),
  task(4, '대기', ['그린관리팀']),
];
const mates = [
  new TeamMate('김도윤', null, true, 0),
  new TeamMate('이서준', null, false, 1),
  new TeamMate('박지호', null, false, 2),
];

function container() {
  return new Container({
    overrides: [
      override(platformProvider, createFakePlatform()),
      override(bootstrapProvider, { status: 'error', error: new Error('not loaded') }),
    ],
  });
}

/** The team page over a server whose team list answers by status. */
async function openTeam() {
  const c = container();
  const list = vi.spyOn(c.read(taskRepositoryProvider), 'list').mockImplementation(async (o = {}) => ({
    tasks: tasks.filter((t) => o.status === undefined || t.status === o.status),
    nextCursor: null,
    assignee: null,
  }));
  const members = vi
    .spyOn(c.read(teamRepositoryProvider), 'members')
    .mockResolvedValue({ team: '그린관리팀', mates });
  vi.spyOn(c.read(taskRepositoryProvider), 'detail').mockResolvedValue({ task: tasks[0]!, photos: [] });
  renderInApp(c, <p>home</p>);
  void pushPage(<TeamScreen />);
  await screen.findByRole('heading', { name: '그린관리팀 작업' });
  await screen.findAllByTestId('task-card');
  return { list, members };
}

const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const chips = () =>
  within(screen.getByRole('group', { name: '팀원' }))
    .getAllByRole('button')
    .map((b) => b.textContent);
const shownIds = () => screen.queryAllByTestId('task-card').map((c) => c.getAttribute('data-task-id'));

describe('TeamScreen', () => {
  it('counts follow the tab; a mate narrows the list and stays chosen across tabs', async () => {
    await openTeam();
    expect(chips()).toEqual(['김도윤 ★0건', '이서준2건', '박지호2건']);
    fireEvent.click(screen.getByRole('tab', { name: '완료' }));
    await waitFor(() => expect(shownIds()).toEqual(['2', '3']));
    expect(chips()).toEqual(['김도윤 ★0건', '이서준1건', '박지호2건']);
    fireEvent.click(chip('이서준'));
    expect(shownIds()).toEqual(['2']);
    fireEvent.click(screen.getByRole('tab', { name: '진행중' }));
    await waitFor(() => expect(shownIds()).toEqual(['1']));
    fireEvent.click(chip('박지호'));
    expect(screen.getByTestId('team-empty').textContent).toBe('«박지호» 님에게 «진행중» 인 작업이 없습니다.');
    fireEvent.click(chip('박지호'));
    expect(shownIds()).toEqual(['1']);
  });

  it('closing a task page reloads the list and the mates, even when nothing changed', async () => {
    const { list, members } = await openTeam();
    expect([list.mock.calls.length, members.mock.calls.length]).toEqual([1, 1]);
    fireEvent.click(screen.getAllByTestId('task-card')[0]!);
    // The page's title is there before its task is loaded.
    expect(await screen.findByRole('button', { name: '담당자 바꾸기' })).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '뒤로' }).at(-1)!);
    await waitFor(() => expect([list.mock.calls.length, members.mock.calls.length]).toEqual([2, 2]));
  });

  it('a failed list shows its message and retries; the title falls back without a team name', async () => {
    const c = container();
    vi.spyOn(c.read(taskRepositoryProvider), 'list')
      .mockRejectedValueOnce(new ApiFailure('팀장만 볼 수 있습니다.', 403))
      .mockResolvedValue({ tasks: [], nextCursor: null, assignee: null });
    vi.spyOn(c.read(teamRepositoryProvider), 'members').mockResolvedValue({ team: null, mates: [] });
    renderInApp(c, <p>home</p>);
    void pushPage(<TeamScreen />);
    expect(await screen.findByText('팀장만 볼 수 있습니다.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '팀 작업' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect((await screen.findByTestId('team-empty')).textContent).toBe('팀에 배정된 작업이 없습니다.');
    expect(screen.queryByRole('group', { name: '팀원' })).toBeNull();
  });
});

describe('TeamSummaryScreen', () => {
  const month = (m: string) =>
    new TeamSummary(
      '그린관리팀',
      MeSummary.fromJson({
        month: m,
        counts: { planned: 4, done: 2 },
        months: [
          { month: '2024-04', done: 3 },
          { month: '2024-05', done: 2 },
        ],
      }),
    );

  it('a month picked from the trend stays until "이번 달"', async () => {
    const c = container();
    const summary = vi
      .spyOn(c.read(teamRepositoryProvider), 'summary')
      .mockImplementation(async (m) => month(m ?? '2024-05'));
    renderInApp(c, <p>home</p>);
    void pushPage(<TeamSummaryScreen />);
    expect(await screen.findByRole('heading', { name: '5월 그린관리팀 기록' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '그린관리팀 기록' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '이번 달' })).toBeNull();
    fireEvent.click(screen.getAllByTestId('trend-month').find((c) => c.textContent === '4월 3건')!);
    expect(await screen.findByRole('heading', { name: '4월 그린관리팀 기록' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '이번 달' }));
    expect(await screen.findByRole('heading', { name: '5월 그린관리팀 기록' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '이번 달' })).toBeNull();
    expect(summary.mock.calls).toEqual([[null], ['2024-04']]);
  });

  it('a failure without a message shows the fallback and "다시 시도" asks again', async () => {
    const c = container();
    const summary = vi
      .spyOn(c.read(teamRepositoryProvider), 'summary')
      .mockRejectedValueOnce(new Error('broken'))
      .mockResolvedValue(month('2024-05'));
    renderInApp(c, <p>home</p>);
    void pushPage(<TeamSummaryScreen />);
    expect(await screen.findByText('팀 기록을 불러오지 못했습니다.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '팀 기록' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByRole('heading', { name: '5월 그린관리팀 기록' })).toBeTruthy();
    expect(summary).toHaveBeenCalledTimes(2);
  });

  it('over the kept month, shows the month last seen without a signal, with the sync line, until a load succeeds', async () => {
    const platform = createFakePlatform();
    const c = new Container({
      overrides: [override(platformProvider, platform), override(bootstrapProvider, { status: 'loading' })],
    });
    const loginId = '01012345678';
    const fetchedAt = Date.now() - 3_600_000;
    await new ReadCache({ files: platform.files, owner: () => loginId }).put(
      loginId,
      teamSummaryKey(null),
      teamSummaryCodec.encode(month('2024-05')),
      fetchedAt,
    );
    c.read(sessionLinkProvider).loginId = loginId;
    let fail = true;
    vi.spyOn(c.read(teamRepositoryProvider), 'summary').mockImplementation(async () => {
      if (fail) throw new TransportFailure('connectionError', { method: 'GET', path: '/' }, 'offline');
      return month('2024-06');
    });
    renderInApp(c, <p>home</p>);
    void pushPage(<TeamSummaryScreen />);
    expect(await screen.findByRole('heading', { name: '5월 그린관리팀 기록' })).toBeTruthy();
    await expectKeptCopy(`마지막 동기화 ${syncTime(fetchedAt, Date.now(), 540)}`);
    fail = false;
    reconnect(platform.network);
    expect(await screen.findByRole('heading', { name: '6월 그린관리팀 기록' })).toBeTruthy();
    expect(screen.queryByTestId('sync-line')).toBeNull();
  });
});

const bare = (id: number, workers: string[]) => Task.fromJson({ id, title: `작업 ${id}`, workers });

describe('_countBy', () => {
  it.each([
    ['no tasks', [], {}],
    ['one name on two tasks', [bare(1, ['이서준']), bare(2, ['이서준', '박지호'])], { 이서준: 2, 박지호: 1 }],
    ['a name twice on one task counts twice', [bare(1, ['이서준', '이서준'])], { 이서준: 2 }],
    ['a whole-team entry counts under the team name', [bare(1, ['그린관리팀'])], { 그린관리팀: 1 }],
  ])('%s', (_n, tasks, counts) => {
    expect(Object.fromEntries(_countBy(tasks))).toEqual(counts);
  });
});

describe('emptyText', () => {
  it.each([
    ['전체', null, '팀에 배정된 작업이 없습니다.'],
    ['전체', '이서준', '«이서준» 님에게 배정된 작업이 없습니다.'],
    ['진행중', '이서준', '«이서준» 님에게 «진행중» 인 작업이 없습니다.'],
    ['완료', null, '팀에 «완료» 인 작업이 없습니다.'],
  ])('%s with %s: %s', (tab, mate, text) => {
    expect(emptyText(tab, mate)).toBe(text);
  });
});
