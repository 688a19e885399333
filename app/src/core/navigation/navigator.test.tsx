import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  Navigator,
  navigatorRef,
  useIsShown,
  useNavigator,
  usePage,
  type NavigatorHandle,
} from './navigator';

function nav(): NavigatorHandle {
  const current = navigatorRef.current;
  if (!current) throw new Error('no navigator mounted');
  return current;
}

const mounts: string[] = [];

function NotePage({ name }: { name: string }) {
  const [text, setText] = useState('');
  const shown = useIsShown();
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <label>
      {name} {shown ? 'shown' : 'covered'}
      <input aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

function AnswerPage() {
  const page = usePage<string>();
  return (
    <button type="button" onClick={() => page.pop('answer')}>
      answer
    </button>
  );
}

function setup() {
  mounts.length = 0;
  render(<Navigator root={<NotePage name="first" />} />);
}

describe('Navigator', () => {
  it('resolves push with the result the page pops with', async () => {
    setup();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav().push<string>(<AnswerPage />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'answer' }));
    await expect(result).resolves.toBe('answer');
    expect(screen.queryByRole('button', { name: 'answer' })).toBeNull();
  });

  it('keeps a covered page mounted with its state', async () => {
    setup();
    await userEvent.type(screen.getByLabelText('first'), 'green 7');
    act(() => {
      void nav().push(<NotePage name="second" />);
    });
    const first = screen.getByLabelText('first', { selector: 'input' });
    expect(first.closest('.zav-page')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText(/first covered/)).toBeTruthy();
    act(() => {
      nav().pop();
    });
    expect((screen.getByLabelText('first') as HTMLInputElement).value).toBe('green 7');
    expect(screen.getByText(/first shown/)).toBeTruthy();
    expect(mounts).toEqual(['first', 'second']);
  });

  it('pops the page itself only once, whatever else is on the stack', async () => {
    setup();
    let context: { pop(r?: number): void; isMounted(): boolean } | undefined;
    let second: Promise<number | undefined> | undefined;
    act(() => {
      second = nav().push<number>((page) => {
        context = page;
        return <NotePage name="second" />;
      });
    });
    act(() => {
      void nav().push(<NotePage name="third" />);
    });
    act(() => {
      context?.pop(2);
      context?.pop(3);
    });
    await expect(second).resolves.toBe(2);
    expect(context?.isMounted()).toBe(false);
    expect(screen.getByText(/third shown/)).toBeTruthy();
    expect(screen.queryByLabelText('second')).toBeNull();
    expect(nav().canPop()).toBe(true);
  });

  it('does not pop the first page', () => {
    setup();
    let popped = true;
    act(() => {
      popped = nav().pop('x');
    });
    expect(popped).toBe(false);
    expect(screen.getByText(/first shown/)).toBeTruthy();
  });

  it('replace settles the replaced page with undefined and shows the new one', async () => {
    setup();
    let old: Promise<unknown> | undefined;
    act(() => {
      old = nav().push(<NotePage name="second" />);
    });
    act(() => {
      void nav().replace(<NotePage name="third" />);
    });
    await expect(old).resolves.toBeUndefined();
    expect(screen.queryByLabelText('second')).toBeNull();
    expect(screen.getByText(/third shown/)).toBeTruthy();
    act(() => {
      nav().pop();
    });
    expect(screen.getByText(/first shown/)).toBeTruthy();
  });

  it('popToRoot settles every pushed page with undefined', async () => {
    setup();
    const pushed: Promise<unknown>[] = [];
    act(() => {
      pushed.push(nav().push(<NotePage name="second" />), nav().push(<NotePage name="third" />));
    });
    act(() => nav().popToRoot());
    await expect(Promise.all(pushed)).resolves.toEqual([undefined, undefined]);
    expect(screen.getByText(/first shown/)).toBeTruthy();
  });

  it('settles pending pages and clears the handle when it unmounts', async () => {
    mounts.length = 0;
    const { unmount } = render(<Navigator root={<NotePage name="first" />} />);
    let pending: Promise<unknown> | undefined;
    act(() => {
      pending = nav().push(<NotePage name="second" />);
    });
    unmount();
    await expect(pending).resolves.toBeUndefined();
    expect(navigatorRef.current).toBeNull();
  });

  it('reaches the mounted navigator from outside the stack (sheet or dialog content)', async () => {
    function Outside() {
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => void navigator.push(<NotePage name="from outside" />)}>
          open
        </button>
      );
    }
    render(
      <>
        <Navigator root={<NotePage name="first" />} />
        <Outside />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByText(/from outside shown/)).toBeTruthy();
  });

  it('swaps the first page when its root changes and leaves pushed pages on top', () => {
    const view = render(<Navigator root={<NotePage name="login" />} />);
    act(() => {
      void nav().push(<NotePage name="second" />);
    });
    view.rerender(<Navigator root={<NotePage name="shell" />} />);
    expect(screen.queryByLabelText('login')).toBeNull();
    expect(screen.getByText(/shell covered/)).toBeTruthy();
    expect(screen.getByText(/second shown/)).toBeTruthy();
  });
});
