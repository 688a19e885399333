// One queued write, its JSON form and the queue file's encoding.
import { isJsonObject, tryParseJson, type Json, type JsonObject } from './json';

export const outboxKinds = ['journal', 'status', 'photo', 'note'] as const;
export type OutboxKind = (typeof outboxKinds)[number];
/** A queue file element this app cannot read: kept as it was, shown refused, sent never. */
export type OutboxItemKind = OutboxKind | 'damaged';

export const outboxFailures = ['none', 'transient', 'permanent'] as const;
export type OutboxFailure = (typeof outboxFailures)[number];

/** Raised for a member of the wrong JSON type; the element is then kept as a damaged item. */
export class OutboxDecodeError extends Error {
  constructor(key: string) {
    super(`outbox item: bad "${key}"`);
    this.name = 'OutboxDecodeError';
  }
}

/**
 * A device-local wall-clock time with microseconds. JS dates stop at milliseconds, and the queue
 * file must read back exactly what it wrote: so only times whose microsecond count is an exact
 * number (about the years 1685 to 2255) are times at all.
 */
export class LocalDateTime {
  /** Microseconds of the wall-clock fields counted as if they were UTC. */
  private constructor(readonly wallMicros: number) {}

  static fromEpochMs(ms: number): LocalDateTime {
    const d = new Date(ms);
    return new LocalDateTime(
      wallMs(
        d.getFullYear(),
        d.getMonth(),
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      ) * 1000,
    );
  }

