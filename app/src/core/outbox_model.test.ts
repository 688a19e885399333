/*
 * Pins how the queue file's text turns into items and back, and the rules the items rest on:
 * timestamps, retry delays, labels and ids. The helpers build a valid item, then its JSON with
 * chosen members replaced, then a whole file around such elements. Most cases send that text
 * through the decoder and often through the encoder again. The main rule checked is that an
 * unreadable element stays in its place as a damaged item, while text that is no queue at all
 * gives no items.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import {
  backoff,
  decodeOutbox,
  decodeOutboxChecked,
  encodeOutbox,
  LocalDateTime,
  newOutboxId,
  OutboxItem,
  type OutboxItemFields,
} from './outbox_model';

/**
 * Throws on a bad fixture, since a null from the parser would otherwise surface far from its
 * cause.
 */
const at = (iso: string) => {
  const t = LocalDateTime.parse(iso);
  if (!t) throw new Error(iso);
  return t;
};

const item = (over: Partial<OutboxItemFields> = {}) =>
  new OutboxItem({
    id: 'lx1a2b3c-abcdefgh',
    kind: 'status',
    createdAt: at('2024-05-01T09:12:30.123456'),
    payload: { taskId: 7, status: '완료' },
    files: [],
    attempts: 0,
    failure: 'none',
    lastError: null,
    owner: '01012345678',
    ...over,
  });

/**
 * Accepts unknown values so a test can store elements that are not objects. It writes no logSeq,
 * which decodes as 0.
 */
const fileOf = (...items: unknown[]) => JSON.stringify({ version: 1, items });
/**
 * Overrides are spread after the valid JSON, so they can hold wrong types that the typed fields of
 * an item would not admit.
 */
const raw = (over: JsonObject = {}): JsonObject => ({ ...item().toJson(), ...over });

