/*
 * Pins down how recogniser results become running text and how that text joins what the user
 * typed. The cases go from the inside out: first the comparison that decides whether a result
 * replaces the pending words, then whole sequences of results fed through a fresh `Dictation`, and
 * last the joining and cutting done for the memo field. Most cases are table rows whose first or
 * last column says which rule they hold.
 */
import { describe, expect, it } from 'vitest';

import { Dictation, isContinuation, memoBaseOf, memoText } from './dictation';

describe('isContinuation', () => {
  // With n the shorter length and k the shared leading units, a pair continues when k is at least
  // both floor(n / 2) and 3. For n = 8, k = 4 passes and k = 3 fails. For n = 4, k = 2 reaches
  // half but not 3. For n = 5, half rounds down to 2, so k = 3 passes. The rows with an empty text
  // or a plain prefix are decided before any counting.
  it.each([
    ['', '', false, 'an empty next text never continues'],
    ['잔디', '', false, 'an empty next text never continues'],
    ['', '잔디', true, 'anything continues an empty pending text'],
    ['5번 홀', '5번 홀 그린', true, 'a grown text'],
    ['5번 홀 그린', '5번 홀', true, 'a shortened text'],
    ['abcdEFGH', 'abcdWXYZ', true, '8 and 8 units sharing 4'],
    ['abcDEFGH', 'abcWXYZQ', false, '8 and 8 units sharing 3'],
    ['abCD', 'abXY', false, '4 and 4 sharing 2: fewer than 3'],
    ['abcD', 'abcX', true, '4 and 4 sharing 3'],
    ['abcdefghij', 'abcXY', true, 'half of the shorter text (5 → 2, but at least 3)'],
    ['오번 홀 그린에서', '5번 홀 그린에서', false, 'a correction of the first word shares nothing'],
  ])('(%j, %j) is %s: %s', (pending, next, expected) => {
    expect(isContinuation(pending, next)).toBe(expected);
  });
});

/**
 * A tuple is one recogniser result for `add`; the word 'flush' stands for the end of a pass or a
 * stop.
 */
type Step = [text: string, isFinal: boolean] | 'flush';

function run(steps: Step[]): Dictation {
  const d = new Dictation();
  for (const s of steps) {
    if (s === 'flush') d.flush();
    else d.add(s[0], s[1]);
  }
  return d;
}

describe('Dictation', () => {
  // Expected columns are committed, pending and joined text. In the repeated-ending row nothing is
  // pending, so the second final goes straight to the commit, which drops it because the committed
  // text already ends with it. Blank results count as no continuation, which commits the pending
  // words. After a flush the pending text is empty, so a similar start has nothing to replace and
  // both pieces stay.
  it.each<[string, Step[], string, string, string]>([
    [
      'growing partial results keep one pending text and commit nothing',
      [
        ['잔디가', false],
        ['잔디가 말라서', false],
        ['잔디가 말라서 혼자', false],
      ],
      '',
      '잔디가 말라서 혼자',
      '잔디가 말라서 혼자',
    ],
    [
      'a corrected partial result that shares enough replaces the pending text',
      [
        ['abcdEFGH', false],
        ['abcdWXYZ', false],
      ],
      '',
      'abcdWXYZ',
      'abcdWXYZ',
    ],
    [
      'a partial result that shares too little commits the pending text first',
      [
        ['abcDEFGH', false],
        ['abcWXYZQ', false],
      ],
      'abcDEFGH',
      'abcWXYZQ',
      'abcDEFGH abcWXYZQ',
    ],
    [
      'a final result continuing the pending text replaces it',
      [
        ['5번 홀 그린', false],
        ['5번 홀 그린에서 관수', true],
      ],
      '5번 홀 그린에서 관수',
      '',
      '5번 홀 그린에서 관수',
    ],
    [
      'a final result of a new utterance commits the pending text, then itself',
      [
        ['오전 7시부터', false],
        ['스프링클러로 25분', true],
      ],
      '오전 7시부터 스프링클러로 25분',
      '',
      '오전 7시부터 스프링클러로 25분',
    ],
    [
      'a final result equal to the end of the committed text is not appended again',
      [
        ['혼자 관수했습니다', true],
        ['관수했습니다', true],
      ],
      '혼자 관수했습니다',
      '',
      '혼자 관수했습니다',
    ],
    [
      'an empty partial result settles the pending text',
      [
        ['5번 홀', false],
        ['   ', false],
      ],
      '5번 홀',
      '',
      '5번 홀',
    ],
    [
      'an empty final result settles the pending text',
      [
        ['5번 홀', false],
        ['', true],
      ],
      '5번 홀',
      '',
      '5번 홀',
    ],
    [
      'flush settles the pending text, and pieces are trimmed and joined by one space',
      [['  잔디가 말라서  ', false], 'flush', [' 혼자 ', false], 'flush', 'flush'],
      '잔디가 말라서 혼자',
      '',
      '잔디가 말라서 혼자',
    ],
    [
      'the pass after a flush starts a new piece even when it shares the start',
      [['5번 홀 그린', false], 'flush', ['5번 홀 페어웨이', false]],
      '5번 홀 그린',
      '5번 홀 페어웨이',
      '5번 홀 그린 5번 홀 페어웨이',
    ],
  ])('%s', (_name, steps, committed, pending, text) => {
    const d = run(steps);
    expect([d.committed, d.pending, d.text]).toEqual([committed, pending, text]);
    // Holds for every row: pieces are trimmed on entry and empty parts are left out of the join,
    // so no stray or doubled space can appear.
    expect(d.text).toBe(d.text.trim());
    expect(d.text).not.toContain('  ');
  });

  it('starts empty', () => {
    expect(new Dictation().text).toBe('');
  });
});

