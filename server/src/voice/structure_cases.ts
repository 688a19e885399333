// Crew sentences with the entry a person would write from them, against the seeded course (GAON,
// 18 holes). The unit test holds the extractor to these; bench/voice_structure.ts scores it on them
// and on sentences it was never tuned on.

/** What a sentence tries: plain facts, or one of the ways meaning hangs on how it is built. */
export type CaseKind =
  'plain' | 'correction' | 'negation' | 'total' | 'number' | 'vocabulary' | 'loanword' | 'better';

/**
 * The category and text are the arguments structure() takes besides the schema; meta, title,
 * missing, betterCategory and guessed mirror the fields of Structured. A change to the form of
 * that result therefore has to be carried into the cases as well.
 */
export interface StructureCase {
  /**
   * A label only, with no counterpart in Structured; neither array below sets it.
   */
  kind?: CaseKind;
  /**
   * The category the crew member picked, which need not suit the words: the 철쭉 sentence stands
   * under both 잔디 and 조경 with different expectations. It has to equal a schema category exactly,
   * because structure() returns null for one it cannot find.
   */
  category: string;
  /**
   * Speech as it arrives, before normalize() runs. Uneven spacing ("3번홀", "12 번 홀"), number words
   * and the comma in "1,250시간" are part of what is tried, so tidying a sentence would weaken its
   * case.
   */
  text: string;
  /**
   * Values are strings in the form the field stores, not as spoken: 티박스 becomes the option 티, "두
   * 시간" becomes "120" minutes, and 60평 becomes "198" at 3.3 square metres each. A field that got
   * nothing is an absent key, never an empty string, because put() drops null and empty values.
   */
  meta: Record<string, string>;
  /**
   * Built from the hole and zone heard in the text, not from the site field, so "7번 홀 카트 도로" in
   * meta still gives "7번 홀 배수". With neither hole nor zone, the first place named stands in, as in
   * "클럽하우스 철쭉 식재". When no work field was filled the category ends the title, as in "5번 홀 그린 관수".
   */
  title?: string;
  /**
   * Labels, not keys, in the schema's field order: an empty area shows up as 면적. Fields marked
   * optional are left out even when they are empty.
   */
  missing?: string[];
  /**
   * Null says the picked category fits, which is different from leaving the property out;
   * structure() itself returns a string or null. Naming another category does not empty meta,
   * since the fields are still filled for the one that was picked.
   */
  betterCategory?: string | null;
  /** Keys of meta the extractor should mark as guesses; none when absent. */
  guessed?: string[];
}

/**
 * One full sentence for each of five categories, all giving a reason, crew, start, length, place
 * and work. The 관수 one holds two lengths: "한 시간 동안" carries 동안 and becomes duration 60, while the
 * bare "25분" becomes minutes 25. In the 정비 one 페어웨이 reaches the title although meta has no zone,
 * because the title reads the zone from the text.
 */
export const EXAMPLE_CASES: StructureCase[] = [
  {
    category: '잔디',
    text: '잔디가 누렇게 떠서 혼자 오전 7시부터 두 시간 동안 5번 홀 그린에서 요소비료 20kg을 뿌렸습니다',
    meta: {
      hole: '5번 홀',
      zone: '그린',
      turfWork: '시비',
      materials: '요소비료 46-0-0',
      amount: '20kg',
      startTime: '07:00',
      duration: '120',
      crew: '1',
      reason: '잔디가 누렇게 떠서',
    },
    title: '5번 홀 그린 시비',
    missing: ['면적'],
    betterCategory: null,
  },
  {
    category: '조경',
    text: '가지가 카트도로로 뻗어서 김반장과 둘이 오전 9시부터 한 시간 동안 1번 홀 티박스 소나무를 전정했습니다',
    meta: {
      hole: '1번 홀',
      zone: '티',
      landscapeWork: '전정',
      plant: '소나무',
      startTime: '09:00',
      duration: '60',
      crew: '2',
      companions: '김반장',
      reason: '가지가 카트도로로 뻗어서',
    },
    title: '1번 홀 티 소나무 전정',
    missing: [],
    betterCategory: null,
  },
  {
    category: '관수',
    text: '잔디가 말라서 혼자 오전 7시부터 한 시간 동안 5번 홀 그린에서 스프링클러로 25분 관수했습니다',
    meta: {
      hole: '5번 홀',
      zone: '그린',
      minutes: '25',
      startTime: '07:00',
      duration: '60',
      crew: '1',
      reason: '잔디가 말라서',
    },
    title: '5번 홀 그린 관수',
    missing: ['스프링클러 번호'],
    betterCategory: null,
  },
  {
    category: '정비',
    text: '스프링클러가 터져서 정비기사와 둘이 오후 2시부터 세 시간 동안 7번 홀 페어웨이 배관을 교체했습니다',
    meta: {
      repairWork: '부품 교체',
      hole: '7번 홀',
      startTime: '14:00',
      duration: '180',
      crew: '2',
      companions: '정비기사',
      reason: '스프링클러가 터져서',
    },
    title: '7번 홀 페어웨이 부품 교체',
    missing: ['장비', '가동 시간'],
    betterCategory: null,
  },
  {
    category: '갱신',
    text: '그린이 다져져서 혼자 오전 6시부터 네 시간 동안 9번 홀 그린 1200제곱미터를 에어레이터 1호로 에어레이션했습니다',
    meta: {
      hole: '9번 홀',
      zone: '그린',
      renewMethod: '코어링',
      area: '1200',
      machine: '에어레이터 1호',
      startTime: '06:00',
      duration: '240',
      crew: '1',
      reason: '그린이 다져져서',
    },
    title: '9번 홀 그린 코어링',
    missing: ['종자·뗏장'],
    betterCategory: null,
  },
];

