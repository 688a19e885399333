/*
 * Mounts `AuthedImage` over a real `ImageCache` whose loader is a hand-driven fake, so each test
 * decides when a request ends and with what. The helper records requests and aborts in order, and
 * `show` renders elements bound to that one cache. Tests then compare what the elements report in
 * their data attributes with what the cache asked for, kept or dropped. A request stays open until
 * `answer` settles it or its signal aborts, so a test can stop in the loading state for as long as
 * it needs.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthedImage, type AuthedImageProps } from './authed_image';
import { Container, ContainerProvider, override } from '../core/container';
import { ImageCache, imageCacheProvider } from '../core/image_cache';

/**
 * A cache whose server answers only when the test says so: bytes, or null for a failure. A request
 * whose signal aborts fails at once, as the transport's does.
 */
function server(maxBytes = 1000) {
  const asked: string[] = [];
  const aborted: string[] = [];
  const waiting = new Map<string, (bytes: Uint8Array | null) => void>();
  const cache = new ImageCache(
    (path, signal) =>
      new Promise((resolve, reject) => {
        asked.push(path);
        // Keyed by path, so a second request for the same path would replace the first one's
        // resolver.
        waiting.set(path, resolve);
        signal.addEventListener('abort', () => {
          aborted.push(path);
          // Once aborted, the path can't be answered until it is requested again.
          waiting.delete(path);
          reject(signal.reason);
        });
      }),
    maxBytes,
  );
  // The default of 100 bytes is what the eviction test's bound of 150 is measured against.
  const answer = async (path: string, bytes: Uint8Array | null = new Uint8Array(100)) => {
    // A load may still be queued or not yet begun by its effect, so the answer waits for the
    // request to arrive.
    await waitFor(() => expect(waiting.has(path)).toBe(true));
    await act(async () => {
      waiting.get(path)?.(bytes);
      waiting.delete(path);
    });
  };
  const container = new Container({ overrides: [override(imageCacheProvider, cache)] });
  // Keys are positions: a rerender with another path at the same index changes that element's prop
  // instead of mounting a new one.
  const show = (...images: AuthedImageProps[]) => (
    <ContainerProvider container={container}>
      {images.map((p, i) => (
        <AuthedImage key={i} {...p} />
      ))}
    </ContainerProvider>
  );
  return { cache, asked, aborted, answer, show };
}

/**
 * For a shown picture the path is the picture's own, not the requested one, which is how a kept
 * old picture can be told apart.
 */
const states = () =>
  screen.queryAllByTestId('authed-image').map((e) => [e.dataset['state'], e.dataset['path']] as const);

describe('AuthedImage', () => {
  it('shows a spinner in a box of the given size, then the picture', async () => {
    const s = server();
    render(s.show({ path: '/p/1', width: 92, height: 92, fit: 'cover' }));
    const box = screen.getByTestId('authed-image');
    expect(box.dataset['state']).toBe('loading');
    expect(box.querySelector('.zav-authed-image-spinner')).not.toBeNull();
    expect([box.style.width, box.style.height]).toEqual(['92px', '92px']);
    await s.answer('/p/1');
    const img = screen.getByTestId('authed-image');
    expect(img.tagName).toBe('IMG');
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect([img.style.width, img.style.objectFit]).toEqual(['92px', 'cover']);
  });

  it('shows the broken-image mark when the image cannot be had, and asks no more', async () => {
    const s = server();
    render(s.show({ path: '/p/404', width: 50, height: 50 }));
    await s.answer('/p/404', null);
    expect(states()).toEqual([['failed', '/p/404']]);
    expect(screen.getByTestId('authed-image').querySelector('svg path')).not.toBeNull();
    expect(s.asked).toEqual(['/p/404']);
  });

  it('asks once for a path shown twice, and shows it at once when it is shown again', async () => {
    const s = server();
    const { unmount } = render(s.show({ path: '/p/1' }, { path: '/p/1' }));
    await s.answer('/p/1');
    expect(states()).toEqual([
      ['shown', '/p/1'],
      ['shown', '/p/1'],
    ]);
    unmount();
    render(s.show({ path: '/p/1' }));
    // Checked without waiting: the new element finds the cached image while setting up its first
    // state.
    expect(states()).toEqual([['shown', '/p/1']]);
    expect(s.asked).toEqual(['/p/1']);
  });

  it('keeps the old picture while a new path loads, and when the new one fails', async () => {
    const s = server();
    const { rerender } = render(s.show({ path: '/p/1' }));
    await s.answer('/p/1');
    rerender(s.show({ path: '/p/2' }));
    expect(states()).toEqual([['shown', '/p/1']]);
    await s.answer('/p/2');
    expect(states()).toEqual([['shown', '/p/2']]);
    rerender(s.show({ path: '/p/3' }));
    await s.answer('/p/3', null);
    // The failure is recorded, but a picture already shown takes precedence over the broken mark.
    expect(states()).toEqual([['shown', '/p/2']]);
    // Back to a cached path: shown without a request.
    rerender(s.show({ path: '/p/1' }));
    expect(states()).toEqual([['shown', '/p/1']]);
    expect(s.asked).toEqual(['/p/1', '/p/2', '/p/3']);
  });

  it('keeps the shown picture from eviction and lets it go when the element leaves', async () => {
    const s = server(150);
    const { rerender } = render(s.show({ path: '/p/1' }, { path: '/p/2' }));
    await s.answer('/p/1');
    await s.answer('/p/2');
    // Both are on screen: the bound is passed, nothing is evicted.
    expect(s.cache.paths.sort()).toEqual(['/p/1', '/p/2']);
    // The first element moves from /p/1 to /p/2 and the second unmounts. Nothing holds /p/1 any
    // more, and dropping it takes the total from 200 bytes to 100, within 150.
    rerender(s.show({ path: '/p/2' }));
    await waitFor(() => expect(s.cache.paths).toEqual(['/p/2']));
  });

  it('lets its load go when it leaves or takes another path: a waiting one never starts, a running one is aborted', async () => {
    const s = server();
    const { rerender, unmount } = render(
      s.show({ path: '/p/1' }, { path: '/p/2' }, { path: '/p/3' }, { path: '/p/4' }),
    );
    // Two at a time: the third and fourth wait.
    await waitFor(() => expect(s.asked).toEqual(['/p/1', '/p/2']));
    // The first element keeps its load, the second swaps /p/2 for /p/5, and the last two unmount.
    // Aborting /p/2 frees a slot, which goes to /p/5 because /p/3 and /p/4 have left the queue.
    rerender(s.show({ path: '/p/1' }, { path: '/p/5' }));
    await waitFor(() => expect(s.asked).toEqual(['/p/1', '/p/2', '/p/5']));
    expect(s.aborted).toEqual(['/p/2']);
    await s.answer('/p/5');
    expect(states()).toEqual([
      ['loading', '/p/1'],
      ['shown', '/p/5'],
    ]);
    unmount();
    // Only /p/1 was still running; /p/5 had already been answered.
    expect(s.aborted).toEqual(['/p/2', '/p/1']);
    expect(s.asked).toEqual(['/p/1', '/p/2', '/p/5']);
  });
});
