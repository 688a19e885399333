import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, ContainerProvider, override } from '../../core/container';
import { ImageCache, imageCacheProvider } from '../../core/image_cache';
import { NavigationRoot, navigatorRef } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { TransportFailure } from '../../core/transport';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { clampPan, PhotoViewerScreen, photoCaption, zoomScale } from './photo_viewer';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { Task, TaskPhoto } from '../../domain/tasks/task_model';
import { taskRepositoryProvider } from '../../domain/tasks/task_repository';

const task = (confirmed = false) =>
  Task.fromJson({
    id: 42,
    title: '7번 홀 벙커 정리',
    confirmedAt: confirmed ? '2024-05-02T08:00:00Z' : null,
  });
const photo = (id: number, phase = 'after', uploadedBy: string | null = '김민수') =>
  TaskPhoto.fromJson({ id, taskId: 42, phase, uploadedBy, createdAt: '2024-05-02T09:30:00Z' });
const three = () => [photo(11, 'before'), photo(12), photo(13)];

let platform = createFakePlatform();
let asked: string[] = [];

/** Opens the viewer as a page; `result` is what it closes with. */
function open(photos: readonly TaskPhoto[], index: number, confirmed = false) {
  const container = new Container({
    overrides: [
      override(platformProvider, platform),
      // Images never arrive here; which ones were asked for is what counts, so none waits its turn.
      override(
        imageCacheProvider,
        new ImageCache((path) => (asked.push(path), new Promise(() => undefined)), undefined, Infinity),
      ),
      override(bootstrapProvider, { status: 'loading' }),
    ],
  });
  const deletePhoto = vi.spyOn(container.read(taskRepositoryProvider), 'deletePhoto');
  render(
    <ContainerProvider container={container}>
      <NavigationRoot root={<div />} lifecycle={platform.lifecycle} />
    </ContainerProvider>,
  );
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigatorRef.current?.push<boolean>(
      <PhotoViewerScreen task={task(confirmed)} photos={photos} index={index} />,
    ) as Promise<boolean | undefined>;
  });
  return { deletePhoto, result: () => result };
}

const title = () => screen.getByTestId('photo-index').textContent;
const caption = () => screen.queryByTestId('photo-caption')?.textContent ?? null;
const pageIds = () =>
  [...screen.getByTestId('photo-pages').children].map((p) => Number(p.getAttribute('data-photo-id')));

/** Swipes to page `n` as the browser would: the scroll position moves and a scroll event follows. */
function swipeTo(n: number) {
  const pages = screen.getByTestId('photo-pages');
  Object.defineProperty(pages, 'clientWidth', { configurable: true, value: 360 });
  pages.scrollLeft = n * 360;
  fireEvent.scroll(pages);
}

