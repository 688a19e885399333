import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { pushPage, renderInApp } from '../../core/testing/screen_harness';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { Task, type TaskPage } from '../../domain/tasks/task_model';
import { taskRepositoryProvider, type ListOptions } from '../../domain/tasks/task_repository';
import { historyTitle, monthRange, MyHistoryScreen } from './history_screen';

// Ionic's scroll host does not run in a DOM emulator: a plain element stands in, scrolling itself.
vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({ children }: { children: ReactNode }) => (
    <div
      data-testid="scroller"
      ref={(el: (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null) => {
        if (el) el.getScrollElement = async () => el;
      }}
    >
      {children}
    </div>
  ),
}));

const page = (ids: number[], nextCursor: number | null): TaskPage => ({
  tasks: ids.map((id) => Task.fromJson({ id, title: `작업 ${id}` })),
  nextCursor,
  assignee: null,
});

let list: ReturnType<typeof vi.fn<(o: ListOptions) => Promise<TaskPage>>>;

function open(month?: string) {
  const container = new Container({ overrides: [override(platformProvider, createFakePlatform())] });
  vi.spyOn(container.read(taskRepositoryProvider), 'list').mockImplementation((o) => list(o ?? {}));
  renderInApp(container, <div />);
  void pushPage(<MyHistoryScreen month={month} />);
}

/** Scrolls the list to `top` of a 3,000-pixel list in an 800-pixel window. */
async function scrollTo(top: number) {
  // The scroll area hands its scroller over asynchronously.
  await act(async () => undefined);
  const el = screen.getByTestId('scroller');
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  el.scrollTop = top;
  fireEvent.scroll(el);
}

const cards = () => screen.queryAllByTestId('task-card').map((c) => c.getAttribute('data-task-id'));

beforeEach(() => {
  vi.restoreAllMocks();
  list = vi.fn<(o: ListOptions) => Promise<TaskPage>>();
});

describe('MyHistoryScreen', () => {
  it.each([
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2023-02', '2023-02-01', '2023-02-28'],
    ['2023-12', '2023-12-01', '2023-12-31'],
    ['2025-04', '2025-04-01', '2025-04-30'],
  ])('month %s runs from %s to %s', (month, from, to) => {
    expect(monthRange(month)).toEqual({ from, to });
  });

  it.each([
    [undefined, 2025, '내 작업 내역'],
    ['2025-05', 2025, '5월 작업 내역'],
    ['2023-12', 2025, '2023년 12월 작업 내역'],
  ])('the title of month %s in %s is %s', (month, year, title) => {
    expect(historyTitle(month, year)).toBe(title);
  });

  it("asks for the month's own tasks and the tab's source", async () => {
    list.mockResolvedValue(page([1], null));
    open('2024-02');
    await waitFor(() => expect(cards()).toEqual(['1']));
    expect(list).toHaveBeenLastCalledWith({ scope: 'mine', limit: 30, from: '2024-02-01', to: '2024-02-29' });
    fireEvent.click(screen.getByRole('tab', { name: '내 일지' }));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'worker' }));
    expect(list.mock.calls[1]![0]).not.toHaveProperty('cursor');
    fireEvent.click(screen.getByRole('tab', { name: '내 일지' }));
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('loads more near the end of the list, once, with the cursor', async () => {
    list.mockResolvedValueOnce(page([9, 8], 8));
    open();
    await waitFor(() => expect(cards()).toEqual(['9', '8']));
    expect(list.mock.calls[0]![0]).not.toHaveProperty('from');
    let answer: (p: TaskPage) => void = () => undefined;
    list.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await scrollTo(1700);
    expect(list).toHaveBeenCalledTimes(1);
    await scrollTo(1900);
    await scrollTo(2000);
    expect(list).toHaveBeenCalledTimes(2);
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ cursor: 8 }));
    await act(async () => answer(page([7], null)));
    expect(cards()).toEqual(['9', '8', '7']);
    expect(screen.queryByTestId('history-more')).toBeNull();
    await scrollTo(2200);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('replaces the list with the failure when loading more fails, and retries afresh', async () => {
    list.mockResolvedValueOnce(page([9, 8], 8));
    open();
    await waitFor(() => expect(cards()).toEqual(['9', '8']));
    list.mockRejectedValueOnce(new ApiFailure('목록을 읽지 못했습니다.', 400));
    await scrollTo(2200);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('목록을 읽지 못했습니다.'));
    expect(cards()).toEqual([]);
    list.mockResolvedValueOnce(page([9, 8, 7], null));
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await waitFor(() => expect(cards()).toEqual(['9', '8', '7']));
    expect(list.mock.calls[2]![0]).not.toHaveProperty('cursor');
  });

  it.each([
    [new TypeError('offline'), '작업 내역을 불러오지 못했습니다.'],
    [new ApiFailure('권한이 없습니다.', 403), '권한이 없습니다.'],
  ])('shows %s as %s', async (failure, text) => {
    list.mockRejectedValue(failure);
    open();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(text));
  });

  it('says so when nothing is assigned', async () => {
    list.mockResolvedValue(page([], null));
    open();
    expect((await screen.findByTestId('history-empty')).textContent).toBe(
      '내 이름으로 배정된 작업이 없습니다.팀 이름으로 배정된 작업은 «지시» 탭에서 봅니다.',
    );
  });
});
