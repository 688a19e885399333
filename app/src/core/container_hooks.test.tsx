/*
 * Renders one component that watches a session value and a holder, and one that only reads the
 * holder, then ends one session and starts another while both stay mounted. The text shows what
 * the user would see, and `asked` records for whom the loader ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  Container,
  ContainerProvider,
  StateHolder,
  asyncValue,
  holder,
  useRead,
  useWatch,
} from './container';

class Taps extends StateHolder<number> {
  constructor() {
    super(0);
  }
  tap(): void {
    this.setState(this.state + 1);
  }
}

describe('a screen still up when the session ends', () => {
  it('shows loading, asks nothing until the next session, then shows its own value; a holder is the new one', async () => {
    // The loader reads this when it runs, so a load started too early or too late would show up
    // under the wrong user in `asked`.
    let user = 'A';
    const asked: string[] = [];
    const name = asyncValue(
      'name',
      async () => {
        asked.push(user);
        return user;
      },
      { scope: 'session' },
    );
    const taps = holder('taps', () => new Taps(), { scope: 'session' });
    function Shown() {
      const state = useWatch(name);
      const count = useWatch(taps);
      return (
        <p data-testid="shown">
          {state.status === 'value' ? state.value : state.status}:{count}
        </p>
      );
    }
    // Reads the holder without watching it, so nothing else would build it again.
    function Tapper() {
      const holder = useRead(taps);
      return (
        <button type="button" onClick={() => holder.tap()}>
          tap
        </button>
      );
    }
    const c = new Container();
    render(
      <ContainerProvider container={c}>
        <Shown />
        <Tapper />
      </ContainerProvider>,
    );
    const shown = screen.getByTestId('shown');
    const tap = () => fireEvent.click(screen.getByRole('button', { name: 'tap' }));
    await act(async () => undefined);
    tap();
    expect(shown.textContent).toBe('A:1');

    act(() => c.endSession());
    user = 'B';
    await act(async () => undefined);
    // The holder is rebuilt at once and shows 0, while the async value waits; B is not asked for
    // yet.
    expect([shown.textContent, asked]).toEqual(['loading:0', ['A']]);

    act(() => c.startSession());
    await act(async () => undefined);
    // The count reaches 1 only if `Tapper` now holds the instance that `Shown` watches; a tap on
    // the dropped one would leave it at 0.
    tap();
    expect([shown.textContent, asked]).toEqual(['B:1', ['A', 'B']]);
  });
});
