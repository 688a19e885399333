import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override, type AsyncState } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { ReadCache } from '../../core/read_cache';
import { sessionLinkProvider } from '../../core/session';
import { TransportFailure } from '../../core/transport';
import { syncTime } from '../../app/sync_line';
import {
  renderInApp,
  shownBar,
  shownConfirm,
  expectKeptCopy,
  reconnect,
} from '../../core/testing/screen_harness';
import { fakeJpeg } from '../../platform/fake/fake_images';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { authProvider, EmployeeRef, Session } from '../../domain/auth/auth_controller';
import { Bootstrap, bootstrapProvider, LocationSharingConfig } from '../../domain/tasks/schema';
import { CategoryLine, MeSummary, MonthPoint } from '../../domain/me/me_model';
import { meRepositoryProvider, meSummaryKey, summaryCodec } from './me_repository';
import { initialOf, MeScreen } from './me_screen';

setupIonicReact({ animated: false, hardwareBackButton: false });

vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));

const employee = (o: Partial<EmployeeRef> = {}) =>
  new EmployeeRef(
    o.name ?? '이서준',
    o.courseName ?? '가온레이크 컨트리클럽',
    o.team === undefined ? '그린관리팀' : o.team,
    o.role === undefined ? '작업자' : o.role,
    o.isTeamLeader ?? false,
    o.photoUrl === undefined ? null : o.photoUrl,
  );
const sessionOf = (e: EmployeeRef | null) => new Session('01023456789', '이서준', e, null);
const month = new MeSummary({
  month: '2025-05',
  planned: 4,
  done: 2,
  manHours: 3,
  photos: 1,
  pendingConfirm: 0,
  byCategory: [],
  months: [],
});
const course = (enabled: boolean, agreed: boolean): AsyncState<Bootstrap> => ({
  status: 'value',
  value: new Bootstrap(540, new LocationSharingConfig(10, enabled, agreed), new Map(), {}, [], []),
});

let platform = createFakePlatform();
let container: Container;

function show(
  e: EmployeeRef | null,
  boot: AsyncState<Bootstrap> = { status: 'loading' },
  summary: () => Promise<MeSummary> = async () => month,
  loginId: string | null = null,
) {
  container = new Container({
    overrides: [override(platformProvider, platform), override(bootstrapProvider, boot)],
  });
  const summaries = vi.spyOn(container.read(meRepositoryProvider), 'summary').mockImplementation(summary);
  const auth = container.read(authProvider);
  // After the auth controller, which writes the signed-in id on its start.
  container.read(sessionLinkProvider).loginId = loginId;
  const calls = {
    refresh: vi.spyOn(auth, 'refreshSession').mockResolvedValue(),
    signOut: vi.spyOn(auth, 'signOut').mockResolvedValue(),
    summaries,
  };
  renderInApp(container, <MeScreen session={sessionOf(e)} />);
  return calls;
}

const menu = () => screen.getAllByTestId('me-menu').map((m) => m.textContent);

beforeEach(() => {
  platform = createFakePlatform();
});

