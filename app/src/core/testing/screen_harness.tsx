// Renders screens the way the app does: inside the container and the navigation root, so that
// pages, dialogs and message bars are real. For component tests only.
import { act, render, screen } from '@testing-library/react';
import { expect } from 'vitest';
import type { ReactNode } from 'react';
import type { Container } from '../container';
import { ContainerProvider } from '../container';
import { NavigationRoot, navigatorRef } from '../navigation';

export function renderInApp(container: Container, root: ReactNode) {
  return render(
    <ContainerProvider container={container}>
      <NavigationRoot root={root} />
    </ContainerProvider>,
  );
}

/** Pushes a page over the root; the promise settles with the page's answer. */
export function pushPage<R>(content: ReactNode): Promise<R | undefined> {
  let answer: Promise<R | undefined> = Promise.resolve(undefined);
  act(() => {
    const nav = navigatorRef.current;
    if (!nav) throw new Error('no navigator mounted');
    answer = nav.push<R>(content);
  });
  return answer;
}

/** The text of the message bar on screen, or null. */
export function shownBar(): { text: string; error: boolean } | null {
  const bar = document.querySelector('.zav-bar');
  if (!bar) return null;
  return {
    text: bar.querySelector('.zav-bar__text')?.textContent ?? '',
    error: bar.classList.contains('zav-bar--error'),
  };
}

/** The open confirmation dialog's title, message and button labels, or null. */
export function shownConfirm(): { title: string; message: string; buttons: string[] } | null {
  const box = document.querySelector('.zav-confirm');
  if (!box) return null;
  return {
    title: box.querySelector('.zav-confirm__title')?.textContent ?? '',
    message: box.querySelector('.zav-confirm__message')?.textContent ?? '',
    buttons: [...box.querySelectorAll('button')].map((b) => b.textContent ?? ''),
  };
}

export { screen };

/** A screen over a kept copy shows its quiet line with `text`, and no failure. */
export async function expectKeptCopy(text: string): Promise<void> {
  expect((await screen.findByTestId('sync-line')).textContent).toBe(text);
  expect(screen.queryByRole('alert')).toBeNull();
}

/** The connection drops and comes back, which makes screens over a kept copy load again. */
export function reconnect(network: { setConnected(connected: boolean): void }): void {
  act(() => network.setConnected(false));
  act(() => network.setConnected(true));
}
