import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override, type AsyncState } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { pushPage, renderInApp, shownBar, shownConfirm } from '../../core/testing/screen_harness';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { authProvider, Session } from '../../domain/auth/auth_controller';
import { Bootstrap, bootstrapProvider, LocationSharingConfig } from '../../domain/tasks/schema';
import { ConsentPrompt } from '../../domain/location/consent_prompt';
import {
  ConsentState,
  locationRepositoryProvider,
  myPointsProvider,
  MyPoint,
} from '../../domain/location/location_repository';
import { locationSharingProvider } from '../../domain/location/location_sharing';
import { _when, LocationSharingScreen, pointPlace } from './location_sharing_screen';

const THIS_YEAR = 2025;
const at = (iso: string) => new Date(iso);

describe('_when', () => {
  it.each([
    // The page adds the course offset before formatting; these are already course clocks.
    ['2025-03-05T14:07:00Z', '3월 5일 (수) 오후 2:07'],
    ['2025-03-09T00:05:00Z', '3월 9일 (일) 오전 12:05'],
    ['2025-12-01T12:00:00Z', '12월 1일 (월) 오후 12:00'],
    ['2025-07-19T11:59:00Z', '7월 19일 (토) 오전 11:59'],
    ['2024-12-31T23:10:00Z', '2024년 12월 31일 (화) 오후 11:10'],
  ])('%s reads %s', (clock, text) => {
    expect(_when(at(clock), THIS_YEAR)).toBe(text);
  });
});

describe('pointPlace', () => {
  it.each([
    [new MyPoint(37.1234567, 127.00001, 7.6, at('2025-01-01T00:00:00Z')), '37.12346, 127.00001 · 오차 8m'],
    [new MyPoint(37.5, -0.25, 0, at('2025-01-01T00:00:00Z')), '37.50000, -0.25000 · 오차 0m'],
    [new MyPoint(37.5, 127, null, at('2025-01-01T00:00:00Z')), '37.50000, 127.00000'],
  ])('%#: %s', (point, text) => {
    expect(pointPlace(point)).toBe(text);
  });
});

const config = (agreed: boolean): AsyncState<Bootstrap> => ({
  status: 'value',
  value: new Bootstrap(540, new LocationSharingConfig(15, true, agreed), new Map(), {}, [], []),
});

let container: Container;
let platform = createFakePlatform();
function open(boot: AsyncState<Bootstrap>, points: AsyncState<MyPoint[]>) {
  container = new Container({
    overrides: [
      override(platformProvider, platform),
      override(bootstrapProvider, boot),
      override(myPointsProvider, points),
    ],
  });
  renderInApp(container, <div />);
  void pushPage(<LocationSharingScreen />);
}
const rows = () =>
  screen.queryAllByTestId('point').map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent));
const toggle = () => screen.getByRole('switch', { name: '위치 공유' }) as HTMLInputElement;

