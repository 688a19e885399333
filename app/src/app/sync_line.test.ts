/*
 * Checks when the sync time carries its date, with fixed instants so the real clock plays no part.
 * Offset 540 turns 15:30 UTC into 00:30 on the next course day, so UTC dates alone would give
 * wrong answers.
 */
import { describe, expect, it } from 'vitest';
import { syncTime } from './sync_line';

describe('syncTime', () => {
  const at = (iso: string) => Date.parse(iso);
  it.each([
    ['the same course day', '2026-10-14T00:12:00Z', '2026-10-14T05:00:00Z', 540, '09:12'],
    [
      'a course day that began after midnight UTC',
      '2026-10-13T15:30:00Z',
      '2026-10-14T01:00:00Z',
      540,
      '00:30',
    ],
    ['the course day before', '2026-10-13T14:59:00Z', '2026-10-14T01:00:00Z', 540, '2026-10-13 23:59'],
    ['another offset', '2026-10-14T00:12:00Z', '2026-10-14T05:00:00Z', 0, '00:12'],
    ['New Year', '2026-12-31T14:00:00Z', '2026-12-31T15:10:00Z', 540, '2026-12-31 23:00'],
  ])('%s', (_name, synced, now, offset, shown) => {
    expect(syncTime(at(synced), at(now), offset)).toBe(shown);
  });
});
