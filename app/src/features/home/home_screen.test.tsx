import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override, type AsyncState } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { renderInApp } from '../../core/testing/screen_harness';
import { TransportFailure } from '../../core/transport';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { EmployeeRef, Session } from '../auth/auth_controller';
import { Task, TodayCounts } from '../tasks/task_model';
import { Bootstrap, bootstrapProvider } from '../tasks/schema';
import { taskRepositoryProvider } from '../tasks/task_repository';
import { HomeScreen, UNREACHABLE } from './home_screen';

// Ionic's scroll host does not run in a DOM emulator; the browser journeys pull the real one.
vi.mock('./pull_to_refresh', () => ({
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
