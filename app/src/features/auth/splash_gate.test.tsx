import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { SplashGate } from './splash_gate';
import { SplashScreen } from './splash_screen';

// As the root builds it: the splash while checking, the screen after.
const gate = (checking: boolean) => (
  <SplashGate checking={checking}>{checking ? <SplashScreen /> : <p>screen</p>}</SplashGate>
);
const showing = () => (screen.queryByText('screen') ? 'screen' : 'splash');

describe('SplashGate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    const platform = createFakePlatform();
    setPlatformForTests(platform);
  });
  afterEach(() => {
    vi.useRealTimers();
    setPlatformForTests(null);
  });

  it.each([
    // A cold start: created checking; the check ends at `doneAt`; [time in ms, what shows].
    {
      doneAt: 300,
      timeline: [
        [0, 'splash'],
        [300, 'splash'],
        [1499, 'splash'],
        [1500, 'screen'],
      ],
    },
    {
      doneAt: 0,
      timeline: [
        [0, 'splash'],
        [1499, 'splash'],
        [1500, 'screen'],
      ],
    },
    {
      doneAt: 2000,
      timeline: [
        [1500, 'splash'],
        [1999, 'splash'],
        [2000, 'screen'],
      ],
    },
  ] as const)('a check that ends at $doneAt ms', ({ doneAt, timeline }) => {
    const view = render(gate(true));
    let now = 0;
    for (const [t, want] of timeline) {
      act(() => {
        vi.advanceTimersByTime(t - now);
      });
      now = t;
      if (now >= doneAt) view.rerender(gate(false));
      expect([t, showing()]).toEqual([t, want]);
    }
  });

  it('holds nothing when created after the check, and later checks show the splash only while they run', () => {
    const view = render(gate(false));
    expect(showing()).toBe('screen');
    view.rerender(gate(true));
    expect(showing()).toBe('splash');
    view.rerender(gate(false));
    expect(showing()).toBe('screen');
  });

  it('cancels its timer when it goes away', () => {
    const view = render(gate(true));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
