/*
 * Fixes how the task models read server JSON: which members may be absent and what they become,
 * which odd values are converted, and which are refused with JsonParseError. Most cases lay a few
 * members over a minimal valid task, so a row shows only what it is about. The later groups cover
 * copying and immutability, photos, the counts of the day and the coordinate pair.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseError } from '../../core/json';
import { Coords, Task, TaskPhoto, TodayCounts } from './task_model';

const base = { id: 7, title: '3번 그린 배수로 정비' };
/**
 * The extra members are spread last, so a row can also spoil a required one, as { id: undefined }
 * does.
 */
const task = (extra: object) => Task.fromJson({ ...base, ...extra });

describe('Task.fromJson', () => {
  it('fills defaults for a task with only id and title', () => {
    const t = Task.fromJson(base);
    expect(t).toMatchObject({
      id: 7,
      title: '3번 그린 배수로 정비',
      detail: null,
      meta: {},
      category: '-',
      type: '정기',
      status: '대기',
      area: null,
      workers: [],
      scheduledDate: '',
      time: null,
      position: null,
      confirmedAt: null,
      confirmedBy: null,
      photoBefore: 0,
      photoAfter: 0,
      requirePhotoBefore: false,
      requirePhotoAfter: false,
      workerPosition: null,
      fieldNote: null,
      fieldNoteBy: null,
      fieldNoteAt: null,
    });
    expect(t.isUrgent).toBe(false);
    expect(t.missingPhotos).toEqual([]);
  });

  // A non-empty list wins, and the single worker counts only when the list is empty, null or
  // absent. An empty name and "미지정" both mean nobody, and a number in the list becomes text.
  it.each([
    [{ workers: [], worker: '이서준' }, ['이서준']],
    [{ workers: [], worker: '미지정' }, []],
    [{ workers: [], worker: '' }, []],
    [{ workers: ['이서준', 3] }, ['이서준', '3']],
    [{ workers: ['박지호'], worker: '이서준' }, ['박지호']],
    [{ workers: null, worker: '이서준' }, ['이서준']],
    [{ worker: null }, []],
  ])('workers of %j are %j', (extra, expected) => {
    expect(task(extra).workers).toEqual(expected);
  });

  // Anything but a list of at least two entries gives null, not an error, and entries after the
  // second are dropped. Wrong types inside a pair are refused, as the failure table below shows.
  it.each([
    [{ position: [37.1] }, null],
    [{ position: [37.1, 127.3, 88] }, [37.1, 127.3]],
    [{ position: 'x' }, null],
    [{ position: {} }, null],
    [{ position: [] }, null],
    [{ position: [37, 127] }, [37, 127]],
  ])('position of %j is %j', (extra, expected) => {
    expect(task(extra).position).toEqual(expected);
  });

  // Numbers are cut toward zero, so -3.9 becomes -3 where rounding down would give -4. A flag is
  // set only by a real true, not by 1 or "true". Meta values all become text, null as "null" and a
  // list as its JSON.
  it.each([
    [{ id: 12.7 }, 'id', 12],
    [{ id: -3.9 }, 'id', -3],
    [{ photoBefore: 2.9 }, 'photoBefore', 2],
    [{ requirePhotoBefore: 'true' }, 'requirePhotoBefore', false],
    [{ requirePhotoBefore: 1 }, 'requirePhotoBefore', false],
    [{ requirePhotoAfter: true }, 'requirePhotoAfter', true],
    [
      { meta: { 면적: 120, 비고: null, 약제: '살균제', 목록: [1, 2] } },
      'meta',
      { 면적: '120', 비고: 'null', 약제: '살균제', 목록: '[1,2]' },
    ],
    [{ detail: null, status: null, category: null }, 'status', '대기'],
    [{ workerPosition: [37.2, 127.1] }, 'workerPosition', [37.2, 127.1]],
  ])('%j gives %s = %j', (extra, field, expected) => {
    expect((task(extra) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('keeps a meta key that names an Object member', () => {
    // Parsed from text because JSON.parse makes "__proto__" an own member, while an object literal
    // would treat it as the prototype.
    const t = Task.fromJson(JSON.parse('{"id":1,"title":"a","meta":{"__proto__":"x","constructor":2}}'));
    expect(Object.entries(t.meta)).toEqual([
      ['__proto__', 'x'],
      ['constructor', '2'],
    ]);
  });

  // Members are type-checked even when their value would not be used: a numeric worker fails
  // although the workers list beside it would win.
  it.each([
    [{ id: '7' }],
    [{ id: undefined }],
    [{ title: 5 }],
    [{ title: null }],
    [{ detail: 3 }],
    [{ meta: [] }],
    [{ meta: 'a' }],
    [{ category: true }],
    [{ status: 1 }],
    [{ area: {} }],
    [{ scheduledDate: 20240501 }],
    [{ time: [] }],
    [{ position: [null, 127] }],
    [{ position: [37, '127'] }],
    [{ workerPosition: [37, null] }],
    [{ confirmedAt: 1 }],
    [{ photoBefore: '1' }],
    [{ photoAfter: true }],
    [{ fieldNote: 9 }],
    [{ workers: 'a' }],
    [{ worker: 3 }],
    [{ workers: ['a'], worker: 3 }],
    [{ completedDate: 1 }],
    [{ completedAt: false }],
    [{ source: 2 }],
    [{ workerAccuracy: '12' }],
  ])('fails fast on %j', (extra) => {
    expect(() => task(extra)).toThrow(JsonParseError);
  });

  it.each([null, [], 'task', 3])('refuses a non-object %j', (v) => {
    expect(() => Task.fromJson(v)).toThrow(JsonParseError);
  });

  // A photo is missing when it is required and its count is zero. The before photo is named first,
  // and the hint on the bottom bar relies on that order.
  it.each([
    [{ requirePhotoBefore: true, requirePhotoAfter: true }, ['작업 전 사진', '작업 후 사진']],
    [{ requirePhotoAfter: true, photoAfter: 2 }, []],
    [{ requirePhotoBefore: true, photoBefore: 1, requirePhotoAfter: true }, ['작업 후 사진']],
    [{ requirePhotoBefore: false, photoBefore: 0 }, []],
  ])('missingPhotos of %j is %j', (extra, expected) => {
    expect(task(extra).missingPhotos).toEqual(expected);
  });

  it.each([
    ['긴급', true],
    ['정기', false],
    ['보수', false],
  ])('type %s urgent: %s', (type, urgent) => {
    expect(task({ type }).isUrgent).toBe(urgent);
  });

  it.each([
    ['a meta value', (deep: unknown) => ({ meta: { depth: deep } })],
    ['a worker', (deep: unknown) => ({ workers: [deep] })],
  ])('refuses %s nested 5,000 deep as a parse error', (_name, member) => {
    // JSON.parse is given the text of 5,000 nested lists. If turning such a value into text
    // overflowed the stack, the RangeError would not match the JsonParseError expected below.
    const deep: unknown = JSON.parse('['.repeat(5_000) + ']'.repeat(5_000));
    expect(() => Task.fromJson({ id: 1, title: 't', ...member(deep) })).toThrow(JsonParseError);
  });

  it('is immutable and copies with changes', () => {
    const t = task({ status: '대기', workers: ['이서준'] });
    const u = t.copyWith({ status: '진행중', photoAfter: 1 });
    expect(u.status).toBe('진행중');
    expect(u.photoAfter).toBe(1);
    expect(u.workers).toEqual(['이서준']);
    expect(t.status).toBe('대기');
    expect(u).toBeInstanceOf(Task);
    expect(() => {
      // The cast only gets past the readonly type; at run time the frozen object throws, since
      // modules run in strict mode.
      (t as { status: string }).status = 'x';
    }).toThrow(TypeError);
    // Freezing is shallow, so the list has to be frozen separately from the task.
    expect(Object.isFrozen(t.workers)).toBe(true);
  });
});

describe('TaskPhoto.fromJson', () => {
  // Only id and taskId are needed; phase falls back to "after" and createdAt to an empty text. An
  // unknown phase such as "during" is kept as it is and does not count as before.
  it.each([
    [{ id: 3, taskId: 7 }, { id: 3, phase: 'after', uploadedBy: null, createdAt: '' }, false],
    [
      {
        id: 4.5,
        taskId: 7,
        phase: 'before',
        uploadedBy: '이서준',
        createdAt: '2024-05-01T01:02:03Z',
        caption: null,
      },
      { id: 4, phase: 'before', uploadedBy: '이서준', createdAt: '2024-05-01T01:02:03Z' },
      true,
    ],
    [{ id: 5, taskId: 7, phase: 'during' }, { id: 5, phase: 'during' }, false],
  ])('%j parses', (json, expected, before) => {
    const p = TaskPhoto.fromJson(json);
    expect(p).toMatchObject(expected);
    expect(p.isBefore).toBe(before);
  });

  // The rows cover an absent id or taskId as well as wrong types. Caption is checked too, though
  // null is accepted for it above.
  it.each([
    [{ id: 3 }],
    [{ id: 3, taskId: '7' }],
    [{ taskId: 7 }],
    [{ id: 3, taskId: 7, caption: 1 }],
    [{ id: 3, taskId: 7, phase: 1 }],
    [{ id: 3, taskId: 7, createdAt: 0 }],
  ])('fails on %j', (json) => {
    expect(() => TaskPhoto.fromJson(json)).toThrow(JsonParseError);
  });
});

describe('TodayCounts.fromJson and Coords', () => {
  // Absent and null counts become 0, and 1.8 is cut to 1.
  it.each([
    [{}, [0, 0, 0]],
    [{ waiting: 3, progress: 1.8, done: null }, [3, 1, 0]],
  ])('%j gives %j', (json, [w, p, d]) => {
    expect(TodayCounts.fromJson(json)).toMatchObject({ waiting: w, progress: p, done: d });
  });

  it('fails on a string count', () => {
    expect(() => TodayCounts.fromJson({ done: '2' })).toThrow(JsonParseError);
  });

  it('gives the pair a body carries', () => {
    // The third argument stays out of the pair.
    expect(new Coords(37.1, 127.3, 8).pair).toEqual([37.1, 127.3]);
  });
});