/**
 * Shorter and looser speech, where some cases differ by a single rule. The valve sentence appears
 * twice: 관수 has a minutes field, so "삼십 분" fills minutes and leaves duration empty, while under 잔디
 * the same 30 falls through to duration. "열 시부터 열두 시까지" has no stated length, so 720 - 600 gives
 * 120. Hole 20 is not on an 18-hole course, so only the zone survives. "러프 모어" must not yield the
 * zone 러프, which is why that 관수 case expects just a reason.
 */
export const OWN_CASES: StructureCase[] = [
  {
    category: '잔디',
    text: '오후 두 시 반부터 한 시간 반 동안 3번홀 페어웨이 예초했습니다 셋이서 했어요',
    meta: {
      hole: '3번 홀',
      zone: '페어웨이',
      turfWork: '예지',
      startTime: '14:30',
      duration: '90',
      crew: '3',
    },
    title: '3번 홀 페어웨이 예지',
  },
  {
    category: '관수',
    text: '12 번 홀 그린 스프링클러 G12-03 헤드가 안 돌아서 이십 분 수동 관수했습니다',
    meta: {
      hole: '12번 홀',
      zone: '그린',
      sprinkler: 'G12-03',
      minutes: '20',
      irrigationIssue: '헤드 불량',
      reason: '헤드가 안 돌아서',
    },
    title: '12번 홀 그린 관수',
    missing: [],
  },
  {
    category: '정비',
    text: '그린 모어 날을 연마하고 계기판 1,250시간 확인했습니다',
    meta: { equipment: '그린 모어', repairWork: '날 연마', engineHours: '1250' },
    title: '그린 모어 날 연마',
    missing: [],
  },
  {
    category: '갱신',
    text: '9번 홀 티 육십 평을 켄터키 종자로 오버시딩했어요 혼자 했습니다',
    meta: {
      hole: '9번 홀',
      zone: '티',
      renewMethod: '오버시딩',
      area: '198',
      seedOrSod: '켄터키블루그래스 종자',
      crew: '1',
    },
    title: '9번 홀 티 오버시딩',
    missing: [],
  },
  {
    category: '공사',
    text: '7번 홀 카트 도로 배수로 공사를 넷이서 했습니다 유공관 이십 미터 묻었어요',
    meta: {
      site: '7번 홀 카트 도로',
      constructionWork: '배수',
      length: '20',
      crew: '4',
      materials: '유공 배수관 100mm',
    },
    title: '7번 홀 배수',
  },
  {
    category: '잔디',
    text: '아침 여섯 시부터 김반장이랑 이기사랑 셋이서 1번 홀부터 3번 홀까지 그린 롤링했습니다',
    meta: {
      hole: '1번 홀',
      zone: '그린',
      turfWork: '롤링',
      startTime: '06:00',
      crew: '3',
      companions: '김반장, 이기사',
    },
    title: '1번 홀 그린 롤링',
    guessed: ['hole'],
  },
  {
    category: '잔디',
    text: '2번 홀 그린 스프링클러 밸브가 고장 나서 호스로 삼십 분 물을 줬습니다',
    meta: { hole: '2번 홀', zone: '그린', duration: '30', reason: '스프링클러 밸브가 고장 나서' },
    betterCategory: '관수',
  },
  {
    category: '관수',
    text: '2번 홀 그린 스프링클러 밸브가 고장 나서 호스로 삼십 분 물을 줬습니다',
    meta: {
      hole: '2번 홀',
      zone: '그린',
      minutes: '30',
      irrigationIssue: '밸브 고장',
      reason: '스프링클러 밸브가 고장 나서',
    },
    title: '2번 홀 그린 관수',
    betterCategory: null,
  },
  {
    category: '잔디',
    text: '클럽하우스 앞 화단에 철쭉 스무 그루를 새로 심었습니다',
    meta: {},
    betterCategory: '조경',
  },
  {
    category: '조경',
    text: '클럽하우스 앞 화단에 철쭉 스무 그루를 새로 심었습니다',
    meta: { landscapeWork: '식재', plant: '철쭉', count: '20' },
    title: '클럽하우스 철쭉 식재',
    missing: ['구역'],
    betterCategory: null,
  },
  {
    category: '정비',
    text: '페어웨이 모어 오일 교환하고 엔진오일 두 통 썼습니다 아워미터 980시간',
    meta: { equipment: '페어웨이 모어', repairWork: '오일 교환', engineHours: '980', parts: '엔진오일' },
    title: '페어웨이 모어 오일 교환',
  },
  {
    category: '잔디',
    text: '오전 열 시부터 열두 시까지 14번 홀 러프 850 제곱미터 예지 했습니다 예고는 45밀리',
    meta: {
      hole: '14번 홀',
      zone: '러프',
      turfWork: '예지',
      area: '850',
      mowHeight: '45',
      startTime: '10:00',
      duration: '120',
    },
    title: '14번 홀 러프 예지',
    missing: [],
  },
  {
    category: '조경',
    text: '잡초가 많아서 다섯 명이 연습장 주변 제초 작업을 했습니다 오후 1시 30분부터요',
    meta: {
      zone: '연습장',
      landscapeWork: '제초',
      startTime: '13:30',
      crew: '5',
      reason: '잡초가 많아서',
    },
    title: '연습장 제초',
  },
  {
    category: '관수',
    text: '17번홀 티 밸브가 새서 물 4톤 정도 빠졌고 G17-01 헤드 교체했어요',
    meta: {
      hole: '17번 홀',
      zone: '티',
      sprinkler: 'G17-01',
      waterTon: '4',
      irrigationIssue: '누수',
      parts: '스프링클러 헤드',
      reason: '밸브가 새서',
    },
    title: '17번 홀 티 관수',
  },
  {
    category: '갱신',
    text: '18번 홀 페어웨이 뗏장 교체 중지 뗏장 삼십 제곱미터 배토 모래 1.5톤 혼자서',
    meta: {
      hole: '18번 홀',
      zone: '페어웨이',
      renewMethod: '뗏장 교체',
      area: '30',
      seedOrSod: '중지 뗏장',
      sand: '1.5',
      crew: '1',
    },
    title: '18번 홀 페어웨이 뗏장 교체',
    missing: [],
  },
  {
    category: '잔디',
    text: '병이 와서 6번 홀 그린에 살균제 3리터로 방제 했습니다 박기사와 같이',
    meta: {
      hole: '6번 홀',
      zone: '그린',
      turfWork: '방제',
      materials: '살균제',
      amount: '3L',
      crew: '2',
      companions: '박기사',
      reason: '병이 와서',
    },
    title: '6번 홀 그린 방제',
  },
  {
    category: '관수',
    text: '러프 모어 날이 무뎌져서 날 연마하고 오일도 교환했습니다',
    meta: { reason: '러프 모어 날이 무뎌져서' },
    betterCategory: '정비',
  },
  {
    category: '조경',
    text: '13번 홀 페어웨이 오버시딩 했고 벤트그래스 종자 5킬로 썼습니다',
    meta: { hole: '13번 홀', zone: '페어웨이' },
    betterCategory: '갱신',
  },
  {
    category: '잔디',
    text: '잔디 예지 끝나고 스프링클러로 관수도 했습니다 4번 홀 그린',
    meta: { hole: '4번 홀', zone: '그린', turfWork: '예지' },
    title: '4번 홀 그린 예지',
    betterCategory: null,
  },
  {
    category: '정비',
    text: '작업 카트 브레이크가 밀려서 혼자 고쳤습니다 오후 3시부터 40분 걸렸어요',
    meta: {
      equipment: '작업 카트',
      repairWork: '수리',
      startTime: '15:00',
      duration: '40',
      crew: '1',
      reason: '작업 카트 브레이크가 밀려서',
    },
    title: '작업 카트 수리',
  },
  {
    category: '갱신',
    text: '5 번 홀 그린 버티컬 모잉 했습니다 두 분이서 여덟 시부터 열한 시까지',
    meta: {
      hole: '5번 홀',
      zone: '그린',
      renewMethod: '버티컬 모잉',
      startTime: '08:00',
      duration: '180',
      crew: '2',
    },
    title: '5번 홀 그린 버티컬 모잉',
  },
  {
    category: '공사',
    text: '11번 홀 벙커 보수 공사 인원 여섯 명 모래 세 포대',
    meta: { site: '11번 홀 벙커', constructionWork: '벙커 보수', crew: '6', materials: '배토용 모래' },
    title: '11번 홀 벙커 보수',
  },
  {
    category: '관수',
    text: '20번 홀 그린 관수 했어요',
    meta: { zone: '그린' },
    title: '그린 관수',
  },
];
