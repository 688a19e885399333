/*
 * Feeds generated values to the task and bootstrap parsers to show that bad input can end only in
 * `JsonParseError`. The generators mix arbitrary JSON with objects that have the right member
 * names but random contents, since the latter get past the first shape checks. `outcome` sorts
 * each parse into accepted or refused and rethrows the rest, which fails the property. A last
 * property makes sure that good tasks are accepted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonParseError } from '../../core/json';
import { Task, TaskPhoto, TodayCounts } from './task_model';
import { Bootstrap, FieldDef, LocationSharingConfig } from './schema';

/** A parse either gives a record of the class or a JsonParseError; nothing else may escape. */
function outcome(parse: () => unknown, type: abstract new (...args: never[]) => unknown): 'ok' | 'refused' {
  try {
    const r = parse();
    // This error is no `JsonParseError`, so the catch below rethrows it and a parser that returns
    // the wrong thing fails the test.
    if (!(r instanceof type)) throw new Error('not a record');
    return 'ok';
  } catch (e) {
    if (e instanceof JsonParseError) return 'refused';
    throw e;
  }
}

const anyJson = fc.jsonValue();
/**
 * Used for members whatever type they should have, so most draws are wrong in type. Plain doubles
 * include NaN and the infinities, which JSON text cannot carry; the short number arrays resemble a
 * position.
 */
const member = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  anyJson,
  fc.string(),
  fc.double(),
  fc.boolean(),
  fc.array(fc.double({ noNaN: true }), { maxLength: 3 }),
);
const taskKeys = [
  'id',
  'title',
  'detail',
  'meta',
  'category',
  'type',
  'status',
  'area',
  'workers',
  'worker',
  'scheduledDate',
  'time',
  'position',
  'confirmedAt',
  'confirmedBy',
  'photoBefore',
  'photoAfter',
  'requirePhotoBefore',
  'requirePhotoAfter',
  'workerPosition',
  'fieldNote',
  'fieldNoteBy',
  'fieldNoteAt',
  'completedDate',
  'completedAt',
  'source',
  'workerAccuracy',
];
/**
 * No key is required, so members may be absent as well as present with `undefined`.
 */
const taskLike = fc.record(Object.fromEntries(taskKeys.map((k) => [k, member])), { requiredKeys: [] });
/**
 * Each level may be a random value or a properly nested one, so that failures deep inside a list
 * are reached too.
 */
const bootstrapLike = fc.record(
  {
    categories: fc.oneof(
      member,
      fc.array(
        fc.record({
          category: member,
          fields: fc.oneof(
            member,
            fc.array(fc.record({ key: member, label: member, unit: member, inventoryCategories: member }), {
              maxLength: 3,
            }),
          ),
        }),
        { maxLength: 3 },
      ),
    ),
    taskOptions: fc.oneof(member, fc.dictionary(fc.string(), member)),
    course: fc.oneof(
      member,
      fc.record({ code: member, name: member, utcOffsetMinutes: member, timezone: member }),
    ),
    holes: fc.oneof(
      member,
      fc.array(fc.record({ id: member, holeNo: member, lat: member, lng: member, name: member }), {
        maxLength: 3,
      }),
    ),
    inventory: fc.oneof(
      member,
      fc.array(fc.record({ id: member, name: member, stock: member }), { maxLength: 3 }),
    ),
    locationSharing: fc.oneof(
      member,
      fc.record({ enabled: member, agreed: member, intervalMinutes: member, agreedAt: member }),
    ),
  },
  { requiredKeys: [] },
);

describe('parsers on arbitrary JSON', () => {
  it('Task, TaskPhoto and TodayCounts give a record or a JsonParseError', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, taskLike), (v) => {
        // The result is ignored because both outcomes are fine here; only an escaping error fails.
        // The same value goes to all three parsers, so each also sees objects shaped for another.
        outcome(() => Task.fromJson(v), Task);
        outcome(() => TaskPhoto.fromJson(v), TaskPhoto);
        outcome(() => TodayCounts.fromJson(v), TodayCounts);
      }),
      { numRuns: 2000 },
    );
  });

  it('Bootstrap and its records give a record or a JsonParseError', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, bootstrapLike), (v) => {
        outcome(() => Bootstrap.fromJson(v), Bootstrap);
        outcome(() => FieldDef.fromJson(v), FieldDef);
        outcome(() => LocationSharingConfig.fromJson(v), LocationSharingConfig);
      }),
      { numRuns: 2000 },
    );
  });

  it('accepts every task with the two required members and any well-typed rest', () => {
    const ok = fc.record({
      id: fc.integer(),
      title: fc.string(),
      status: fc.constantFrom('대기', '진행중', '보류', '완료'),
      workers: fc.array(fc.string()),
    });
    fc.assert(
      fc.property(ok, (v) => {
        // Here `ok` is demanded, because a parser that refused everything would satisfy the
        // properties above.
        expect(outcome(() => Task.fromJson(v), Task)).toBe('ok');
      }),
    );
  });
});