describe('encodeOutbox / decodeOutbox', () => {
  it('encodes an empty queue', () => {
    // logSeq defaults to 0 and is then left out of the text altogether.
    expect(encodeOutbox([])).toBe('{"version":1,"items":[]}');
  });

  it('round-trips every field, createdAt to the microsecond', () => {
    const items = [
      item(),
      item({
        id: 'lx1a2b3d-00000000',
        kind: 'photo',
        createdAt: at('1999-12-31T23:59:59.000001'),
        payload: { taskId: 3, phase: 'before' },
        files: ['before|/data/outbox/x.jpg'],
        attempts: 3,
        failure: 'transient',
        lastError: '연결하지 못했습니다.',
        owner: null,
      }),
    ];
    const back = decodeOutbox(encodeOutbox(items));
    expect(back).toEqual(items);
    expect(back.map((i) => i.createdAt.toIso())).toEqual([
      '2024-05-01T09:12:30.123456',
      '1999-12-31T23:59:59.000001',
    ]);
  });

  it('writes keys in order with nulls kept', () => {
    const json = item({ owner: null }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'kind',
      'createdAt',
      'payload',
      'files',
      'attempts',
      'failure',
      'lastError',
      'owner',
    ]);
    expect(json['owner']).toBeNull();
    expect(json['lastError']).toBeNull();
  });

  it.each([
    ['empty text', ''],
    ['spaces', '   \n '],
    ['an array', '[]'],
    ['an empty object', '{}'],
    ['items as object', '{"version": 1, "items": {}}'],
    ['malformed JSON', '{"version": 1, "items": ['],
  ])('%s gives an empty list', (_name, text) => {
    // The list alone cannot tell these cases apart: blank text counts as intact, the other four do
    // not, and decodeOutbox drops that flag.
    expect(decodeOutbox(text)).toEqual([]);
  });

  it('keeps an element it cannot read as a damaged item in its place, and writes it back unchanged', () => {
    // Fallback ids use the element's index: the bare 3 at index 2 becomes damaged-2, and the
    // numeric id at index 5 becomes damaged-5. The last raw 'a' decodes well, but its id is taken;
    // rebuilding it as damaged still yields 'a', so it is finally renamed damaged-6.
    const elements = [
      raw({ id: 'a' }),
      raw({ id: 'b', kind: 'upload' }),
      3,
      raw({ id: 'c', createdAt: '2024-13-45' }),
      raw({ id: 'd', createdAt: null, owner: 'B' }),
      raw({ id: 5 }),
      raw({ id: 'a' }),
      raw({ id: 'e', kind: 'note' }),
    ];
    const text = fileOf(...elements);
    const { items, intact } = decodeOutboxChecked(text);
    expect(intact).toBe(true);
    expect(items.map((i) => [i.id, i.kind, i.failure])).toEqual([
      ['a', 'status', 'none'],
      ['b', 'damaged', 'permanent'],
      ['damaged-2', 'damaged', 'permanent'],
      ['c', 'damaged', 'permanent'],
      ['d', 'damaged', 'permanent'],
      ['damaged-5', 'damaged', 'permanent'],
      // A second element under a taken id: discarding one must not take the other.
      ['damaged-6', 'damaged', 'permanent'],
      ['e', 'note', 'none'],
    ]);
    // The owner is salvaged from the raw element even though its null createdAt made the rest
    // unreadable.
    expect(items[4]?.owner).toBe('B');
    expect(items[1]?.label).toBe('읽을 수 없는 기록');
    // Damaged items are stored from their raw element, so the made-up ids never reach the file:
    // the duplicate is written back with id 'a'.
    expect(JSON.parse(encodeOutbox(items))).toEqual(JSON.parse(text));
  });

  // These types make fromJson throw, and the throw is caught per element, so the neighbours still
  // decode. A null in the same members would take the default instead.
  it.each([
    ['payload', 'text'],
    ['files', {}],
    ['attempts', '2'],
    ['lastError', 5],
    ['owner', true],
  ])('a wrong type of "%s" makes only its element damaged', (key, value) => {
    const text = fileOf(raw({ id: 'a' }), raw({ id: 'b', [key]: value }), raw({ id: 'c' }));
    const { items, intact } = decodeOutboxChecked(text);
    expect(items.map((i) => [i.id, i.kind])).toEqual([
      ['a', 'status'],
      ['b', 'damaged'],
      ['c', 'status'],
    ]);
    expect(intact).toBe(true);
  });

  // The year 9999 fits a JS date, but its microsecond count is beyond the largest exact integer,
  // about 9.007e15. The last case fails on that same check, before its offset is looked at.
  it.each([
    ['past the last JS date', '+275761-01-01T00:00:00'],
    ['before the first JS date', '-271822-01-01T00:00:00'],
    ['inside the JS range but past exact microseconds', '+275760-09-13T00:00:00.000001'],
    ['in the year 9999', '9999-12-31T23:59:59.999999'],
    ['with the offset +99:99', '2024-05-01T09:00:00+99:99'],
    ['with the offset +24:00', '2024-05-01T09:00:00+24:00'],
    ['with the offset -09:60', '2024-05-01T09:00:00-09:60'],
    ['moved past the JS range by its offset', '+275760-09-13T00:00:00-23:59'],
  ])('reads an item created %s as damaged, and the queue encodes as it was', (_name, createdAt) => {
    const text = fileOf(raw({ id: 'a' }), raw({ id: 'b', createdAt }));
    const items = decodeOutbox(text);
    expect(items.map((i) => [i.id, i.kind])).toEqual([
      ['a', 'status'],
      ['b', 'damaged'],
    ]);
    // Compares a second pass with the first, so a damaged timestamp must not drift however often
    // the file is rewritten.
    expect(encodeOutbox(decodeOutbox(encodeOutbox(items)))).toEqual(encodeOutbox(items));
  });

  it.each([
    '1700-01-01T00:00:00.000001',
    '2255-01-01T23:59:59.999999',
    '2024-05-01T09:12:30.999999+14:00',
    '2024-05-01T09:12:30.000001-12:30',
  ])('keeps an item created %s to the microsecond through encoding', (createdAt) => {
    const [back] = decodeOutbox(fileOf(raw({ createdAt })));
    expect(back).toBeDefined();
    const again = decodeOutbox(encodeOutbox(back ? [back] : []));
    // The first decode may shift a zoned time to device time, so the second decode is compared
    // with it and not with the input text. This holds in any time zone.
    expect(again.map((i) => i.createdAt.toIso())).toEqual([back?.createdAt.toIso()]);
  });

  it.each([
    ['a payload', raw({ id: 'b', payload: { meta: { x: 'DEEP' } } })],
    ['a file entry', raw({ id: 'b', files: ['DEEP'] })],
  ])('refuses a file with %s nested 5,000 deep as damaged', (_name, element) => {
    const deep = '['.repeat(5_000) + ']'.repeat(5_000);
    // The quoted placeholder is swapped for bare brackets, so the nesting exists only as text.
    // Parsing stops at its depth bound, which loses the readable item 'a' too, hence intact is
    // false and not one damaged item.
    const text = fileOf(raw({ id: 'a' }), element).replace('"DEEP"', deep);
    expect(decodeOutboxChecked(text)).toEqual({ items: [], intact: false, logSeq: 0 });
  });

  it('fills defaults for missing members', () => {
    // Leaves only id, kind and createdAt, the three members without a default; lacking one of them
    // makes the element damaged.
    const { failure: _f, attempts: _a, owner: _o, payload: _p, files: _fi, lastError: _l, ...rest } = raw();
    const [back] = decodeOutbox(fileOf(rest));
    expect(back).toMatchObject({
      failure: 'none',
      attempts: 0,
      owner: null,
      payload: {},
      files: [],
      lastError: null,
    });
  });

  it('reads unknown failures as none, truncates attempts and prints file entries as text', () => {
    const [back] = decodeOutbox(fileOf(raw({ failure: 'odd', attempts: 2.9, files: ['a|b', 3, null] })));
    expect(back).toMatchObject({ failure: 'none', attempts: 2, files: ['a|b', '3', 'null'] });
  });

  it('a clean file is intact', () => {
    expect(decodeOutboxChecked(encodeOutbox([item()])).intact).toBe(true);
    // Blank text holds nothing that could be lost, so it is intact.
    expect(decodeOutboxChecked(' ').intact).toBe(true);
  });
});

