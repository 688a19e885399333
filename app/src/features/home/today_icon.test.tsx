import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { courseDayOfMonth, TodayIcon } from './today_icon';

const at = (iso: string) => Date.parse(iso);

describe('courseDayOfMonth', () => {
  it.each([
    ['2024-05-01T14:59:00Z', 540, 1],
    ['2024-05-01T15:00:00Z', 540, 2],
    ['2024-05-01T23:30:00Z', 540, 2],
    ['2024-05-31T23:30:00Z', 540, 1],
    ['2024-05-01T23:30:00Z', 0, 1],
    ['2024-05-01T03:00:00Z', -420, 30],
  ])('at %s with offset %i is day %i', (iso, offset, day) => {
    expect(courseDayOfMonth(at(iso), offset)).toBe(day);
  });
});

describe('TodayIcon', () => {
  afterEach(() => vi.useRealTimers());

  it('draws the course day at the date line and turns the page at the course midnight', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2024-05-01T14:50:00Z'));
    render(<TodayIcon utcOffsetMinutes={540} />);
    expect(screen.getByTestId('today-icon').textContent).toBe('1');
    act(() => {
      vi.advanceTimersByTime(11 * 60_000);
    });
    expect(screen.getByTestId('today-icon').textContent).toBe('2');
  });

  it('follows a new offset, as when the bootstrap arrives', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2024-05-01T23:30:00Z'));
    const view = render(<TodayIcon utcOffsetMinutes={540} />);
    expect(screen.getByTestId('today-icon').textContent).toBe('2');
    view.rerender(<TodayIcon utcOffsetMinutes={0} />);
    expect(screen.getByTestId('today-icon').textContent).toBe('1');
  });
});
