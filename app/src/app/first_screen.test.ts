import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  firstScreenRendered,
  holdFirstScreen,
  resetFirstScreenForTests,
} from './first_screen';

describe('work that waits for the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetFirstScreenForTests();
  });
  afterEach(() => vi.useRealTimers());

  it('runs once, a moment after a first screen has rendered, and at once when asked later', () => {
    const early = vi.fn();
    afterFirstScreen(early);
    vi.advanceTimersByTime(5_000);
    // The splash is no first screen: nothing has rendered yet.
    expect(early).not.toHaveBeenCalled();
    firstScreenRendered();
    expect(early).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(early).toHaveBeenCalledTimes(1);
    firstScreenRendered();
    vi.advanceTimersByTime(200);
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    afterFirstScreen(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its release', 500, true],
    ['the cap, when it is never released', 3_200, false],
  ])('a hold keeps it back until %s', (_name, waitMs, released) => {
    const fn = vi.fn();
    afterFirstScreen(fn);
    const release = holdFirstScreen();
    firstScreenRendered();
    vi.advanceTimersByTime(400);
    expect(fn).not.toHaveBeenCalled();
    if (released) {
      release();
      // Released twice counts once.
      release();
    }
    vi.advanceTimersByTime(waitMs);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
