import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, ContainerProvider, override } from '../../core/container';
import { ImageCache, imageCacheProvider } from '../../core/image_cache';
import { navigatorRef } from '../../core/navigation';
import { pushPage, renderInApp } from '../../core/testing/screen_harness';
import { TransportFailure } from '../../core/transport';
import { Notice } from '../../domain/notices/notice_model';
import { platformProvider } from '../../core/platform_provider';
import { ReadCache } from '../../core/read_cache';
import { sessionLinkProvider } from '../../core/session';
import { syncTime } from '../../app/sync_line';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import {
  noticeCodec,
  noticeKey,
  noticeListCodec,
  noticeRepositoryProvider,
  noticesKey,
  type NoticeRepository,
} from '../../domain/notices/notice_repository';
import { _BodyImage, NoticeDetailScreen, NoticeListScreen } from './notice_screens';

// Ionic's scroll host does not run in a DOM emulator.
vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));

const make = (json: object) => Notice.fromJson({ id: 1, title: '제목', ...json });

/** A repository whose answers the test queues; each call takes the next one. */
function repository(answers: { list?: (() => Promise<Notice[]>)[]; one?: (() => Promise<Notice>)[] }) {
  const calls = { list: 0, one: 0 };
  const repo = {
    list: () => {
      calls.list++;
      return answers.list!.shift()!();
    },
    one: () => {
      calls.one++;
      return answers.one!.shift()!();
    },
  } as unknown as NoticeRepository;
  return { repo, calls };
}

const signedIn = '01012345678';

function show(repo: NoticeRepository, page: ReactNode, platform = createFakePlatform()) {
  const container = new Container({
    overrides: [override(noticeRepositoryProvider, repo), override(platformProvider, platform)],
  });
  container.read(sessionLinkProvider).loginId = signedIn;
  renderInApp(container, <div />);
  void pushPage(page);
  return container;
}