describe('LocalDateTime.parse', () => {
  it.each([
    ['2024-05-01T09:12:30.123456', '2024-05-01T09:12:30.123456'],
    ['2024-05-01T09:12:30', '2024-05-01T09:12:30.000000'],
    ['2024-05-01 09:12', '2024-05-01T09:12:00.000000'],
    ['2024-05-01', '2024-05-01T00:00:00.000000'],
    ['2024-02-29T00:00:00.5', '2024-02-29T00:00:00.500000'],
  ])('%s reads as %s', (text, iso) => {
    expect(LocalDateTime.parse(text)?.toIso()).toBe(iso);
  });

  // 'null' and '5' matter because a missing, null or numeric createdAt is turned into text before
  // it is parsed.
  it.each(['2024-13-45', '2023-02-29', '2024-05-01T24:00', 'null', '5', 'yesterday', ''])(
    '%s does not parse',
    (text) => {
      expect(LocalDateTime.parse(text)).toBeNull();
    },
  );

  it('moves a zoned time to local time, keeping microseconds', () => {
    const local = LocalDateTime.parse('2024-05-01T00:00:00.000007Z');
    // Built through the device's own zone, so the test passes anywhere. The instant is a whole
    // second, so its text ends in 000 and swapping that for 007 adds the seven microseconds.
    const expected = LocalDateTime.fromEpochMs(Date.UTC(2024, 4, 1))
      .toIso()
      .replace(/000$/, '007');
    expect(local?.toIso()).toBe(expected);
  });
});

describe('backoff', () => {
  // The count is clamped to the table's indexes 0 to 4: -1 waits like 0, and 9 like 4.
  it.each([
    [-1, 5],
    [0, 5],
    [1, 15],
    [2, 45],
    [3, 120],
    [4, 300],
    [9, 300],
  ])('backoff(%i) is %i s', (n, seconds) => {
    expect(backoff(n)).toBe(seconds * 1000);
  });
});

describe('label', () => {
  // Any phase other than 'before' is labelled as after the work, and a null title reads like a
  // missing one.
  it.each<[OutboxItemFields['kind'], JsonObject, string]>([
    ['journal', {}, '작업일지 · 제목 없음'],
    ['journal', { title: null }, '작업일지 · 제목 없음'],
    ['journal', { title: '벙커 정리' }, '작업일지 · 벙커 정리'],
    ['status', { status: '완료' }, '상태 변경 · 완료'],
    ['status', {}, '상태 변경 · '],
    ['photo', { phase: 'before' }, '사진 (작업 전)'],
    ['photo', { phase: 'after' }, '사진 (작업 후)'],
    ['photo', { phase: 'middle' }, '사진 (작업 후)'],
    ['note', { fieldNote: 'x' }, '현장 특이사항'],
  ])('%s %j → %s', (kind, payload, label) => {
    expect(item({ kind, payload }).label).toBe(label);
  });
});

describe('ids and owners', () => {
  it('makes a 17-character id: base-36 time, "-", 8 random digits', () => {
    const now = Date.UTC(2024, 4, 1);
    // 0.999999 × 36 is just under 36 and floors to 35, the digit 'z'. The time part has eight
    // digits for present-day milliseconds, which gives the 17 characters.
    const id = newOutboxId(now, () => 0.999999);
    expect(id).toBe(`${now.toString(36)}-zzzzzzzz`);
    expect(newOutboxId(now)).toMatch(/^[0-9a-z]{8}-[0-9a-z]{8}$/);
  });

  it('withOwner changes only the owner', () => {
    const a = item();
    const b = a.withOwner(null);
    expect(b.owner).toBeNull();
    // Putting the old owner back lets one comparison cover every other stored member.
    expect({ ...b.toJson(), owner: a.owner }).toEqual(a.toJson());
  });
});
