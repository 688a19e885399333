import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  barDuration,
  DEFAULT_DURATION_MS,
  MessageBarHost,
  messenger,
  type MessageBarOptions,
} from './message_bar';

function show(options: MessageBarOptions) {
  act(() => {
    messenger.current?.show(options);
  });
}

function bars(): string[] {
  return [...screen.queryAllByRole('status'), ...screen.queryAllByRole('alert')].map(
    (bar) => bar.textContent ?? '',
  );
}

describe('MessageBarHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<MessageBarHost />);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows bars one at a time, in order', () => {
    show({ content: 'one' });
    show({ content: 'two' });
    expect(bars()).toEqual([expect.stringContaining('one')]);
    act(() => {
      vi.advanceTimersByTime(DEFAULT_DURATION_MS);
    });
    expect(bars()).toEqual([expect.stringContaining('two')]);
    act(() => {
      vi.advanceTimersByTime(DEFAULT_DURATION_MS);
    });
    expect(bars()).toEqual([]);
  });

  it('replaces everything shown or queued at once after clearAll', () => {
    show({ content: 'old', durationMs: null });
    show({ content: 'queued' });
    act(() => {
      messenger.current?.clearAll();
      messenger.current?.show({ title: 'new alert', body: 'green 3' });
    });
    expect(bars()).toEqual([expect.stringContaining('new alert')]);
    expect(screen.getByText('green 3')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(DEFAULT_DURATION_MS);
    });
    expect(bars()).toEqual([]);
  });

  it.each([
    [10_000, 9_999, true],
    [10_000, 10_000, false],
    [null, 3_600_000, true],
    [Infinity, 3_600_000, true],
  ])('with durationMs %s is still shown after %d ms: %s', (durationMs, elapsed, shown) => {
    show({ content: 'timed', durationMs });
    act(() => {
      vi.advanceTimersByTime(elapsed);
    });
    expect(bars().length === 1).toBe(shown);
  });

  it('runs the action and goes away when it is tapped', () => {
    const onPress = vi.fn();
    show({ title: 'new task', action: { label: '보기', onPress }, durationMs: null });
    fireEvent.click(screen.getByRole('button', { name: '보기' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(bars()).toEqual([]);
  });

  it('goes away on its close button and on a swipe', () => {
    show({ content: 'first', durationMs: null });
    show({ content: 'second', durationMs: null });
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(bars()).toEqual([expect.stringContaining('second')]);
    const bar = screen.getByRole('status');
    fireEvent.pointerDown(bar, { clientX: 20, clientY: 10 });
    fireEvent.pointerUp(bar, { clientX: 200, clientY: 10 });
    expect(bars()).toEqual([]);
  });

  it.each([
    [true, 'alert', 'rgb(239, 68, 68)'],
    [false, 'status', ''],
  ])('error %s is a %s bar', (error, role, red) => {
    show({ content: 'saved', error });
    const bar = screen.getByRole(role);
    expect(bar.classList.contains('zav-bar--error')).toBe(error);
    const background = bar.style.background;
    expect(background.includes('#EF4444') || background.includes('rgb(239, 68, 68)')).toBe(red !== '');
  });

  it('a warning is an amber status bar', () => {
    show({ content: 'kept', warning: true });
    expect(screen.getByRole('status').style.background).toMatch(/#F59E0B|rgb\(245, 158, 11\)/i);
  });
});

describe('barDuration', () => {
  it.each([
    [undefined, DEFAULT_DURATION_MS],
    [10_000, 10_000],
    [null, null],
    [Infinity, null],
    [0, DEFAULT_DURATION_MS],
    [-5, DEFAULT_DURATION_MS],
    [Number.NaN, DEFAULT_DURATION_MS],
  ])('%s gives %s', (given, expected) => {
    expect(barDuration(given)).toBe(expected);
  });
});