describe('NoticeListScreen', () => {
  it('shows the failure, and "다시 시도" loads again into the list', async () => {
    const { repo, calls } = repository({
      list: [
        () => Promise.reject(new ApiFailure('공지를 불러오지 못했습니다.', 400)),
        () =>
          Promise.resolve([
            make({ id: 2, category: '긴급', pinned: true, summary: '<b>요약</b>' }),
            make({ id: 3 }),
          ]),
      ],
    });
    show(repo, <NoticeListScreen />);
    expect(await screen.findByText('공지를 불러오지 못했습니다.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await waitFor(() => expect(document.querySelectorAll('.zav-notice-row')).toHaveLength(2));
    expect(calls.list).toBe(2);
    const first = document.querySelector('.zav-notice-row')!;
    expect(first.querySelector('.zav-notice-badge__chip--urgent')?.textContent).toBe('긴급');
    expect(first.querySelector('[data-icon="push_pin"]')).not.toBeNull();
    expect(first.querySelector('.zav-notice-row__summary')?.textContent).toBe('요약');
  });

  it('says "서버에 연결할 수 없습니다." for a failure that is not an answer, and shows the empty view', async () => {
    const { repo } = repository({
      list: [
        () =>
          Promise.reject(
            new TransportFailure(
              'connectionError',
              { method: 'GET', path: '/api/app/v1/notices' },
              'offline',
            ),
          ),
        () => Promise.resolve([]),
      ],
    });
    show(repo, <NoticeListScreen />);
    expect(await screen.findByText('서버에 연결할 수 없습니다.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('올라온 공지가 없습니다.')).toBeTruthy();
  });

  it('asks the server again each time it opens, showing the list last seen until it answers', async () => {
    let answer!: (list: Notice[]) => void;
    const { repo, calls } = repository({
      list: [
        () => Promise.resolve([make({ id: 1, title: '지난 공지' })]),
        () => new Promise((resolve) => (answer = resolve)),
      ],
    });
    show(repo, <NoticeListScreen />);
    expect(await screen.findByText('지난 공지')).toBeTruthy();
    act(() => void navigatorRef.current?.pop());
    await waitFor(() => expect(screen.queryByText('지난 공지')).toBeNull());
    void pushPage(<NoticeListScreen />);
    expect(await screen.findByText('지난 공지')).toBeTruthy();
    await waitFor(() => expect(calls.list).toBe(2));
    await act(async () => answer([]));
    expect(await screen.findByText('올라온 공지가 없습니다.')).toBeTruthy();
  });
});

describe('the notice pages over the kept copy', () => {
  const offline = () =>
    new TransportFailure('connectionError', { method: 'GET', path: '/api/app/v1/notices' }, 'offline');
  // An hour ago; the line gives it in the course's time (UTC+9 without a schema).
  const fetchedAt = Date.now() - 3_600_000;
  const syncText = `마지막 동기화 ${syncTime(fetchedAt, Date.now(), 540)}`;
  const keptList = [
    make({ id: 2, title: '지난 공지', summary: '요약' }),
    make({ id: 3, title: '둘째 공지' }),
  ];
  // Bodies are parsed in a frame the DOM emulator lacks; the browser journeys show them.
  const keptOne = make({ id: 2, title: '지난 공지', summary: '요약입니다' });

  /** A phone on which `owner` left the list and notice 2. */
  async function phoneOf(owner: string) {
    const platform = createFakePlatform();
    const cache = new ReadCache({ files: platform.files, owner: () => owner });
    await cache.put(owner, noticesKey, noticeListCodec.encode(keptList), fetchedAt);
    await cache.put(owner, noticeKey(2), noticeCodec.encode(keptOne), fetchedAt);
    return platform;
  }

  const rowTitles = () => [...document.querySelectorAll('.zav-notice-row__title')].map((t) => t.textContent);

  it.each([
    [
      'the list',
      <NoticeListScreen key="list" />,
      () => expect(rowTitles()).toEqual(['지난 공지', '둘째 공지']),
    ],
    [
      'a notice opened before',
      <NoticeDetailScreen key="one" id={2} />,
      () => expect(document.querySelector('.zav-notice__summary')?.textContent).toBe('요약입니다'),
    ],
  ])(
    'without a signal %s shows the kept copy with the sync line, until a load succeeds',
    async (_n, page, shows) => {
      const fresh = make({ id: 9, title: '새 공지' });
      const { repo } = repository({
        list: [() => Promise.reject(offline()), () => Promise.resolve([fresh])],
        one: [() => Promise.reject(offline()), () => Promise.resolve(fresh)],
      });
      const platform = await phoneOf(signedIn);
      platform.network.setConnected(false);
      show(repo, page, platform);
      expect((await screen.findByTestId('sync-line')).textContent).toBe(syncText);
      shows();
      expect(screen.queryByRole('button', { name: '다시 시도' })).toBeNull();
      act(() => platform.network.setConnected(true));
      expect(await screen.findByText('새 공지')).toBeTruthy();
      expect(screen.queryByTestId('sync-line')).toBeNull();
    },
  );

  it.each([
    ['the list', <NoticeListScreen key="list" />],
    ['a notice', <NoticeDetailScreen key="one" id={2} />],
  ])('another account’s copy of %s is never shown: the failure stays', async (_n, page) => {
    const { repo } = repository({
      list: [() => Promise.reject(offline())],
      one: [() => Promise.reject(offline())],
    });
    show(repo, page, await phoneOf('01087654321'));
    expect(await screen.findByText('서버에 연결할 수 없습니다.')).toBeTruthy();
    expect(screen.queryByText('지난 공지')).toBeNull();
    expect(screen.queryByTestId('sync-line')).toBeNull();
  });
});

describe('NoticeDetailScreen', () => {
  it('retries a failed load and then shows the notice with its meta lines', async () => {
    const { repo, calls } = repository({
      one: [
        () => Promise.reject(new ApiFailure('공지를 찾을 수 없습니다.', 404)),
        () =>
          Promise.resolve(
            make({
              title: '회의 변경',
              author: '윤지우',
              target: '전 직원',
              summary: '오전 11시 30분',
              createdAt: null,
            }),
          ),
      ],
    });
    show(repo, <NoticeDetailScreen id={1} />);
    expect(await screen.findByText('공지를 찾을 수 없습니다.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '다시 시도' })));
    const detail = await screen.findByTestId('notice-detail');
    expect(calls.one).toBe(2);
    expect(detail.querySelector('.zav-notice-badge__chip')?.textContent).toBe('공지');
    expect([...detail.querySelectorAll('.zav-notice__meta')].map((p) => p.textContent)).toEqual([
      ' · 윤지우',
      '받는 사람 · 전 직원',
    ]);
    expect(detail.querySelector('.zav-notice__summary')?.textContent).toBe('오전 11시 30분');
    expect(detail.textContent).not.toContain('내용이 없습니다.');
  });

  it('says "내용이 없습니다." for a notice with neither body nor summary', async () => {
    const { repo } = repository({ one: [() => Promise.resolve(make({}))] });
    show(repo, <NoticeDetailScreen id={1} />);
    expect((await screen.findByTestId('notice-detail')).textContent).toContain('내용이 없습니다.');
  });
});

describe('_BodyImage', () => {
  it('fetches only a notice picture; any other picture is never asked for and shows its alt text', async () => {
    const asked: string[] = [];
    const images = new ImageCache(async (path) => {
      asked.push(path);
      return new Uint8Array(10);
    });
    const stream = [1, 2, 3, 4, 5].map((n) => ({ src: '/api/app/v1/me/push/stream', alt: `그림 ${n}` }));
    const pictures = [...stream, { src: '/api/app/v1/me/photo' }, { src: '/api/app/v1/notices/1/images/2' }];
    const container = new Container({ overrides: [override(imageCacheProvider, images)] });
    render(
      <ContainerProvider container={container}>
        {pictures.map((p, i) => (
          <_BodyImage key={i} {...p} />
        ))}
      </ContainerProvider>,
    );
    await waitFor(() => expect(asked).toEqual(['/api/app/v1/notices/1/images/2']));
    expect(screen.getAllByTestId('notice-image-blocked').map((b) => b.getAttribute('aria-label'))).toEqual([
      ...stream.map((p) => p.alt),
      '표시할 수 없는 이미지',
    ]);
    expect(screen.getAllByTestId('authed-image')).toHaveLength(1);
  });
});
