import { describe, expect, it } from 'vitest';
import { courseCalendarDate, courseTime } from './course_time';

describe('courseTime', () => {
  it.each([
    ['2024-05-01T15:30:00Z', 540, '2024-05-02 00:30'],
    ['2024-05-01T15:30:00', 540, '2024-05-02 00:30'],
    ['2024-05-01T15:30:00.987Z', 540, '2024-05-02 00:30'],
    ['2024-05-01T15:30:59.999', 0, '2024-05-01 15:30'],
    ['2024-05-02T00:30:00+09:00', 540, '2024-05-02 00:30'],
    ['2024-05-01T20:00:00-0400', 60, '2024-05-02 01:00'],
    ['2024-12-31T23:59:00Z', 1, '2025-01-01 00:00'],
    ['2024-03-01T00:10:00Z', -60, '2024-02-29 23:10'],
    ['2024-05-01 07:05', 0, '2024-05-01 07:05'],
    ['2024-05-01', 540, '2024-05-01 09:00'],
    ['20240501T153000Z', 540, '2024-05-02 00:30'],
    ['20240501T1530+0900', 0, '2024-05-01 06:30'],
    ['2024-05-01T15Z', 540, '2024-05-02 00:00'],
    ['+002024-05-01T15:30:00Z', 540, '2024-05-02 00:30'],
    ['0099-01-01T00:00:00Z', 0, '99-01-01 00:00'],
  ])('%s at %i minutes is %s', (ts, offset, expected) => {
    expect(courseTime(ts, offset)).toBe(expected);
  });

  it.each([
    '',
    '어제',
    '2024-13-01T00:00:00Z',
    '2024-02-30T10:00:00Z',
    '2024-05-01T25:00:00Z',
    '12:30',
    '2024050112',
    '202405-01-01',
  ])('leaves %j unchanged', (text) => {
    expect(courseTime(text, 540)).toBe(text);
  });

  it('never uses the device time zone', () => {
    const before = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      expect(courseTime('2024-05-01T15:30:00', 540)).toBe('2024-05-02 00:30');
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('courseCalendarDate', () => {
  it.each([
    // 23:30 UTC is the next morning on a UTC+9 course, whatever zone the phone is in.
    ['2026-12-31T23:30:00Z', 540, [2027, 0, 1]],
    ['2026-08-31T14:59:00Z', 540, [2026, 7, 31]],
    ['2026-08-31T15:00:00Z', 540, [2026, 8, 1]],
    ['2026-03-01T02:00:00Z', -300, [2026, 1, 28]],
  ])('%s at %i minutes is %j', (iso, offset, [y, m, d]) => {
    const date = courseCalendarDate(Date.parse(iso), offset);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([y, m, d]);
  });
});