describe('memoText', () => {
  // The joining space counts towards the limit: 5 + 1 + 4 characters make exactly 10, which still
  // fits. A blank dictation returns the base alone, without a space after it.
  it.each([
    [
      'typed text, one space, the dictated text',
      '배수구 막힘',
      '손으로 치웠습니다',
      1000,
      '배수구 막힘 손으로 치웠습니다',
    ],
    [
      'an empty field takes the dictation without a leading space',
      '',
      ' 손으로 치웠습니다 ',
      1000,
      '손으로 치웠습니다',
    ],
    ['nothing dictated leaves the base text', '배수구 막힘', '  ', 1000, '배수구 막힘'],
    ['exactly at the limit is not full', '12345', '6789', 10, '12345 6789'],
  ])('%s', (_name, base, dictated, limit, expected) => {
    expect(memoText(base, dictated, limit)).toEqual({ text: expected, full: false });
  });

  it('cuts a dictation that passes 100 characters at exactly 100 and reports it full', () => {
    const base = '비가 와서';
    // Each repeat has 7 characters, so 140 in all and 139 once trimmed; with the base's 5 and the
    // joining space that makes 145, well past 100.
    const dictated = '잔디가 젖어 '.repeat(20);
    const { text, full } = memoText(base, dictated, 100);
    expect(full).toBe(true);
    expect([...new Intl.Segmenter('ko', { granularity: 'grapheme' }).segment(text)]).toHaveLength(100);
    expect(text.startsWith('비가 와서 잔디가 젖어')).toBe(true);
  });

  it('counts user-perceived characters, so a cut never splits one', () => {
    // One visible character built from three emoji and two joiners, 8 UTF-16 units long; the flag
    // takes 4. Cutting by `length` at 2 would keep just the first emoji.
    const family = '👨‍👩‍👧';
    const flag = '🇰🇷';
    expect(memoText('', `${family}${flag}가나`, 2)).toEqual({ text: `${family}${flag}`, full: true });
    expect(memoText('', '한글', 2)).toEqual({ text: '한글', full: false });
  });

  it('captures typed text without its trailing white space', () => {
    // Trailing white space has to go because `memoText` puts in its own single space; leading
    // space is the user's and stays.
    expect(memoBaseOf('배수구 막힘  \n ')).toBe('배수구 막힘');
    expect(memoBaseOf('  앞 공백은 둔다')).toBe('  앞 공백은 둔다');
  });
});
