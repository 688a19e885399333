import { setupIonicReact } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { LifecyclePort, Unsubscribe } from '../../platform/ports';
import { useBackHandler } from './back_handler';
import { showDialog } from './dialogs';
import { navigatorRef, usePage } from './navigator';
import { NavigationRoot } from './root';
import { showSheet } from './sheets';

setupIonicReact({ animated: false, hardwareBackButton: false });

/** Back listeners newest first, like the phone; `press` says whether one consumed it. */
class FakeLifecycle implements LifecyclePort {
  private readonly back: Array<() => boolean> = [];
  onResume(): Unsubscribe {
    return () => {};
  }
  onPause(): Unsubscribe {
    return () => {};
  }
  onBackButton(listener: () => boolean): Unsubscribe {
    this.back.unshift(listener);
    return () => this.back.splice(this.back.indexOf(listener), 1);
  }
  exitApp(): Promise<void> {
    return Promise.resolve();
  }
  press(): boolean {
    let consumed = false;
    act(() => {
      consumed = this.back.some((listener) => listener());
    });
    return consumed;
  }
  get listeners(): number {
    return this.back.length;
  }
}

function setup() {
  const lifecycle = new FakeLifecycle();
  const view = render(<NavigationRoot root={<p>first page</p>} lifecycle={lifecycle} />);
  return { lifecycle, view };
}

describe('back button', () => {
  it('closes the dialog, then the sheet, then pops the page, then lets the app go', async () => {
    const { lifecycle } = setup();
    let page: Promise<unknown> | undefined;
    let sheet: Promise<unknown> | undefined;
    let dialog: Promise<unknown> | undefined;
    act(() => {
      page = navigatorRef.current?.push(<p>second page</p>);
    });
    act(() => {
      sheet = showSheet(<p>sheet body</p>);
    });
    act(() => {
      dialog = showDialog(() => <p>dialog body</p>);
    });
    await screen.findByText('sheet body');

    expect(lifecycle.press()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('dialog body')).toBeNull();
    expect(screen.getByText('sheet body')).toBeTruthy();

    expect(lifecycle.press()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('sheet body')).toBeNull());
    expect(screen.getByText('second page')).toBeTruthy();

    expect(lifecycle.press()).toBe(true);
    await expect(page).resolves.toBeUndefined();
    expect(screen.queryByText('second page')).toBeNull();

    expect(lifecycle.press()).toBe(false);
    expect(screen.getByText('first page')).toBeTruthy();
  });

  it('consumes back on a dialog that may not be dismissed and leaves it open', async () => {
    const { lifecycle } = setup();
    let close: ((r: string) => void) | undefined;
    let dialog: Promise<string | undefined> | undefined;
    act(() => {
      dialog = showDialog<string>(
        (c) => {
          close = c;
          return <p>must answer</p>;
        },
        { dismissible: false },
      );
    });
    expect(lifecycle.press()).toBe(true);
    expect(screen.getByText('must answer')).toBeTruthy();
    act(() => close?.('yes'));
    await expect(dialog).resolves.toBe('yes');
    expect(lifecycle.press()).toBe(false);
  });

  it('lets a page that answers leave with its own result, only while it is on top', async () => {
    const { lifecycle } = setup();
    function Answering() {
      const page = usePage<string>();
      useBackHandler(() => page.pop('changed'));
      return <p>answering page</p>;
    }
    let answering: Promise<unknown> | undefined;
    let above: Promise<unknown> | undefined;
    act(() => {
      answering = navigatorRef.current?.push(<Answering />);
    });
    act(() => {
      above = navigatorRef.current?.push(<p>page above</p>);
    });
    expect(lifecycle.press()).toBe(true);
    await expect(above).resolves.toBeUndefined();
    expect(screen.getByText('answering page')).toBeTruthy();

    let dialog: Promise<unknown> | undefined;
    act(() => {
      dialog = showDialog(() => <p>dialog over it</p>);
    });
    expect(lifecycle.press()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('answering page')).toBeTruthy();

    expect(lifecycle.press()).toBe(true);
    await expect(answering).resolves.toBe('changed');
    expect(lifecycle.press()).toBe(false);
  });

  it('stops listening when the root unmounts', () => {
    const { lifecycle, view } = setup();
    expect(lifecycle.listeners).toBe(1);
    view.unmount();
    expect(lifecycle.listeners).toBe(0);
  });
});