  /** Parses an ISO-8601 date-time; a zoned one is moved to device local time. Null when invalid. */
  static parse(text: string): LocalDateTime | null {
    const m = isoPattern.exec(text);
    if (!m) return null;
    const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
    const [y, mo, d, h, mi, s] = [ys, mos, ds, hs, mis, ss].map((v) => Number(v ?? '0')) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null;
    const micros = Number(((fs ?? '') + '000000').slice(0, 6));
    const wall = wallMs(y, mo - 1, d, h, mi, s, 0) * 1000 + micros;
    if (!Number.isSafeInteger(wall)) return null;
    if (zone === undefined) return new LocalDateTime(wall);
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const zm = /^([+-])(\d\d):?(\d\d)?$/.exec(zone);
      if (!zm) return null;
      const [oh, om] = [Number(zm[2]), Number(zm[3] ?? '0')];
      if (oh > 23 || om > 59) return null;
      offsetMin = (zm[1] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const instantMicros = wall - offsetMin * 60_000_000;
    const sub = floorMod(instantMicros, 1000);
    const local = LocalDateTime.fromEpochMs((instantMicros - sub) / 1000).wallMicros + sub;
    return Number.isSafeInteger(local) ? new LocalDateTime(local) : null;
  }

  /** e.g. 2024-05-01T09:12:30.123456 (no zone designator). */
  toIso(): string {
    // Integer steps only: a float division could round the milliseconds up near the range's ends.
    const micros = floorMod(this.wallMicros, 1000);
    const ms = (this.wallMicros - micros) / 1000;
    const iso = new Date(ms).toISOString(); // …T09:12:30.123Z
    return `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}`;
  }
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

function floorMod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function wallMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo, d); // years below 100 are not shifted, unlike Date.UTC
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function daysIn(year: number, month: number): number {
  return new Date(wallMs(year, month, 0, 0, 0, 0, 0)).getUTCDate();
}

const base36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Time in base 36, "-", 8 random base-36 digits; also names kept photo files. */
export function newOutboxId(nowMs: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += base36[Math.floor(random() * 36) % 36];
  return `${Math.floor(nowMs).toString(36)}-${tail}`;
}

/** Text form of a JSON value, as it reads when printed. */
export function textOf(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface OutboxItemFields {
  id: string;
  kind: OutboxItemKind;
  createdAt: LocalDateTime;
  payload: JsonObject;
  files: readonly string[];
  attempts: number;
  failure: OutboxFailure;
  lastError: string | null;
  owner: string | null;
  /** A damaged item's element as the file held it, written back unchanged; null for the others. */
  raw?: Json | null;
}

export class OutboxItem implements OutboxItemFields {
  readonly id: string;
  readonly kind: OutboxItemKind;
  readonly createdAt: LocalDateTime;
  readonly payload: JsonObject;
  readonly files: readonly string[];
  readonly attempts: number;
  readonly failure: OutboxFailure;
  readonly lastError: string | null;
  readonly owner: string | null;
  readonly raw: Json | null;

  constructor(f: OutboxItemFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.createdAt = f.createdAt;
    this.payload = f.payload;
    this.files = f.files;
    this.attempts = f.attempts;
    this.failure = f.failure;
    this.lastError = f.lastError;
    this.owner = f.owner;
    this.raw = f.raw ?? null;
  }

  /** An element that did not decode, under its own id when it has a usable one. */
  static damaged(raw: Json, fallbackId: string): OutboxItem {
    const get = (key: string): Json | undefined =>
      isJsonObject(raw) && Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined;
    const id = get('id');
    const owner = get('owner');
    return new OutboxItem({
      id: typeof id === 'string' && id !== '' ? id : fallbackId,
      kind: 'damaged',
      createdAt: LocalDateTime.parse(textOf(get('createdAt'))) ?? LocalDateTime.fromEpochMs(0),
      payload: {},
      files: [],
      attempts: 0,
      failure: 'permanent',
      lastError: damagedText,
      owner: typeof owner === 'string' ? owner : null,
      raw,
    });
  }

  copyWith(changes: Partial<OutboxItemFields>): OutboxItem {
    return new OutboxItem({ ...this.fields(), ...changes });
  }

  withOwner(owner: string | null): OutboxItem {
    return this.copyWith({ owner });
  }

  get label(): string {
    switch (this.kind) {
      case 'journal': {
        const title = this.payload['title'];
        return `작업일지 · ${title === undefined || title === null ? '제목 없음' : textOf(title)}`;
      }
      case 'status': {
        const status = this.payload['status'];
        return `상태 변경 · ${status === undefined || status === null ? '' : textOf(status)}`;
      }
      case 'photo':
        return `사진 ${this.payload['phase'] === 'before' ? '(작업 전)' : '(작업 후)'}`;
      case 'note':
        return '현장 특이사항';
      case 'damaged':
        return '읽을 수 없는 기록';
    }
  }

  /** The element the queue file holds: a damaged item's exactly as it was read. */
  toStored(): Json {
    return this.raw ?? this.toJson();
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      kind: this.kind,
      createdAt: this.createdAt.toIso(),
      payload: this.payload,
      files: [...this.files],
      attempts: this.attempts,
      failure: this.failure,
      lastError: this.lastError,
      owner: this.owner,
    };
  }

  /** The item, or null when the object is not usable; throws `OutboxDecodeError` for a wrong type. */
  static fromJson(json: JsonObject): OutboxItem | null {
    const get = (key: string): Json | undefined =>
      Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
    const kind = outboxKinds.find((k) => k === get('kind'));
    if (kind === undefined) return null;
    const createdAt = LocalDateTime.parse(textOf(get('createdAt')));
    if (createdAt === null) return null;
    const id = get('id');
    if (typeof id !== 'string') return null;

    const payloadValue = get('payload');
    let payload: JsonObject = {};
    if (payloadValue !== undefined && payloadValue !== null) {
      if (!isJsonObject(payloadValue)) throw new OutboxDecodeError('payload');
      payload = { ...payloadValue };
    }
    const filesValue = get('files');
    let files: string[] = [];
    if (filesValue !== undefined && filesValue !== null) {
      if (!Array.isArray(filesValue)) throw new OutboxDecodeError('files');
      files = filesValue.map(textOf);
    }
    const attemptsValue = get('attempts');
    let attempts = 0;
    if (attemptsValue !== undefined && attemptsValue !== null) {
      if (typeof attemptsValue !== 'number') throw new OutboxDecodeError('attempts');
      attempts = Math.trunc(attemptsValue);
    }
    const failure = outboxFailures.find((f) => f === get('failure')) ?? 'none';
    return new OutboxItem({
      id,
      kind,
      createdAt,
      payload,
      files,
      attempts,
      failure,
      lastError: optText(get('lastError'), 'lastError'),
      owner: optText(get('owner'), 'owner'),
    });
  }

  private fields(): OutboxItemFields {
    const { id, kind, createdAt, payload, files, attempts, failure, lastError, owner, raw } = this;
    return { id, kind, createdAt, payload, files, attempts, failure, lastError, owner, raw };
  }
}

function optText(value: Json | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new OutboxDecodeError(key);
  return value;
}

export const damagedText = '이 기록을 읽을 수 없습니다. 버려도 됩니다.';

/** The queue file's text; `logSeq` is the last change of the log that the items already hold. */
export function encodeOutbox(items: readonly OutboxItem[], logSeq = 0): string {
  const stored = items.map((i) => i.toStored());
  return JSON.stringify(logSeq > 0 ? { version: 1, logSeq, items: stored } : { version: 1, items: stored });
}

export interface DecodedOutbox {
  items: OutboxItem[];
  /**
   * False when the text held something that did not come through (so it must not be overwritten).
   * An element that does not decode comes through as a damaged item, so only a file that is not a
   * queue at all is not intact.
   */
  intact: boolean;
  /** The last log change folded into the items; 0 for a file written before the log existed. */
  logSeq: number;
}

/** One stored element as an item; one this app cannot read is kept as a damaged item. */
export function decodeOutboxElement(element: Json, fallbackId: string): OutboxItem {
  let item: OutboxItem | null = null;
  try {
    item = isJsonObject(element) ? OutboxItem.fromJson(element) : null;
  } catch (error) {
    if (!(error instanceof OutboxDecodeError)) throw error;
  }
  return item ?? OutboxItem.damaged(element, fallbackId);
}

/** Like `decodeOutbox`, and tells whether anything in a non-blank text was dropped. */
export function decodeOutboxChecked(text: string): DecodedOutbox {
  if (text.trim() === '') return { items: [], intact: true, logSeq: 0 };
  const broken: DecodedOutbox = { items: [], intact: false, logSeq: 0 };
  try {
    // Bounded in depth, so no item can hold a value that encoding later fails on.
    const top = tryParseJson(text);
    if (top === undefined) return broken;
    if (!isJsonObject(top) || !Array.isArray(top['items'])) return broken;
    const seq = top['logSeq'];
    const logSeq = typeof seq === 'number' && Number.isSafeInteger(seq) && seq > 0 ? seq : 0;
    const items: OutboxItem[] = [];
    const ids = new Set<string>();
    for (const [index, element] of top['items'].entries()) {
      let item = decodeOutboxElement(element, `damaged-${index}`);
      // Two elements under one id would be discarded together: the later one gets its own.
      if (ids.has(item.id)) item = OutboxItem.damaged(element, `damaged-${index}`);
      if (ids.has(item.id)) item = item.copyWith({ id: `damaged-${index}` });
      ids.add(item.id);
      items.push(item);
    }
    return { items, intact: true, logSeq };
  } catch {
    return broken;
  }
}

export function decodeOutbox(text: string): OutboxItem[] {
  return decodeOutboxChecked(text).items;
}

const backoffTableMs = [5_000, 15_000, 45_000, 120_000, 300_000] as const;

/** Retry delay in milliseconds for the n-th failed attempt. */
export function backoff(n: number): number {
  const i = Math.min(4, Math.max(0, Math.trunc(n)));
  return backoffTableMs[i] ?? 300_000;
}
