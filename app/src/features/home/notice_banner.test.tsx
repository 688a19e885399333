import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { renderInApp } from '../../core/testing/screen_harness';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { Session } from '../../domain/auth/auth_controller';
import { Notice } from '../../domain/notices/notice_model';
import { noticeRepositoryProvider } from '../../domain/notices/notice_repository';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { TodayCounts } from '../../domain/tasks/task_model';
import { taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { HomeScreen } from './home_screen';

vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));

const session = new Session('01023456789', '이서준', null, null);

/** The home over a notice repository whose `list` answers what `server.notices` holds at the time. */
function renderHome(server: { notices: Notice[] }) {
  const platform = createFakePlatform();
  const container = new Container({
    overrides: [override(platformProvider, platform), override(bootstrapProvider, { status: 'loading' })],
  });
  vi.spyOn(container.read(taskRepositoryProvider), 'today').mockResolvedValue({
    counts: TodayCounts.fromJson({}),
    date: '2024-05-02',
    nextCursor: null,
    tasks: [],
  });
  const repo = container.read(noticeRepositoryProvider);
  const list = vi.spyOn(repo, 'list').mockImplementation(async () => server.notices);
  vi.spyOn(repo, 'one').mockImplementation(async (id) => Notice.fromJson({ id, title: `공지 ${id}` }));
  renderInApp(container, <HomeScreen session={session} />);
  return { list, platform };
}

const notice = (json: object) => Notice.fromJson({ id: 5, title: '낙뢰 예보', ...json });

describe('the notice banner', () => {
  it.each([
    ['긴급', 'zav-home-notice zav-home-notice--urgent', 'campaign'],
    ['공지', 'zav-home-notice', 'campaign_outlined'],
  ])('a "%s" notice gives a banner of its colour and icon', async (category, className, icon) => {
    const { list } = renderHome({ notices: [notice({ category })] });
    const banner = await screen.findByTestId('notice-banner');
    expect(banner.className).toBe(className);
    expect(banner.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
    expect(banner.querySelector('.zav-home-notice__meta')?.textContent).toBe(category);
    expect(list).toHaveBeenLastCalledWith(1);
  });

  it('shows nothing while there is no notice, and asks again on every return to the foreground', async () => {
    const server = { notices: [] as Notice[] };
    const { list, platform } = renderHome(server);
    await waitFor(() => expect(list).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.queryByTestId('notice-banner')).toBeNull();
    server.notices = [notice({})];
    act(() => platform.lifecycle.resume());
    expect((await screen.findByTestId('notice-banner')).textContent).toContain('낙뢰 예보');
  });

  it('opens the notice from its text and the list from "더보기"', async () => {
    renderHome({ notices: [notice({})] });
    fireEvent.click(await screen.findByRole('button', { name: /낙뢰 예보/ }));
    expect((await screen.findByTestId('notice-detail')).textContent).toContain('공지 5');
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    fireEvent.click(await screen.findByRole('button', { name: '더보기' }));
    expect(await screen.findByTestId('notice-list')).toBeTruthy();
  });
});
