// The location endpoints: one report, consent given and withdrawn, and the user's own points.
import { acceptedBody, type ApiClient, type JsonResponse } from '../../core/api_client';
import { asyncValue, entry, type AsyncValue, type Entry } from '../../core/container';
import { parseIsoUtc } from '../../core/course_time';
import { endpoints } from '../../core/endpoints';
import { Fields, JsonParseError } from '../../core/json';
import { apiClientProvider } from '../../core/session';
import type { Coords } from '../tasks/task_model';

/** The server's answer to one report. */
export class PingResult {
  constructor(
    readonly stored: boolean,
    readonly intervalMinutes: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): PingResult {
    const f = new Fields(value, path);
    f.optString('skipped');
    const interval = f.optNumber('intervalMinutes');
    return new PingResult(f.isTrue('stored'), interval === null ? null : Math.trunc(interval));
  }
}

/** A report refused because the user is not on shift (403 "shift_required"). */
export class NotOnShift extends Error {
  constructor() {
    super('not on shift');
    this.name = 'NotOnShift';
  }
}

/** A report refused for any other reason (consent withdrawn, sharing turned off). */
export class ConsentRevoked extends Error {
  constructor() {
    super('consent revoked');
    this.name = 'ConsentRevoked';
  }
}

/** The server's answer to giving or withdrawing consent. */
export class ConsentState {
  constructor(
    readonly agreed: boolean,
    readonly agreedAt: Date | null,
    readonly deleted: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): ConsentState {
    const f = new Fields(value, path);
    const at = f.stringIfString('agreedAt');
    const ms = at === null ? null : parseIsoUtc(at);
    const deleted = f.optNumber('deleted');
    return new ConsentState(
      f.isTrue('agreed'),
      ms === null ? null : new Date(ms),
      deleted === null ? null : Math.trunc(deleted),
    );
  }
}

/** One recorded point of the user. */
export class MyPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly accuracy: number | null,
    readonly at: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): MyPoint {
    const f = new Fields(value, path);
    const at = f.string('at');
    const ms = parseIsoUtc(at);
    if (ms === null) throw new JsonParseError(`${path}.at`, 'ISO-8601 date-time');
    return new MyPoint(f.number('lat'), f.number('lng'), f.optNumber('accuracy'), new Date(ms));
  }
}

/** `at` in UTC as the server reads it: date, "T", time with milliseconds, "Z". */
export function wireTime(at: Date): string {
  return at.toISOString();
}

const fallback = {
  send: '위치를 보내지 못했습니다.',
  grant: '동의를 저장하지 못했습니다.',
  revoke: '철회하지 못했습니다.',
  points: '내 위치 기록을 불러오지 못했습니다.',
} as const;

function bodyOf(r: JsonResponse, message: string): Fields {
  return new Fields(acceptedBody(r, message));
}

export class LocationRepository {
  constructor(readonly api: ApiClient) {}

  async send(coords: Coords, at: Date): Promise<PingResult> {
    const r = await this.api.post(endpoints.location, {
      lat: coords.lat,
      lng: coords.lng,
      accuracy: coords.accuracy,
      at: wireTime(at),
    });
    if (r.statusCode === 403) {
      throw r.data?.['code'] === 'shift_required' ? new NotOnShift() : new ConsentRevoked();
    }
    return PingResult.fromJson(bodyOf(r, fallback.send).obj);
  }

  async grant(): Promise<ConsentState> {
    return ConsentState.fromJson(bodyOf(await this.api.post(endpoints.locationConsent), fallback.grant).obj);
  }

  async revoke(): Promise<ConsentState> {
    return ConsentState.fromJson(
      bodyOf(await this.api.deleteDirect(endpoints.locationConsent), fallback.revoke).obj,
    );
  }

  /** The user's own points of the last seven days, newest first as the server sends them. */
  async myPoints(): Promise<MyPoint[]> {
    const f = bodyOf(await this.api.get(endpoints.location, { days: '7' }), fallback.points);
    return f.list('points', (v, p) => MyPoint.fromJson(v, p));
  }
}

export const locationRepositoryProvider: Entry<LocationRepository> = entry(
  'locationRepositoryProvider',
  (c) => new LocationRepository(c.read(apiClientProvider)),
);

export const myPointsProvider: AsyncValue<MyPoint[]> = asyncValue(
  'myPointsProvider',
  (c) => c.read(locationRepositoryProvider).myPoints(),
  { scope: 'session' },
);
