/*
 * Renders the month summary into a test DOM and checks its text, bar sizes and the tapped month. A
 * shared fixture supplies a full month, each case overrides just the fields it is about, and one
 * helper mounts the result with a callback that does nothing unless a case passes its own.
 * Expected values are written out as text, so rounding and spacing count too.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MeSummary, type MeSummaryFields, type MonthPoint } from '../domain/me/me_model';
import { _trim, SummaryView } from './summary_view';

/**
 * The base month has work planned, so the full body is drawn; 3 of 8 done gives 37.5, shown as
 * 38%. The empty lists keep categories and trend out until a case adds them.
 */
const month = (extra: Partial<MeSummaryFields>) =>
  new MeSummary({
    month: '2025-05',
    planned: 8,
    done: 3,
    manHours: 12,
    photos: 4,
    pendingConfirm: 0,
    byCategory: [],
    months: [],
    ...extra,
  });

function show(summary: MeSummary, onMonth: (p: MonthPoint) => void = () => undefined) {
  return render(<SummaryView summary={summary} title="내 기록" onMonth={onMonth} />);
}

/**
 * Throws when the element is absent, so cases about absence use queryByTestId instead.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * A plain object with the two fields the trend reads, cast to the model type.
 */
const point = (m: string, done: number) => ({ month: m, done }) as MonthPoint;

describe('SummaryView', () => {
  // 2.96 rounds to 30 tenths and must read "3", not "3.0"; 0.04 rounds down to "0".
  it.each([
    [12.0, '12'],
    [7.5, '7.5'],
    [7.46, '7.5'],
    [0.04, '0'],
    [2.96, '3'],
  ])('_trim(%s) is %s', (hours, shown) => {
    expect(_trim(hours)).toBe(shown);
  });

  // The other counts and two months are filled in on purpose: planned being 0 must hide them all
  // by itself.
  it('shows only the heading and the empty card when nothing was planned', () => {
    show(
      month({
        planned: 0,
        done: 2,
        photos: 5,
        pendingConfirm: 1,
        months: [point('2025-04', 1), point('2025-05', 2)],
      }),
    );
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('5월 내 기록');
    expect(text('summary-empty')).toContain('5월에 내 이름으로 배정된 작업이 없습니다.');
    expect(text('summary-empty')).toContain('작업을 완료하거나 일지를 쓰면 여기에 쌓입니다.');
    expect(text('summary')).not.toContain('투입 공수');
    expect(screen.queryByTestId('trend')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Null hours still show a 0, but change the caption.
  it.each([
    [12.0, '12시간', '완료 3건에서 쌓인 시간입니다.'],
    [7.5, '7.5시간', '완료 3건에서 쌓인 시간입니다.'],
    [null, '0시간', '완료한 작업에 공수를 적으면 여기에 쌓입니다.'],
  ])('hours %s show as %s with the caption %s', (manHours, big, caption) => {
    show(month({ manHours }));
    expect(text('summary-hours')).toBe(`투입 공수${big}${caption}`);
  });

  // 6.25 hours is 62.5 tenths, rounded up to 6.3. Null hours drop the hours part of the row. Bars
  // are measured against the first category: 1 of 4 is 25%.
  it('shows the counts, the rate, the pending note and the categories', () => {
    show(
      month({
        pendingConfirm: 2,
        byCategory: [
          { category: '잔디', done: 4, manHours: 6.25 },
          { category: '배수', done: 1, manHours: null },
        ],
      }),
    );
    expect(text('summary')).toContain('완료38건 중');
    expect(text('summary')).toContain('사진4장');
    expect(text('summary')).toContain('달성38%');
    expect(screen.getByRole('status').textContent).toBe('완료한 2건이 관리자 확인을 기다립니다.');
    const rows = screen.getAllByTestId('summary-category').map((r) => r.textContent);
    expect(rows).toEqual(['잔디4건 · 6.3시간', '배수1건']);
    const bars = screen.getAllByTestId('summary-category-bar').map((b) => b.style.width);
    expect(bars).toEqual(['100%', '25%']);
  });

  // Without a guard, 0 / 0 would put NaN into the width.
  it('draws empty category bars when the first category has none done', () => {
    show(month({ byCategory: [{ category: '잔디', done: 0, manHours: null }] }));
    expect(screen.getByTestId('summary-category-bar').style.width).toBe('0%');
  });

  it('leaves out a trend of one month', () => {
    show(month({ months: [point('2025-05', 3)] }));
    expect(screen.queryByTestId('trend')).toBeNull();
    expect(text('summary')).not.toContain('최근 6개월');
  });

  // With a largest count of 6, 3 gives 4 + 72 * 3 / 6 = 40 pixels. The months cross a year end,
  // and "01" must read as 1.
  it('draws bars in proportion, the last highlighted, and reports the tapped month', () => {
    const onMonth = vi.fn();
    const months = [point('2024-12', 6), point('2025-01', 3), point('2025-02', 0)];
    show(month({ months }), onMonth);
    const cols = screen.getAllByTestId('trend-month');
    const heights = cols.map((c) => (c.querySelector('.zav-sum__col-bar') as HTMLElement).style.height);
    expect(heights).toEqual(['76px', '40px', '4px']);
    // Named by what it shows (its unit read, not drawn), the month first, so that saying what is
    // seen reaches it.
    expect(cols.map((c) => c.getAttribute('aria-label'))).toEqual([null, null, null]);
    expect(cols.map((c) => c.textContent)).toEqual(['12월 6건', '1월 3건', '2월 0건']);
    expect(cols.map((c) => c.classList.contains('zav-sum__col--latest'))).toEqual([false, false, true]);
    fireEvent.click(cols[0]!);
    expect(onMonth).toHaveBeenCalledWith(months[0]);
  });

  it('draws every bar 4 pixels high when all months are 0', () => {
    show(month({ months: [point('2025-04', 0), point('2025-05', 0)] }));
    const heights = screen
      .getAllByTestId('trend-month')
      .map((c) => (c.querySelector('.zav-sum__col-bar') as HTMLElement).style.height);
    expect(heights).toEqual(['4px', '4px']);
  });
});
