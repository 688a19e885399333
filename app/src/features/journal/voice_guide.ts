// What the voice sheet suggests saying: six topics whose chips light up once the dictation mentions
// them, and one example sentence per category.

export interface GuideTopic {
  label: string;
  /** The chip's tooltip. */
  example: string;
  pattern: RegExp;
}

export const guideTopics: readonly GuideTopic[] = [
  { label: '누가', example: '혼자 / 김반장과 둘이', pattern: /혼자|같이|둘이|셋이|반장|기사|팀|저는|제가/ },
  {
    label: '언제',
    example: '오전 7시부터 두 시간 동안',
    pattern: /오전|오후|아침|점심|저녁|시부터|시간|분|오늘|어제/,
  },
  {
    label: '어디서',
    example: '5번 홀 그린',
    pattern: /홀|그린|페어웨이|러프|벙커|티|연습장|관리동|정비실|클럽하우스/,
  },
  {
    label: '무엇을',
    example: '관수 작업',
    pattern: /작업|했|합니다|봤|줬|깎|치우|고치|교체|점검|예초|시비|방제|관수|배토/,
  },
  {
    label: '어떻게',
    example: '스프링클러로 25분',
    pattern: /스프링클러|호스|살수|기계|장비|모어|트랙터|으로|로써|해서/,
  },
  { label: '왜', example: '잔디가 말라서', pattern: /말라|때문|위해|해서|필요|요청|지시|상해|병/ },
];

/** Whether the text mentions topic `index`; spaces are removed first, so "그 린" still counts. */
export function mentioned(text: string, index: number): boolean {
  const topic = guideTopics[index];
  return topic !== undefined && topic.pattern.test(text.replaceAll(' ', ''));
}

/** Which chips are lit for the dictation text: none while nothing has been said. */
export function litTopics(text: string): boolean[] {
  return guideTopics.map((_, i) => text !== '' && mentioned(text, i));
}

const watering =
  '잔디가 말라서 혼자 오전 7시부터 한 시간 동안 5번 홀 그린에서 스프링클러로 25분 관수했습니다';

const examples = new Map([
  ['잔디', '잔디가 누렇게 떠서 혼자 오전 7시부터 두 시간 동안 5번 홀 그린에서 요소비료 20kg을 뿌렸습니다'],
  [
    '조경',
    '가지가 카트도로로 뻗어서 김반장과 둘이 오전 9시부터 한 시간 동안 1번 홀 티박스 소나무를 전정했습니다',
  ],
  ['관수', watering],
  [
    '정비',
    '스프링클러가 터져서 정비기사와 둘이 오후 2시부터 세 시간 동안 7번 홀 페어웨이 배관을 교체했습니다',
  ],
  [
    '갱신',
    '그린이 다져져서 혼자 오전 6시부터 네 시간 동안 9번 홀 그린 1200제곱미터를 에어레이터 1호로 에어레이션했습니다',
  ],
]);

/** The example sentence for a category; the watering one for a category without its own. */
export function exampleFor(category: string): string {
  return examples.get(category) ?? watering;
}