describe('MeScreen', () => {
  it.each([
    ['이서준', '이'],
    ['👩‍🌾 정원사', '👩‍🌾'],
    ['', '?'],
    [null, '?'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('shows a worker without the team entries, the photo badge on the initial', async () => {
    show(employee());
    expect(screen.getByTestId('me-name').textContent).toBe('이서준');
    expect(screen.queryByText('팀장')).toBeNull();
    expect(screen.getByText('가온레이크 컨트리클럽 · 그린관리팀 · 작업자')).toBeTruthy();
    expect(screen.getByTestId('avatar-camera')).toBeTruthy();
    expect(menu()).toEqual(['내 작업 내역내가 한 작업을 최근 순으로', '로그인 기록성공, 실패 내역']);
    expect(await screen.findByRole('heading', { name: '5월 내 기록' })).toBeTruthy();
  });

  it.each([
    ['그린관리팀', '그린관리팀 한 달 기록'],
    [null, '우리 팀이 한 달 동안 한 일'],
  ])('a leader of %s sees the tag and the team entry "%s"', (team, line) => {
    show(employee({ isTeamLeader: true, team, role: '' }));
    expect(screen.getByText('팀장')).toBeTruthy();
    expect(menu()[1]).toBe(`팀 기록${line}`);
  });

  it('shows an account without an employee record as nameless, its avatar not tappable', () => {
    show(null);
    expect(screen.getByTestId('me-name').textContent).toBe('이름 없음');
    expect(screen.queryByRole('button', { name: '프로필 사진' })).toBeNull();
    expect(screen.queryByTestId('avatar-camera')).toBeNull();
  });

  it.each([
    ['off on this course', course(false, false), null],
    ['agreed', course(true, true), '위치 공유공유 중 · 기록 보기, 끄기'],
    ['not agreed', course(true, false), '위치 공유꺼져 있음'],
    ['before the bootstrap', { status: 'loading' } as const, null],
  ])('the sharing entry when %s', (_case, boot, entry) => {
    show(employee(), boot);
    expect(menu()[2] ?? null).toBe(entry);
  });

  it('shows a failed month with its reason and tries again', async () => {
    const { summaries: summary } = show(employee(), undefined, async () => {
      throw new ApiFailure('잠시 후 다시 시도해 주세요.', 503);
    });
    expect((await screen.findByRole('alert')).textContent).toContain('잠시 후 다시 시도해 주세요.');
    summary.mockResolvedValue(month);
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByRole('heading', { name: '5월 내 기록' })).toBeTruthy();
    expect(summary).toHaveBeenCalledWith(null);
  });

  it('signs out only after the confirmation', async () => {
    const { signOut } = show(employee());
    fireEvent.click(screen.getByRole('button', { name: '로그아웃' }));
    await waitFor(() => expect(shownConfirm()).not.toBeNull());
    expect(shownConfirm()).toEqual({
      title: '로그아웃할까요?',
      message: '다시 들어오려면 연락처와 비밀번호가 필요합니다.',
      buttons: ['그대로 두기', '로그아웃'],
    });
    fireEvent.click(screen.getByRole('button', { name: '그대로 두기' }));
    await waitFor(() => expect(shownConfirm()).toBeNull());
    expect(signOut).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '로그아웃' }));
    await waitFor(() => expect(shownConfirm()).not.toBeNull());
    fireEvent.click(screen.getAllByRole('button', { name: '로그아웃' }).at(-1)!);
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
  });
});

describe('MeScreen over the kept month', () => {
  const offline = () =>
    new TransportFailure('connectionError', { method: 'GET', path: '/api/app/v1/me/summary' }, 'offline');
  const fetchedAt = Date.now() - 3_600_000;
  const june = new MeSummary({ ...month, month: '2025-06', done: 3 });

  it('shows the month last seen without a signal, with the sync line, until a load succeeds', async () => {
    const owner = sessionOf(null).loginId;
    await new ReadCache({ files: platform.files, owner: () => owner }).put(
      owner,
      meSummaryKey,
      summaryCodec.encode(month),
      fetchedAt,
    );
    let fail = true;
    show(
      employee(),
      undefined,
      async () => {
        if (fail) throw offline();
        return june;
      },
      owner,
    );
    expect(await screen.findByRole('heading', { name: '5월 내 기록' })).toBeTruthy();
    await expectKeptCopy(`마지막 동기화 ${syncTime(fetchedAt, Date.now(), 540)}`);
    fail = false;
    reconnect(platform.network);
    expect(await screen.findByRole('heading', { name: '6월 내 기록' })).toBeTruthy();
    expect(screen.queryByTestId('sync-line')).toBeNull();
  });

  it('keeps the month it loaded, in the form it reads back', () => {
    const full = new MeSummary({
      ...month,
      manHours: null,
      byCategory: [new CategoryLine('예지', 2, 1.5), new CategoryLine('시비', 1, null)],
      months: [new MonthPoint('2025-04', 5), new MonthPoint('2025-05', 2)],
    });
    expect(summaryCodec.decode(summaryCodec.encode(full))).toEqual(full);
  });
});

