/*
 * Pins down how the strict readers turn a month summary and a sign-in attempt into models. Absent
 * or null optional members fall back to defaults, while a member of the wrong type throws
 * `JsonParseError` for the whole record. The failing cases spread one fault over an otherwise
 * valid object, so the error can come only from that member. The exception is `success`, which
 * never fails and is true only for a real boolean true.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseError } from '../../core/json';
import { CategoryLine, LoginLog, MeSummary, MonthPoint } from './me_model';

describe('MeSummary.fromJson', () => {
  it('reads a whole month', () => {
    const s = MeSummary.fromJson({
      month: '2025-05',
      counts: { planned: 8.9, done: 3, waiting: 2, progress: null },
      manHours: 12.5,
      photos: 14,
      pendingConfirm: 1,
      byCategory: [{ category: '잔디', done: 2, manHours: 6 }, { category: '배수' }],
      months: [
        { month: '2025-04', done: 5, manHours: null },
        { month: '2025-05', done: 3 },
      ],
    });
    // Counts are cut toward zero, not rounded: 8.9 planned gives 8.
    expect(s).toMatchObject({ month: '2025-05', planned: 8, done: 3, manHours: 12.5, photos: 14 });
    expect(s.pendingConfirm).toBe(1);
    // The second category has only its name, so its count becomes 0 while its hours stay null,
    // which keeps unknown hours apart from zero hours.
    expect(s.byCategory).toEqual([new CategoryLine('잔디', 2, 6), new CategoryLine('배수', 0, null)]);
    expect(s.months).toEqual([new MonthPoint('2025-04', 5), new MonthPoint('2025-05', 3)]);
  });

  it('takes the defaults of a month with only its name', () => {
    expect(MeSummary.fromJson({ month: '2025-05', counts: null, manHours: null })).toMatchObject({
      planned: 0,
      done: 0,
      manHours: null,
      photos: 0,
      pendingConfirm: 0,
      byCategory: [],
      months: [],
    });
  });

  // `waiting` and a month point's `manHours` are never kept in the model, yet a wrong type there
  // must still fail. An explicit `month: undefined` overrides the valid month and so acts as a
  // missing one.
  it.each([
    ['month missing', { month: undefined }],
    ['month a number', { month: 202505 }],
    ['counts an array', { counts: [] }],
    ['planned a string', { counts: { planned: '8' } }],
    ['waiting a string', { counts: { waiting: '1' } }],
    ['manHours a string', { manHours: '12' }],
    ['photos a boolean', { photos: true }],
    ['byCategory an object', { byCategory: {} }],
    ['a category without its name', { byCategory: [{ done: 1 }] }],
    ['a category with hours as text', { byCategory: [{ category: '잔디', manHours: '2' }] }],
    ['a month point as a number', { months: [3] }],
    ['a month point with done as text', { months: [{ month: '2025-04', done: '5' }] }],
    ['a month point with hours as text', { months: [{ month: '2025-04', manHours: '1' }] }],
  ])('fails the whole parse with %s', (_what, extra) => {
    expect(() => MeSummary.fromJson({ month: '2025-05', ...extra })).toThrow(JsonParseError);
  });
});

describe('LoginLog.fromJson', () => {
  const at = '2025-05-02T23:15:00+09:00';

  it('reads an attempt and converts its time to UTC', () => {
    const log = LoginLog.fromJson({
      at,
      success: true,
      reason: null,
      client: 'Pixel 7',
      platform: 'android',
      appVersion: '1.2.0',
      ip: '10.0.0.7',
    });
    // 23:15 at +09:00 is nine hours ahead of UTC, hence 14:15 on the same day.
    expect(log.at.toISOString()).toBe('2025-05-02T14:15:00.000Z');
    expect(log).toMatchObject({ success: true, client: 'Pixel 7', platform: 'android', appVersion: '1.2.0' });
    expect(log.ip).toBe('10.0.0.7');
  });

  it.each([
    [{ client: null }, 'client', '-'],
    [{}, 'client', '-'],
    [{ success: 'true' }, 'success', false],
    [{ success: 1 }, 'success', false],
    [{}, 'platform', null],
    [{}, 'appVersion', null],
    [{}, 'ip', null],
  ])('%j gives %s = %j', (extra, field, expected) => {
    const log = LoginLog.fromJson({ at, ...extra });
    expect((log as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  // 'yesterday' passes the string reader and is refused only when the date parse returns null; the
  // numeric time is already refused by the reader.
  it.each([
    ['no time', { at: undefined }],
    ['a time that is no date', { at: 'yesterday' }],
    ['a time as a number', { at: 1714659300 }],
    ['a reason as a number', { reason: 3 }],
    ['a client as a number', { client: 7 }],
    ['a platform as an object', { platform: {} }],
    ['an app version as a number', { appVersion: 1.2 }],
    ['an ip as an array', { ip: [] }],
  ])('fails with %s', (_what, extra) => {
    expect(() => LoginLog.fromJson({ at, ...extra })).toThrow(JsonParseError);
  });

  // 'constructor' is a name plain objects inherit, so a bare table lookup would return a function
  // instead of text; the own-property check lets it through as an unknown code, like
  // 'rate_limited'.
  it.each([
    ['bad_password', '비밀번호가 맞지 않음'],
    ['no_account', '없는 아이디'],
    ['inactive', '사용 중지된 계정'],
    ['locked', '잠긴 계정'],
    ['rate_limited', 'rate_limited'],
    ['constructor', 'constructor'],
    [null, ''],
  ])('reason %j reads %j', (reason, text) => {
    expect(LoginLog.fromJson({ at, reason }).reasonText).toBe(text);
  });
});