async function confirmDelete(answer: '삭제' | '취소' = '삭제') {
  fireEvent.click(screen.getByRole('button', { name: '삭제' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('사진을 지울까요?')).toBeTruthy();
  expect(within(dialog).getByText('지워도 이력은 남아 관리자가 복구할 수 있습니다.')).toBeTruthy();
  expect(within(dialog).getByRole('button', { name: '삭제' }).className).toContain('destructive');
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

beforeEach(() => {
  platform = createFakePlatform();
  asked = [];
});

describe('PhotoViewerScreen', () => {
  it('starts at the given photo, pages by swiping and draws only the neighbours', async () => {
    open([...three(), photo(14), photo(15)], 1);
    expect(title()).toBe('2 / 5');
    expect(caption()).toBe('작업 후 · 김민수 · 2024-05-02 18:30');
    await waitFor(() =>
      expect(asked.sort()).toEqual([11, 12, 13].map((id) => `/api/app/v1/tasks/42/photos/${id}`)),
    );
    swipeTo(0);
    expect(title()).toBe('1 / 5');
    expect(caption()).toBe('작업 전 · 김민수 · 2024-05-02 18:30');
    swipeTo(4);
    expect(title()).toBe('5 / 5');
    await waitFor(() => expect(asked).toContain('/api/app/v1/tasks/42/photos/15'));
  });

  it.each([
    ['the last photo', 2, [11, 12], '2 / 2'],
    ['a middle photo', 1, [11, 13], '2 / 2'],
    ['the first photo', 0, [12, 13], '1 / 2'],
  ])('deleting %s keeps the index on a photo that is there', async (_case, index, left, shown) => {
    const { deletePhoto, result } = open(three(), index);
    deletePhoto.mockResolvedValue(undefined);
    await confirmDelete();
    await waitFor(() => expect(pageIds()).toEqual(left));
    expect(deletePhoto).toHaveBeenCalledWith(42, three()[index]?.id);
    expect(title()).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    await expect(result()).resolves.toBe(true);
  });

  it('deleting the only photo closes the viewer with true', async () => {
    const { deletePhoto, result } = open([photo(11)], 0);
    deletePhoto.mockResolvedValue(undefined);
    await confirmDelete();
    await expect(result()).resolves.toBe(true);
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it.each([
    ['closed', () => fireEvent.click(screen.getByRole('button', { name: '닫기' }))],
    ['left by the system back', () => act(() => void platform.lifecycle.pressBack())],
  ])('%s without a deletion, it answers false', async (_case, leave) => {
    const { deletePhoto, result } = open(three(), 0);
    await confirmDelete('취소');
    expect(deletePhoto).not.toHaveBeenCalled();
    leave();
    await expect(result()).resolves.toBe(false);
  });

  it('the system back after a deletion answers true', async () => {
    const { deletePhoto, result } = open(three(), 0);
    deletePhoto.mockResolvedValue(undefined);
    await confirmDelete();
    await waitFor(() => expect(title()).toBe('1 / 2'));
    act(() => void platform.lifecycle.pressBack());
    await expect(result()).resolves.toBe(true);
  });

  it('the system back closes an open confirmation first, leaving the viewer open', async () => {
    const { result } = open(three(), 0);
    fireEvent.click(screen.getByRole('button', { name: '삭제' }));
    await screen.findByRole('dialog');
    act(() => void platform.lifecycle.pressBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    act(() => void platform.lifecycle.pressBack());
    await expect(result()).resolves.toBe(false);
  });

  it.each([
    [
      'the server refuses',
      new ApiFailure('사진을 올린 사람이나 팀장만 지울 수 있습니다.', 403),
      '사진을 올린 사람이나 팀장만 지울 수 있습니다.',
    ],
    [
      'there is no connection',
      new TransportFailure(
        'connectionError',
        { method: 'DELETE', path: '/api/app/v1/tasks/42/photos/11' },
        'offline',
      ),
      '사진을 지우지 못했습니다.',
    ],
  ])('when %s, the photo stays and a red bar says why', async (_case, failure, text) => {
    const { deletePhoto } = open(three(), 0);
    deletePhoto.mockRejectedValue(failure);
    await confirmDelete();
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect(pageIds()).toEqual([11, 12, 13]);
    expect((screen.getByRole('button', { name: '삭제' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('pinches the shown photo up to 4×, locks paging while zoomed, and unzooms it when swiped away', () => {
    open(three(), 0);
    const [zoom] = screen.getAllByTestId('photo-zoom');
    if (!zoom) throw new Error('no page');
    const at = (pointerId: number, clientX: number) => ({ pointerId, clientX, clientY: 300 });
    fireEvent.pointerDown(zoom, at(1, 100));
    fireEvent.pointerDown(zoom, at(2, 200));
    fireEvent.pointerMove(zoom, at(2, 300));
    expect(zoom.getAttribute('data-scale')).toBe('2');
    expect(screen.getByTestId('photo-pages').className).toContain('locked');
    fireEvent.pointerMove(zoom, at(2, 900));
    expect(zoom.getAttribute('data-scale')).toBe('4');
    fireEvent.pointerUp(zoom, at(2, 900));
    fireEvent.pointerUp(zoom, at(1, 100));
    swipeTo(1);
    expect(zoom.getAttribute('data-scale')).toBe('1');
    expect(screen.getByTestId('photo-pages').className).not.toContain('locked');
  });

  it("a confirmed task's viewer offers no delete button", () => {
    open(three(), 0, true);
    expect(title()).toBe('1 / 3');
    expect(screen.queryByRole('button', { name: '삭제' })).toBeNull();
  });

  it('a first index past the list shows the last photo', () => {
    open(three(), 7);
    expect(title()).toBe('3 / 3');
  });
});

describe('photo viewer arithmetic', () => {
  it.each([
    [1, 100, 200, 2],
    [2, 100, 300, 4],
    [1, 100, 50, 1],
    [3, 100, 90, 2.7],
    [1, 0, 50, 1],
  ])('a pinch from %s× with fingers %s apart, now %s apart, gives %s×', (start, from, to, scale) => {
    expect(zoomScale(start, from, to)).toBeCloseTo(scale);
  });

  it.each([
    [50, 1, 360, 0],
    [100, 2, 360, 100],
    [500, 2, 360, 180],
    [-700, 4, 360, -540],
  ])('a pan of %s at %s× on a page %s wide stays at %s', (offset, scale, size, kept) => {
    expect(clampPan(offset, scale, size)).toBe(kept);
  });

  it.each([
    [
      'a before photo with its uploader',
      photo(1, 'before', '김민수'),
      540,
      '작업 전',
      '김민수 · 2024-05-02 18:30',
    ],
    ['an after photo without one, at UTC', photo(2, 'after', null), 0, '작업 후', '2024-05-02 09:30'],
  ])('the caption of %s', (_case, p, offset, phase, rest) => {
    expect(photoCaption(p, offset)).toEqual({ phase, rest });
  });
});
