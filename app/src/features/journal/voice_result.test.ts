import { describe, expect, it } from 'vitest';

import { JsonParseError, type Json } from '../../core/json';
import { VoiceResult } from './voice_result';

const raw = '잔디가 말라서 5번 홀 그린에서 관수했습니다';

describe('VoiceResult.fromJson', () => {
  it('reads every member of a full answer', () => {
    const r = VoiceResult.fromJson(raw, {
      title: '5번 홀 그린 관수',
      meta: { hole: '5번 홀 그린', minutes: 25, ratio: 1.5, none: null, flag: true },
      missing: ['작업 인원', 3],
      noteId: 41,
      betterCategory: '잔디',
      guessed: ['minutes'],
    });
    expect({ ...r }).toEqual({
      rawText: raw,
      title: '5번 홀 그린 관수',
      meta: { hole: '5번 홀 그린', minutes: '25', ratio: '1.5', none: 'null', flag: 'true' },
      missing: ['작업 인원', '3'],
      noteId: 41,
      betterCategory: '잔디',
      guessed: ['minutes'],
    });
    expect(r.hasNothing).toBe(false);
  });

  it.each<[string, Json, Partial<VoiceResult>]>([
    ['an empty object', {}, { title: '', meta: {}, missing: [], noteId: null, betterCategory: null }],
    [
      'null members',
      { title: null, meta: null, missing: null, noteId: null, betterCategory: null },
      { title: '', meta: {}, missing: [], noteId: null, betterCategory: null },
    ],
    ['a fractional note id', { noteId: 7.9 }, { noteId: 7 }],
    ['an empty better category', { betterCategory: '  ' }, { betterCategory: null }],
    ['a nested meta value', { meta: { a: { b: 1 } } }, { meta: { a: '{"b":1}' } }],
    ['unknown members', { title: 't', extra: [1, 2] }, { title: 't' }],
  ])('takes defaults for %s', (_name, json, expected) => {
    expect(VoiceResult.fromJson(raw, json)).toMatchObject(expected);
  });

  it.each<[string, Json, string[]]>([
    ['no list', {}, []],
    ['a list of meta keys', { guessed: ['hole', 'minutes'] }, ['hole', 'minutes']],
    // The list came later than the rest of the answer: what does not fit marks nothing.
    ['a text', { guessed: 'hole' }, []],
    ['an object', { guessed: { hole: true } }, []],
    ['null', { guessed: null }, []],
    ['items that are not text', { guessed: [1, null, 'hole', ['minutes']] }, ['hole']],
    ['a key that is not in meta', { guessed: ['zone', 'hole'] }, ['hole']],
    ['a key twice', { guessed: ['hole', 'hole'] }, ['hole']],
  ])('reads the guessed keys tolerantly: %s', (_name, extra, guessed) => {
    const json = { meta: { hole: '5번 홀', minutes: 25 }, ...(extra as object) } as Json;
    expect(VoiceResult.fromJson(raw, json).guessed).toEqual(guessed);
  });

  it.each<[string, Json | undefined]>([
    ['a list body', [1, 2]],
    ['a text body', 'ok'],
    ['no body', undefined],
    ['a numeric title', { title: 5 }],
    ['a list meta', { meta: ['a'] }],
    ['a text meta', { meta: 'a=1' }],
    ['an object missing', { missing: { a: 1 } }],
    ['a text note id', { noteId: '41' }],
    ['a numeric better category', { betterCategory: 2 }],
  ])('fails the whole parse for %s', (_name, json) => {
    expect(() => VoiceResult.fromJson(raw, json)).toThrow(JsonParseError);
  });
});

describe('VoiceResult', () => {
  it.each([
    [new VoiceResult(raw), true],
    [VoiceResult.rawOnly(raw), true],
    [new VoiceResult(raw, '', {}, ['작업 인원'], 3, '잔디'), true],
    [new VoiceResult(raw, '관수'), false],
    [new VoiceResult(raw, '', { hole: '5' }), false],
  ])('has nothing only without a title and meta (%#)', (r, expected) => {
    expect(r.hasNothing).toBe(expected);
  });

  it('keeps only the raw text when made from it alone', () => {
    expect({ ...VoiceResult.rawOnly(raw) }).toEqual({
      rawText: raw,
      title: '',
      meta: {},
      missing: [],
      noteId: null,
      betterCategory: null,
      guessed: [],
    });
  });
});