describe('the profile photo', () => {
  it('uploads a picked photo and reloads the user record', async () => {
    const { refresh } = show(employee());
    const upload = vi.spyOn(container.read(meRepositoryProvider), 'uploadPhoto').mockResolvedValue('/p.jpg');
    platform.images.willPick(new Uint8Array([1, 2, 3]));
    fireEvent.click(screen.getByRole('button', { name: '프로필 사진' }));
    fireEvent.click(await screen.findByRole('button', { name: '앨범에서 선택' }));
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(upload).toHaveBeenCalledTimes(1);
    expect(platform.images.jpegs.map((j) => j.options)).toEqual([{ maxSide: 1600, quality: 85 }]);
    expect(upload.mock.calls[0]![0]).toEqual(
      fakeJpeg(new Uint8Array([1, 2, 3]), { maxSide: 1600, quality: 85 }),
    );
    await waitFor(() => expect(screen.getByTestId('avatar-camera')).toBeTruthy());
  });

  it.each([
    ['지우기', 'remove', 1, 0],
    ['바꾸기', 'change', 0, 1],
  ])('with a photo, "%s" answers %s', async (label, _answer, removes, picks) => {
    show(employee({ photoUrl: '/api/app/v1/me/photo?v=1' }));
    const remove = vi.spyOn(container.read(meRepositoryProvider), 'removePhoto').mockResolvedValue();
    platform.images.willCancel();
    fireEvent.click(screen.getByRole('button', { name: '프로필 사진' }));
    expect(await screen.findByText('프로필 사진')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    if (picks > 0) fireEvent.click(await screen.findByRole('button', { name: '앨범에서 선택' }));
    await waitFor(() => expect(remove).toHaveBeenCalledTimes(removes));
    await waitFor(() => expect(platform.images.picks).toHaveLength(picks));
  });

  it('closing the photo dialog changes nothing', async () => {
    const { refresh } = show(employee({ photoUrl: '/api/app/v1/me/photo?v=1' }));
    const remove = vi.spyOn(container.read(meRepositoryProvider), 'removePhoto');
    fireEvent.click(screen.getByRole('button', { name: '프로필 사진' }));
    fireEvent.click(await screen.findByRole('button', { name: '닫기' }));
    await act(async () => undefined);
    expect(remove).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    expect(platform.images.picks).toHaveLength(0);
  });

  it.each([
    [new ApiFailure('사진이 너무 큽니다.', 413), '사진이 너무 큽니다.'],
    [new TypeError('offline'), '사진을 처리하지 못했습니다.'],
  ])('a failed removal (%s) says %s in red and keeps the photo', async (failure, text) => {
    const { refresh } = show(employee({ photoUrl: '/api/app/v1/me/photo?v=1' }));
    vi.spyOn(container.read(meRepositoryProvider), 'removePhoto').mockRejectedValue(failure);
    fireEvent.click(screen.getByRole('button', { name: '프로필 사진' }));
    fireEvent.click(await screen.findByRole('button', { name: '지우기' }));
    await waitFor(() => expect(shownBar()).toEqual({ text, error: true }));
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.getByTestId('avatar-camera')).toBeTruthy();
  });
});

describe('copying the error log', () => {
  it.each([
    {
      case: 'two lines',
      written: ['first', 'phone 010-9876-5432 unknown'],
      fails: false,
      bar: { text: '오류 기록을 복사했습니다.', error: false },
      copied: [
        /^ZAV 코스관리 0\.1\.0 · \d{4}-\d\d-\d\dT.*Z · 오류 기록 2줄$/,
        /^\d{4}-.*Z warn \[outbox\] first$/,
        /^\d{4}-.*Z warn \[outbox\] phone \*\*\* unknown$/,
      ],
    },
    {
      case: 'nothing logged',
      written: [],
      fails: false,
      bar: { text: '복사할 오류 기록이 없습니다.', error: false },
      copied: null,
    },
    {
      case: 'a refused clipboard',
      written: ['first'],
      fails: true,
      bar: { text: '오류 기록을 복사하지 못했습니다.', error: true },
      copied: null,
    },
  ])('with $case', async ({ written, fails, bar, copied }) => {
    for (const text of written) platform.log.write('warn', 'outbox', text);
    if (fails) platform.clipboard.failNext();
    show(employee());
    fireEvent.click(screen.getByRole('button', { name: /오류 기록 복사/ }));
    await waitFor(() => expect(shownBar()).toEqual(bar));
    const lines = platform.clipboard.text?.split('\n') ?? null;
    if (copied === null) expect(lines).toBeNull();
    else {
      expect(lines).toHaveLength(copied.length);
      copied.forEach((pattern, i) => expect(lines?.[i]).toMatch(pattern));
    }
  });
});