beforeEach(() => {
  platform = createFakePlatform();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('2025-06-01T03:00:00Z'));
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('LocationSharingScreen', () => {
  it('lists the points in the server order in course time, with the year only when it is not this one', () => {
    open(config(true), {
      status: 'value',
      value: [
        // 23:30 UTC is 08:30 the next morning on the course.
        new MyPoint(37.55, 126.97, 7.6, at('2025-05-31T23:30:00Z')),
        new MyPoint(37.5, 127, null, at('2024-12-31T05:07:00Z')),
      ],
    });
    expect(rows()).toEqual([
      ['6월 1일 (일) 오전 8:30', '37.55000, 126.97000 · 오차 8m'],
      ['2024년 12월 31일 (화) 오후 2:07', '37.50000, 127.00000'],
    ]);
    expect(screen.getByText('공유 중')).toBeTruthy();
    expect(screen.getByText('출근을 누른 동안 15분마다 보냅니다. 퇴근하면 멈춥니다.')).toBeTruthy();
    expect(toggle().checked).toBe(true);
  });

  it.each([
    [true, '아직 기록이 없습니다.', '최근 7일입니다. 관리자가 보는 것은 이 가운데 가장 마지막 한 점입니다.'],
    [false, '기록이 없습니다.', '공유를 끄면 기록이 남지 않습니다.'],
  ])('agreed %s with no points says %s', (agreed, empty, sub) => {
    open(config(agreed), { status: 'value', value: [] });
    expect(screen.getByText(empty)).toBeTruthy();
    expect(screen.getByText(sub)).toBeTruthy();
    expect(screen.getByText(agreed ? '공유 중' : '공유하지 않음')).toBeTruthy();
  });

  it.each([
    [new ApiFailure('내 위치 기록을 불러오지 못했습니다.', 403), '내 위치 기록을 불러오지 못했습니다.'],
    [new Error('parse'), '기록을 불러오지 못했습니다.'],
  ])('a failed list shows %s and "다시 시도" loads it again', (error, text) => {
    open(config(true), { status: 'error', error });
    const invalidate = vi.spyOn(container, 'invalidate').mockImplementation(() => undefined);
    expect(screen.getByRole('alert').textContent).toBe(`${text}다시 시도`);
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(invalidate).toHaveBeenCalledWith(myPointsProvider);
  });

  it.each([
    [true, ['위치를 잡지 못했습니다. 기기의 위치 권한과 신호를 확인해 주세요.']],
    [false, []],
  ])("with sharing agreed %s, the engine's last issue shows: %j", async (agreed, shown) => {
    open(config(agreed), { status: 'value', value: [] });
    platform.positioning.enabled = false;
    const sharing = container.read(locationSharingProvider);
    // The engine runs on its own settings; the page goes by the bootstrap's agreement.
    act(() => sharing.sync(new LocationSharingConfig(15, true, true), null, true));
    await waitFor(() => expect(sharing.state.lastIssue).not.toBeNull());
    expect(screen.queryAllByRole('status').map((s) => s.textContent)).toEqual(shown);
    sharing.stop();
  });

  it.each([
    [12, '위치 공유를 끄고 기록 12건을 지웠습니다.'],
    [0, '위치 공유를 껐습니다.'],
    [null, '위치 공유를 껐습니다.'],
  ])('withdrawing with deleted %s stops sharing, reloads and says %s', async (deleted, text) => {
    open(config(true), { status: 'value', value: [] });
    const revoke = vi
      .spyOn(container.read(locationRepositoryProvider), 'revoke')
      .mockResolvedValue(new ConsentState(false, null, deleted));
    const stop = vi.spyOn(container.read(locationSharingProvider), 'stop');
    const invalidate = vi.spyOn(container, 'invalidate').mockImplementation(() => undefined);
    const session = new Session('01023456789', '이서준', null, null);
    vi.spyOn(container.read(authProvider), 'state', 'get').mockReturnValue({ kind: 'signedIn', session });
    fireEvent.click(toggle());
    expect(shownConfirm()).toEqual({
      title: '위치 공유를 끌까요?',
      message: '지금까지 기록된 내 위치가 모두 지워지고, 더 이상 공유되지 않습니다.',
      buttons: ['그대로 두기', '끄고 지우기'],
    });
    expect(document.querySelector('.zav-confirm__ok--destructive')).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '끄고 지우기' })));
    await waitFor(() => expect(shownBar()).toEqual({ text, error: false }));
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(invalidate.mock.calls.map(([e]) => e)).toEqual([bootstrapProvider, myPointsProvider]);
    // Having just said no, the user is not offered the consent page when the bootstrap reloads.
    expect(await ConsentPrompt.asked(container, '01023456789')).toBe(true);
  });

  it.each([
    [new ApiFailure('지금은 철회할 수 없습니다.', 409), '지금은 철회할 수 없습니다.'],
    [new Error('socket'), '끄지 못했습니다.'],
  ])('a failed withdrawal says %s in red and leaves sharing as it was', async (failure, text) => {
    open(config(true), { status: 'value', value: [] });
    vi.spyOn(container.read(locationRepositoryProvider), 'revoke').mockRejectedValue(failure);
    const stop = vi.spyOn(container.read(locationSharingProvider), 'stop');
    const invalidate = vi.spyOn(container, 'invalidate');
    fireEvent.click(toggle());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '끄고 지우기' })));
    await waitFor(() => expect(shownBar()).toEqual({ text, error: true }));
    expect(stop).not.toHaveBeenCalled();
    expect(invalidate).not.toHaveBeenCalled();
    expect(toggle().checked).toBe(true);
  });

  it('"그대로 두기" keeps everything', async () => {
    open(config(true), { status: 'value', value: [] });
    const revoke = vi.spyOn(container.read(locationRepositoryProvider), 'revoke');
    fireEvent.click(toggle());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '그대로 두기' })));
    expect(revoke).not.toHaveBeenCalled();
    expect(shownBar()).toBeNull();
  });

  it('turning on goes through the consent page and reloads the list after an agreement', async () => {
    open(config(false), { status: 'value', value: [] });
    vi.spyOn(container.read(locationRepositoryProvider), 'grant').mockResolvedValue(
      new ConsentState(true, new Date(), null),
    );
    fireEvent.click(toggle());
    expect(await screen.findByText('위치 공유 안내')).toBeTruthy();
    const invalidate = vi.spyOn(container, 'invalidate').mockImplementation(() => undefined);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '동의하고 공유 시작' })));
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith(myPointsProvider));
  });
});
