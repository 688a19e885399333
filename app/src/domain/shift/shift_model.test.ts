/*
 * Checks how shift JSON becomes frozen records and how the app-wide shift state is copied. Parsing
 * is strict about the members a shift cannot do without and lenient about the rest: a bad
 * `startedAt` throws, a bad `endedAt` becomes null. The copy tests all derive from one fully set
 * state, which they can share because its constructor freezes it.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseError } from '../../core/json';
import { Shift, ShiftState, ShiftStatus, shiftWarningIndex, shiftWarnings } from './shift_model';

/**
 * The fractional id makes truncation visible, 7.9 becoming 7. Tests spread this object and change
 * one member, so a failure points at that member.
 */
const shift = { id: 7.9, startedAt: '2024-05-01T22:58:00Z', endedAt: null, closedBy: null };

describe('ShiftStatus.fromJson', () => {
  it('reads the open shift in UTC and truncates the numbers', () => {
    const s = ShiftStatus.fromJson({
      onShift: true,
      shift: { ...shift, startedAt: '2024-05-02T07:58:00+09:00' },
      intervalMinutes: 5.7,
    });
    expect(s.onShift).toBe(true);
    expect(s.intervalMinutes).toBe(5);
    expect(s.shift?.id).toBe(7);
    // 07:58 at +09:00 is nine hours ahead of UTC, which gives 22:58 on the day before.
    expect(s.shift?.startedAt.toISOString()).toBe('2024-05-01T22:58:00.000Z');
    expect(s.shift?.endedAt).toBeNull();
  });

  it.each<[string, unknown, Partial<{ onShift: boolean; shift: null; intervalMinutes: null }>]>([
    ['onShift other than the literal true', { onShift: 'true' }, { onShift: false }],
    ['no shift and no interval', { onShift: true }, { shift: null, intervalMinutes: null }],
    ['a shift that is no object', { onShift: true, shift: 'open' }, { shift: null }],
    ['a shift that is an array', { shift: [shift] }, { shift: null }],
  ])('%s', (_name, body, expected) => {
    expect(ShiftStatus.fromJson(body)).toMatchObject(expected);
  });

  it('a closed shift keeps its end; an end that does not parse is none', () => {
    const closed = Shift.fromJson({ ...shift, endedAt: '2024-05-02T09:00:00Z', closedBy: 'auto' });
    expect([closed.endedAt?.toISOString(), closed.closedBy]).toEqual(['2024-05-02T09:00:00.000Z', 'auto']);
    // Unlike `startedAt`, an unreadable end does not throw, so such a shift reads as still open.
    expect(Shift.fromJson({ ...shift, endedAt: '어제' }).endedAt).toBeNull();
    expect(Shift.fromJson({ ...shift, endedAt: 3 }).endedAt).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a body that is no object', []],
    ['intervalMinutes as text', { onShift: true, intervalMinutes: '10' }],
    ['a shift without id', { shift: { startedAt: shift.startedAt } }],
    ['an id as text', { shift: { ...shift, id: '7' } }],
    ['a shift without startedAt', { shift: { id: 1 } }],
    ['startedAt a number', { shift: { ...shift, startedAt: 1714600000000 } }],
    ['startedAt no time', { shift: { ...shift, startedAt: '오늘 아침' } }],
    ['closedBy a number', { shift: { ...shift, closedBy: 1 } }],
  ])('fails the whole parse for %s', (_name, body) => {
    // The error from the nested `Shift.fromJson` passes through `ShiftStatus.fromJson` uncaught,
    // so a bad shift never yields a partial status.
    expect(() => ShiftStatus.fromJson(body)).toThrow(JsonParseError);
  });
});

describe('ShiftState.copyWith', () => {
  // Each member differs from its constructor default, so a copy that loses one cannot equal the
  // source.
  const full = new ShiftState(true, Shift.fromJson(shift), 10, true, '오류', 'serviceOff', true);

  it('starts off shift with nothing set', () => {
    expect(new ShiftState()).toEqual(new ShiftState(false, null, null, false, null, null, false));
  });

  it('keeps what is left out, and a given null keeps too', () => {
    expect(full.copyWith({})).toEqual(full);
    expect(full.copyWith({ shift: null, error: null, warning: null, intervalMinutes: null })).toEqual(full);
  });

  it('a clear flag empties its member and wins over a given value', () => {
    const c = full.copyWith({
      clearShift: true,
      shift: Shift.fromJson({ ...shift, id: 2 }),
      clearError: true,
      error: '새 오류',
      clearWarning: true,
      warning: 'noPermission',
    });
    // The interval has no clear flag and was left out, so 10 stays.
    expect([c.shift, c.error, c.warning, c.intervalMinutes]).toEqual([null, null, null, 10]);
  });

  it('replaces the given members', () => {
    // `false` is not nullish, so `??` takes it; with `||` the copy would keep the old `true`.
    expect(
      full.copyWith({ onShift: false, busy: false, needsConsent: false, intervalMinutes: 3 }),
    ).toMatchObject({
      onShift: false,
      busy: false,
      needsConsent: false,
      intervalMinutes: 3,
    });
  });

  it('orders the warnings as the card reads them', () => {
    expect(shiftWarnings.map(shiftWarningIndex)).toEqual([0, 1, 2]);
    expect(shiftWarnings).toEqual(['noPermission', 'foregroundOnly', 'serviceOff']);
  });
});
