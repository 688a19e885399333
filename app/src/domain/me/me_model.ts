// The user's own records: a month of work (also the shape of a team's month) and sign-in attempts.
// Read with the strict readers, so a member of the wrong type fails the whole record.
import { parseIsoUtc } from '../../core/course_time';
import { Fields, JsonParseError, type JsonObject } from '../../core/json';

const int = (f: Fields, key: string): number => Math.trunc(f.optNumber(key, 0));

/** Completed work of one task category in the month. */
export class CategoryLine {
  constructor(
    readonly category: string,
    readonly done: number,
    readonly manHours: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): CategoryLine {
    const f = new Fields(value, path);
    return new CategoryLine(f.string('category'), int(f, 'done'), f.optNumber('manHours'));
  }
}

/** One month of the trend. */
export class MonthPoint {
  constructor(
    readonly month: string,
    readonly done: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): MonthPoint {
    const f = new Fields(value, path);
    // Not shown, but a wrong type still means a broken answer.
    f.optNumber('manHours');
    return new MonthPoint(f.string('month'), int(f, 'done'));
  }
}

export interface MeSummaryFields {
  readonly month: string;
  readonly planned: number;
  readonly done: number;
  readonly manHours: number | null;
  readonly photos: number;
  readonly pendingConfirm: number;
  readonly byCategory: readonly CategoryLine[];
  readonly months: readonly MonthPoint[];
}

/** One month of work: assigned and completed tasks, hours, photos, categories and the recent trend. */
export class MeSummary implements MeSummaryFields {
  declare readonly month: string;
  declare readonly planned: number;
  declare readonly done: number;
  declare readonly manHours: number | null;
  declare readonly photos: number;
  declare readonly pendingConfirm: number;
  declare readonly byCategory: readonly CategoryLine[];
  declare readonly months: readonly MonthPoint[];

  constructor(fields: MeSummaryFields) {
    Object.assign(this, fields);
    Object.freeze(this.byCategory);
    Object.freeze(this.months);
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): MeSummary {
    const f = new Fields(value, path);
    const counts = f.optObject('counts');
    counts?.optNumber('waiting');
    counts?.optNumber('progress');
    return new MeSummary({
      month: f.string('month'),
      planned: counts ? int(counts, 'planned') : 0,
      done: counts ? int(counts, 'done') : 0,
      manHours: f.optNumber('manHours'),
      photos: int(f, 'photos'),
      pendingConfirm: int(f, 'pendingConfirm'),
      byCategory: f.objects('byCategory', (c) => CategoryLine.fromJson(c.obj, c.path)),
      months: f.objects('months', (m) => MonthPoint.fromJson(m.obj, m.path)),
    });
  }
}

/** A month in the answer's own form, as `MeSummary.fromJson` reads it. */
export function summaryJson(s: MeSummary): JsonObject {
  return {
    month: s.month,
    counts: { planned: s.planned, done: s.done },
    manHours: s.manHours,
    photos: s.photos,
    pendingConfirm: s.pendingConfirm,
    byCategory: s.byCategory.map((c) => ({ category: c.category, done: c.done, manHours: c.manHours })),
    months: s.months.map((m) => ({ month: m.month, done: m.done })),
  };
}

const reasonTexts: Readonly<Record<string, string>> = {
  bad_password: '비밀번호가 맞지 않음',
  no_account: '없는 아이디',
  inactive: '사용 중지된 계정',
  locked: '잠긴 계정',
};

/** One sign-in attempt on the user's login id. */
export class LoginLog {
  constructor(
    readonly at: Date,
    readonly success: boolean,
    readonly reason: string | null,
    readonly client: string,
    readonly platform: string | null,
    readonly appVersion: string | null,
    readonly ip: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): LoginLog {
    const f = new Fields(value, path);
    const ms = parseIsoUtc(f.string('at'));
    if (ms === null) throw new JsonParseError(`${f.path}.at`, 'ISO-8601 date-time');
    return new LoginLog(
      new Date(ms),
      f.isTrue('success'),
      f.optString('reason'),
      f.optString('client', '-'),
      f.optString('platform'),
      f.optString('appVersion'),
      f.optString('ip'),
    );
  }

  /** The reason for the user: a known code in words, any other code as it is, none as empty text. */
  get reasonText(): string {
    if (this.reason === null) return '';
    return Object.prototype.hasOwnProperty.call(reasonTexts, this.reason)
      ? (reasonTexts[this.reason] ?? this.reason)
      : this.reason;
  }
}
