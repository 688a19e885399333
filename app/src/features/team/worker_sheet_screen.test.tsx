import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, ContainerProvider, override, type AsyncState } from '../../core/container';
import { NavigationRoot } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { TransportFailure } from '../../core/transport';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { Task } from '../../domain/tasks/task_model';
import {
  TeamMate,
  teamMatesProvider,
  teamRepositoryProvider,
  type TeamMates,
} from '../../domain/team/team_repository';
import { _changed, _toggle, openWorkerSheet } from './worker_sheet_screen';

setupIonicReact({ animated: false, hardwareBackButton: false });

describe('selection rules', () => {
  it.each([
    ['the same names in another order', ['이서준', '박지호'], ['박지호', '이서준'], false],
    ['the same names', ['이서준'], ['이서준'], false],
    ['a name twice in the task, once picked', ['이서준', '이서준'], ['이서준'], true],
    ['one more name', ['이서준'], ['이서준', '박지호'], true],
    ['nothing picked', ['이서준'], [], true],
    ['nothing on either side', [], [], false],
  ])('%s: changed is %s', (_n, workers, picked, changed) => {
    expect(_changed(workers, picked)).toBe(changed);
  });

  it.each([
    [['이서준'], '박지호', ['이서준', '박지호']],
    [['이서준', '박지호'], '이서준', ['박지호']],
    [[], '그린관리팀', ['그린관리팀']],
  ])('toggling %j with %s gives %j', (picked, name, next) => {
    expect(_toggle(picked, name)).toEqual(next);
  });
});

const mates: TeamMates = {
  team: '그린관리팀',
  mates: [
    new TeamMate('김도윤', '코스 관리', true, 2),
    new TeamMate('이서준', '그린키퍼', false, 3),
    new TeamMate('박지호', null, false, 0),
  ],
};
const task = (workers: string[]) => Task.fromJson({ id: 7, title: '3번 홀 그린 예지', workers });

function open(workers: string[], state: AsyncState<TeamMates> = { status: 'value', value: mates }) {
  const container = new Container({
    overrides: [override(platformProvider, createFakePlatform()), override(teamMatesProvider, state)],
  });
  const setWorkers = vi.spyOn(container.read(teamRepositoryProvider), 'setWorkers');
  render(
    <ContainerProvider container={container}>
      <NavigationRoot root={<p>page</p>} />
    </ContainerProvider>,
  );
  let result: Promise<Task | null> = Promise.resolve(null);
  act(() => {
    result = openWorkerSheet({ isMounted: () => true }, task(workers));
  });
  return { container, setWorkers, result: () => result };
}

const sheet = () => within(screen.getByText('담당자 바꾸기').closest('.zav-workers') as HTMLElement);
const save = () =>
  sheet().getByRole<HTMLButtonElement>('button', { name: /담당자를 고르세요|이대로 바꾸기/ });
const row = (name: string) => sheet().getByRole('checkbox', { name: new RegExp(`^${name}`) });
const checked = () =>
  sheet()
    .queryAllByRole('checkbox')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.querySelector('.zav-workers__name')?.textContent);
const change = () => screen.queryByTestId('worker-change')?.textContent ?? null;

