import { describe, expect, it } from 'vitest';
import { Bootstrap, FieldDef, LocationSharingConfig } from '../../domain/tasks/schema';
import { Coords, Task } from '../../domain/tasks/task_model';
import {
  _journalCategories,
  _missing,
  _recentOf,
  _reuse,
  buildJournal,
  isTallLayout,
  missingMessage,
  recentSubtitle,
} from './journal_form_logic';
import { journalBody } from '../../domain/tasks/task_writes';

const field = (key: string, label: string, optional = false) => FieldDef.fromJson({ key, label, optional });
const schemaOf = (categories: Record<string, FieldDef[]>) =>
  new Bootstrap(540, LocationSharingConfig.fromJson(null), new Map(Object.entries(categories)), {}, [], []);
let nextId = 1;
const task = (category: string, title: string, extra: Record<string, unknown> = {}) =>
  Task.fromJson({ id: nextId++, title, category, scheduledDate: '2024-05-02', ...extra });

describe('journal form rules', () => {
  it('offers the schema categories in order, never "공사"', () => {
    const schema = schemaOf({ 잔디: [], 공사: [field('site', '현장')], 관수: [] });
    expect(_journalCategories(schema)).toEqual(['잔디', '관수']);
  });

  it.each([
    [['잔디', '조경', '관수', '정비', '갱신'], true],
    [['조경', '관수', '정비', '갱신', '기타'], false],
    [['잔디', '조경', '관수', '정비'], false],
    [['잔디', '조경', '관수', '정비', '갱신', '기타'], false],
  ])('%j: tall layout %s', (categories, tall) => {
    expect(isTallLayout(categories)).toBe(tall);
  });

  it('recent entries: distinct by category and trimmed title, blank titles skipped, three at most', () => {
    const list = [
      task('관수', '5번 홀 관수'),
      task('관수', '  5번 홀 관수 '),
      task('잔디', '   '),
      task('잔디', '5번 홀 관수'),
      task('정비', '모어 점검'),
      task('조경', '전정'),
    ];
    expect(_recentOf(list).map((t) => [t.category, t.title])).toEqual([
      ['관수', '5번 홀 관수'],
      ['잔디', '5번 홀 관수'],
      ['정비', '모어 점검'],
    ]);
  });

  it.each([
    [{}, '관수'],
    [{ hole: '5번', minutes: ' ', sprinkler: 'G3', waterTon: '2' }, '관수 · 5번 · G3'],
  ])('recent subtitle of meta %j is %s', (meta, text) => {
    expect(recentSubtitle(task('관수', 't', { meta }))).toBe(text);
  });

  it('missing: required fields blank after trimming, in schema order, in one message', () => {
    const fields = [
      field('hole', '홀'),
      field('zone', '구역'),
      field('note', '메모', true),
      field('area', '면적'),
    ];
    const values = new Map([
      ['zone', '  '],
      ['area', '12'],
    ]);
    expect(_missing(fields, values)).toEqual(['홀', '구역']);
    expect(missingMessage(_missing(fields, values))).toBe('홀 · 구역을(를) 입력하세요.');
  });

  it('reuse: the category must be in the schema; foreign keys and blank values dropped; odd types to "정기"', () => {
    const schema = schemaOf({ 관수: [field('hole', '홀'), field('minutes', '관수 시간')] });
    const t = task('관수', ' 5번 홀 관수', { type: '야간', meta: { hole: '5번', minutes: ' ', extra: 'x' } });
    const reused = _reuse(t, schema);
    expect(reused?.category).toBe('관수');
    expect(reused?.workType).toBe('정기');
    expect(reused?.title).toBe(' 5번 홀 관수');
    expect([...(reused?.values ?? [])]).toEqual([['hole', '5번']]);
    expect(_reuse(task('관수', 't', { type: '긴급' }), schema)?.workType).toBe('긴급');
    expect(_reuse(task('공사', 't'), schema)).toBeNull();
  });

  it('the entry: trimmed, blank values and memo left out, position and note id only when present', () => {
    const values = new Map([
      ['hole', ' 5번 '],
      ['waterTon', '  '],
      ['minutes', '25'],
    ]);
    const base = {
      title: ' 관수 ',
      category: '관수',
      workType: '점검',
      values,
      memo: '  ',
      position: null,
      voiceNoteId: null,
    };
    const bare = buildJournal(base);
    expect(bare).toEqual({
      title: '관수',
      category: '관수',
      type: '점검',
      meta: { hole: '5번', minutes: '25' },
      detail: null,
      position: null,
      accuracy: null,
      voiceNoteId: null,
    });
    expect(Object.keys(journalBody(bare))).toEqual(['title', 'category', 'type', 'meta']);
    const full = buildJournal({
      ...base,
      memo: ' 배수 불량 ',
      position: new Coords(37.5, 127.1, 8),
      voiceNoteId: 4,
    });
    expect(journalBody(full)).toEqual({
      title: '관수',
      category: '관수',
      type: '점검',
      meta: { hole: '5번', minutes: '25' },
      detail: '배수 불량',
      position: [37.5, 127.1],
      accuracy: 8,
      voiceNoteId: 4,
    });
    expect(Object.keys(journalBody(full))).toEqual([
      'title',
      'category',
      'type',
      'meta',
      'detail',
      'position',
      'accuracy',
      'voiceNoteId',
    ]);
  });
});
