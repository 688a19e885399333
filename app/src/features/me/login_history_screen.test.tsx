import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override, type AsyncState } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { pushPage, renderInApp } from '../../core/testing/screen_harness';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { bootstrapProvider, type Bootstrap } from '../../domain/tasks/schema';
import { deviceLine, loginTime, LoginHistoryScreen } from './login_history_screen';
import { LoginLog } from '../../domain/me/me_model';
import { loginLogsProvider, meRepositoryProvider } from './me_repository';

vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));

const log = (o: object) => LoginLog.fromJson({ at: '2025-03-05T05:07:00Z', ...o });
const noSchema: AsyncState<Bootstrap> = { status: 'error', error: new Error('not loaded') };

function open(logs: AsyncState<LoginLog[]>) {
  const container = new Container({
    overrides: [
      override(platformProvider, createFakePlatform()),
      override(bootstrapProvider, noSchema),
      override(loginLogsProvider, logs),
    ],
  });
  renderInApp(container, <div />);
  void pushPage(<LoginHistoryScreen />);
  return container;
}

describe('LoginHistoryScreen', () => {
  it.each([
    ['2025-03-05T05:07:00Z', 540, 2025, '3월 5일 (수) 오후 2:07'],
    ['2025-03-05T15:30:00Z', 540, 2025, '3월 6일 (목) 오전 12:30'],
    ['2025-03-05T03:00:00Z', 540, 2025, '3월 5일 (수) 오후 12:00'],
    ['2024-12-31T14:59:00Z', 540, 2025, '2024년 12월 31일 (화) 오후 11:59'],
    ['2025-03-05T05:07:00Z', 0, 2025, '3월 5일 (수) 오전 5:07'],
  ])('%s at offset %s in %s reads %s', (at, offset, year, text) => {
    expect(loginTime(new Date(at), offset, year)).toBe(text);
  });

  it.each([
    [
      { client: 'Chrome', platform: 'web', appVersion: '0.1.0', ip: '127.0.0.1' },
      'Chrome · web · v0.1.0 · 127.0.0.1',
    ],
    [{ platform: '', appVersion: null }, '-'],
    [{ client: 'Pixel 7', ip: '10.0.0.2' }, 'Pixel 7 · 10.0.0.2'],
  ])('the device line of %j is %s', (fields, line) => {
    expect(deviceLine(log(fields))).toBe(line);
  });

  it('lists the attempts after the note, a failure with its reason in red, a success without one', async () => {
    open({
      status: 'value',
      value: [
        log({ success: false, reason: 'bad_password', client: 'Chrome' }),
        log({ success: true, reason: 'bad_password', client: 'Chrome' }),
      ],
    });
    const items = await screen.findAllByTestId('login');
    expect(screen.getByText('내가 하지 않은 시도가 보이면 관리자에게 알려 주세요.')).toBeTruthy();
    expect(items.map((i) => i.querySelector('.zav-me-login__head > span')?.textContent)).toEqual([
      '실패',
      '성공',
    ]);
    expect(items.map((i) => i.querySelector('[data-testid="login-reason"]')?.textContent ?? null)).toEqual([
      '비밀번호가 맞지 않음',
      null,
    ]);
    expect(items[0]!.querySelector('.zav-me-login__reason')).not.toBeNull();
  });

  it('says so when there is none', async () => {
    open({ status: 'value', value: [] });
    expect(await screen.findByText('기록이 없습니다.')).toBeTruthy();
  });

  it('shows a failure and loads again on "다시 시도"', async () => {
    const container = open({ status: 'error', error: new TypeError('offline') });
    expect((await screen.findByRole('alert')).textContent).toContain('로그인 기록을 불러오지 못했습니다.');
    const logins = vi
      .spyOn(container.read(meRepositoryProvider), 'logins')
      .mockRejectedValueOnce(new ApiFailure('잠시 후 다시 시도해 주세요.', 429))
      .mockResolvedValueOnce([log({ success: true })]);
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toContain('잠시 후 다시 시도해 주세요.'),
    );
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findAllByTestId('login')).toHaveLength(1);
    expect(logins).toHaveBeenCalledTimes(2);
  });
});