describe('WorkerSheet', () => {
  it("lists the team row first, then each mate with leader, role and today's count", async () => {
    open(['이서준']);
    await screen.findByRole('heading', { name: '담당자 바꾸기' });
    expect(sheet().getByText('3번 홀 그린 예지')).toBeTruthy();
    const rows = sheet()
      .getAllByRole('checkbox')
      .map((r) => r.textContent);
    expect(rows).toEqual([
      '그린관리팀팀 전체가 맡습니다',
      '김도윤팀장 · 코스 관리 · 오늘 2건',
      '이서준그린키퍼 · 오늘 3건',
      '박지호오늘 0건',
    ]);
    expect(checked()).toEqual(['이서준']);
  });

  it('the same names picked in another order is no change: no summary, the button stays off', async () => {
    open(['이서준', '박지호']);
    await screen.findByRole('heading', { name: '담당자 바꾸기' });
    fireEvent.click(row('이서준'));
    fireEvent.click(row('이서준'));
    expect(change()).toBeNull();
    expect(save().textContent).toBe('이대로 바꾸기');
    expect(save().disabled).toBe(true);
  });

  it('a name twice in the task is a change as soon as the sheet opens', async () => {
    open(['이서준', '이서준']);
    await screen.findByRole('heading', { name: '담당자 바꾸기' });
    expect(change()).toBe('이서준, 이서준 → 이서준');
    expect(save().disabled).toBe(false);
  });

  it('removing every name disables the button and asks for a choice', async () => {
    open(['이서준']);
    await screen.findByRole('heading', { name: '담당자 바꾸기' });
    fireEvent.click(row('이서준'));
    expect(change()).toBe('이서준 → 미지정');
    expect(save().textContent).toBe('담당자를 고르세요');
    expect(save().disabled).toBe(true);
  });

  it('a whole-team task shows its team row picked; saving sends the kept names first, then the new in tap order', async () => {
    const env = open(['그린관리팀', '이서준']);
    await screen.findByRole('heading', { name: '담당자 바꾸기' });
    expect(checked()).toEqual(['그린관리팀', '이서준']);
    const saved = task(['그린관리팀', '박지호', '김도윤']);
    env.setWorkers.mockResolvedValue(saved);
    fireEvent.click(row('이서준'));
    fireEvent.click(row('박지호'));
    fireEvent.click(row('김도윤'));
    expect(change()).toBe('그린관리팀, 이서준 → 그린관리팀, 박지호, 김도윤');
    fireEvent.click(save());
    expect(env.setWorkers).toHaveBeenCalledWith(7, ['그린관리팀', '박지호', '김도윤']);
    expect(await env.result()).toBe(saved);
  });

  it.each([
    [
      'a refusal shows its message',
      new ApiFailure('그린관리팀 사람이 아닙니다: 홍길동', 400),
      '그린관리팀 사람이 아닙니다: 홍길동',
    ],
    [
      'a lost connection shows the fallback',
      new TransportFailure('connectionError', { method: 'PATCH', path: '/x' }, 'offline'),
      '담당자를 바꾸지 못했습니다.',
    ],
  ])('%s in the bar and keeps the choice', async (_n, failure, text) => {
    const env = open(['이서준']);
    await screen.findByRole('heading', { name: '담당자 바꾸기' });
    env.setWorkers.mockRejectedValue(failure);
    fireEvent.click(row('박지호'));
    fireEvent.click(save());
    await waitFor(() => expect(sheet().getByRole('alert').textContent).toBe(text));
    expect(checked()).toEqual(['이서준', '박지호']);
    expect(save().disabled).toBe(false);
  });

  it('a team without a name has no team row', async () => {
    open(['이서준'], { status: 'value', value: { ...mates, team: null } });
    await screen.findByRole('heading', { name: '담당자 바꾸기' });
    expect(sheet().queryByText('팀 전체가 맡습니다')).toBeNull();
    expect(sheet().getAllByRole('checkbox')).toHaveLength(3);
  });

  it.each([
    ['no mates', { status: 'value', value: { team: '그린관리팀', mates: [] } }, '같은 팀 사람이 없습니다.'],
    ['a refused list', { status: 'error', error: new ApiFailure('팀이 없습니다.', 404) }, '팀이 없습니다.'],
    ['a broken list', { status: 'error', error: new Error('x') }, '팀원을 불러오지 못했습니다.'],
  ] as const)('%s: says so, and nothing can be saved', async (_n, state, text) => {
    open(['이서준'], state);
    await screen.findByRole('heading', { name: '담당자 바꾸기' });
    expect(sheet().getByText(text)).toBeTruthy();
    expect(save().disabled).toBe(true);
  });

  it('"다시 시도" asks for the mates again', async () => {
    const env = open(['이서준'], { status: 'error', error: new Error('x') });
    await screen.findByRole('heading', { name: '담당자 바꾸기' });
    const members = vi.spyOn(env.container.read(teamRepositoryProvider), 'members').mockResolvedValue(mates);
    fireEvent.click(sheet().getByRole('button', { name: '다시 시도' }));
    await waitFor(() => expect(sheet().getAllByRole('checkbox')).toHaveLength(4));
    expect(members).toHaveBeenCalledTimes(1);
  });
});
