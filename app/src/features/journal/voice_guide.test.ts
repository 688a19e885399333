import { describe, expect, it } from 'vitest';

import { exampleFor, guideTopics, litTopics, mentioned } from './voice_guide';

describe('guide topics', () => {
  it('are the six questions in order, each with its example', () => {
    expect(guideTopics.map((t) => [t.label, t.example])).toEqual([
      ['누가', '혼자 / 김반장과 둘이'],
      ['언제', '오전 7시부터 두 시간 동안'],
      ['어디서', '5번 홀 그린'],
      ['무엇을', '관수 작업'],
      ['어떻게', '스프링클러로 25분'],
      ['왜', '잔디가 말라서'],
    ]);
  });

  it.each([
    ['김 반장과 둘이', 0],
    ['오 후 2시', 1],
    ['5번 홀 그 린', 2],
    ['연 습 장', 2],
    ['예 초', 3],
    ['트 랙 터', 4],
    ['때 문 에', 5],
  ])('a topic word split by spaces still counts: %j lights topic %i', (text, index) => {
    expect(mentioned(text, index)).toBe(true);
  });

  it('lights exactly the topics a sentence mentions, and none for an empty text', () => {
    expect(litTopics('5번 홀 그린')).toEqual([false, false, true, false, false, false]);
    expect(litTopics(exampleFor('관수'))).toEqual([true, true, true, true, true, true]);
    expect(litTopics('')).toEqual([false, false, false, false, false, false]);
    expect(mentioned('그린', 6)).toBe(false);
  });

  it.each([
    ['잔디', '요소비료 20kg을 뿌렸습니다'],
    ['조경', '소나무를 전정했습니다'],
    ['관수', '스프링클러로 25분 관수했습니다'],
    ['정비', '배관을 교체했습니다'],
    ['갱신', '에어레이터 1호로 에어레이션했습니다'],
    ['방제', '스프링클러로 25분 관수했습니다'],
    ['constructor', '스프링클러로 25분 관수했습니다'],
  ])('the example for %s ends with %j', (category, end) => {
    expect(exampleFor(category).endsWith(end)).toBe(true);
  });
});
