import { EXAMPLE_CASES, OWN_CASES, type StructureCase } from './structure_cases';

// Sentences whose meaning hangs on how they are built: a crew member correcting themself, work
// said as not done, a part of a total, numbers said in words before their counter or glued to
// their word, the crews' own verbs, Latin-letter loanwords, and a job dictated on the wrong form.

export const BUILT_CASES: StructureCase[] = [
  {
    kind: 'correction',
    category: '잔디',
    text: '7번 홀 아니 8번 홀 벙커 정리했어요',
    meta: { hole: '8번 홀', zone: '벙커' },
    title: '8번 홀 벙커 잔디',
    guessed: ['hole'],
  },
  {
    kind: 'correction',
    category: '관수',
    text: '15번 홀 그린 관수 삼십 분 말고 사십 분 했어요',
    meta: { hole: '15번 홀', zone: '그린', minutes: '40' },
    guessed: ['minutes'],
  },
  {
    kind: 'correction',
    category: '잔디',
    text: '11번 홀 티 배토 아니고 시비 했습니다 복합비료 20킬로',
    meta: {
      hole: '11번 홀',
      zone: '티',
      turfWork: '시비',
      materials: '복합비료 21-17-17',
      amount: '20kg',
    },
    title: '11번 홀 티 시비',
    guessed: ['turfWork'],
  },
  {
    kind: 'correction',
    category: '관수',
    text: '6번 홀 티 관수 오전 6시부터 정정 오전 5시 반부터 이십 분',
    meta: { hole: '6번 홀', zone: '티', minutes: '20', startTime: '05:30' },
    guessed: ['startTime'],
  },
  {
    kind: 'correction',
    category: '정비',
    text: '그린 모어 오일 교환 말고 날 연마 했습니다 아워미터 1500',
    meta: { equipment: '그린 모어', repairWork: '날 연마', engineHours: '1500' },
    title: '그린 모어 날 연마',
    guessed: ['repairWork'],
  },
  {
    kind: 'correction',
    category: '정비',
    text: '스프레이어 아니 그게 아니라 배토기 수리했어요',
    meta: { equipment: '배토기', repairWork: '수리' },
    guessed: ['equipment'],
  },
  {
    kind: 'correction',
    category: '공사',
    text: '인원 세 명 아니고 네 명이 10번 홀 석축 공사',
    meta: { site: '10번 홀 석축', constructionWork: '석축', crew: '4' },
    guessed: ['crew'],
  },
  {
    kind: 'negation',
    category: '잔디',
    text: '3번 홀 그린 통기 하려다가 장비가 없어서 안 했어요',
    meta: { hole: '3번 홀', zone: '그린' },
    missing: ['작업', '면적'],
  },
  {
    kind: 'negation',
    category: '정비',
    text: '작업 카트 수리는 못 했고 일상 점검만 했습니다',
    meta: { equipment: '작업 카트', repairWork: '일상 점검' },
  },
  {
    kind: 'negation',
    category: '관수',
    text: '18번 홀 그린 관수는 비가 와서 안 했습니다',
    meta: { hole: '18번 홀', zone: '그린' },
  },
  {
    kind: 'total',
    category: '잔디',
    text: '4번 홀 페어웨이 총 오백 제곱미터 중에 오늘 이백 시비했어요',
    meta: { hole: '4번 홀', zone: '페어웨이', turfWork: '시비', area: '200' },
    guessed: ['area'],
  },
  {
    kind: 'total',
    category: '조경',
    text: '철쭉 전체 마흔 주 가운데 오늘 스무 주 심었습니다',
    meta: { landscapeWork: '식재', plant: '철쭉', count: '20' },
  },
  {
    kind: 'total',
    category: '정비',
    text: '러프 모어 날 전체 4개 중 오늘 2개 연마했습니다',
    meta: { equipment: '러프 모어', repairWork: '날 연마', memo: '전체 4개' },
  },
  {
    kind: 'number',
    category: '정비',
    text: '러프 모어 날 연마하고 계기판 천이백삼십 시간 확인',
    meta: { equipment: '러프 모어', repairWork: '날 연마', engineHours: '1230' },
  },
  {
    kind: 'number',
    category: '조경',
    text: '회양목 삼십 주 다듬었어요 인원5명 클럽하우스 앞',
    meta: { landscapeWork: '전정', plant: '회양목', count: '30', crew: '5' },
  },
  {
    kind: 'number',
    category: '잔디',
    text: '5번 홀 그린 요소비료 두 포대 뿌렸어요 인원 세명',
    meta: {
      hole: '5번 홀',
      zone: '그린',
      turfWork: '시비',
      materials: '요소비료 46-0-0',
      amount: '2포대',
      crew: '3',
    },
  },
  {
    kind: 'number',
    category: '관수',
    text: '16번 홀 티 관수 이십 분 물 칠 톤 썼습니다',
    meta: { hole: '16번 홀', zone: '티', minutes: '20', waterTon: '7' },
  },
  {
    kind: 'number',
    category: '관수',
    // "이 구역" is this area; "이톤" before a unit is the number.
    text: '2번 홀 러프 이 구역 물 이톤 줬어요',
    meta: { hole: '2번 홀', zone: '러프', waterTon: '2' },
    guessed: ['waterTon'],
  },
  {
    kind: 'number',
    category: '갱신',
    text: '13번 홀 그린 코어링 하고 배토 모래 육 톤 넣었어요',
    meta: { hole: '13번 홀', zone: '그린', renewMethod: '코어링', sand: '6' },
  },
  {
    kind: 'vocabulary',
    category: '관수',
    text: '8번 홀 티 배관이 터져서 두 시간 동안 고쳤어요',
    meta: { hole: '8번 홀', zone: '티', irrigationIssue: '누수', duration: '120', reason: '배관이 터져서' },
  },
  {
    kind: 'vocabulary',
    category: '관수',
    text: '2번 홀 러프 노즐이 막혀서 헤드 하나 갈아 끼웠습니다',
    meta: {
      hole: '2번 홀',
      zone: '러프',
      irrigationIssue: '헤드 불량',
      parts: '스프링클러 헤드',
      reason: '노즐이 막혀서',
    },
  },
  {
    kind: 'vocabulary',
    category: '관수',
    text: '9번 홀 그린 밸브 열고 관수 십오 분',
    meta: { hole: '9번 홀', zone: '그린', minutes: '15' },
  },
  {
    kind: 'vocabulary',
    category: '갱신',
    text: '17번 홀 페어웨이 씨앗 뿌리고 켄터키 종자 5킬로 썼어요',
    meta: {
      hole: '17번 홀',
      zone: '페어웨이',
      renewMethod: '오버시딩',
      seedOrSod: '켄터키블루그래스 종자',
    },
  },
  {
    kind: 'vocabulary',
    category: '잔디',
    text: '14번 홀 그린 다짐 작업 혼자 했어요',
    meta: { hole: '14번 홀', zone: '그린', turfWork: '롤링', crew: '1' },
  },
  {
    kind: 'vocabulary',
    category: '잔디',
    text: '12번 홀 그린 시비 세 포대 했어요',
    meta: { hole: '12번 홀', zone: '그린', turfWork: '시비', amount: '3포대' },
    // An amount with no item it is of.
    guessed: ['amount'],
  },
  {
    kind: 'loanword',
    category: '정비',
    text: 'fairway mower 날 연마 hour meter 640 시간',
    meta: { equipment: '페어웨이 모어', repairWork: '날 연마', engineHours: '640' },
    title: '페어웨이 모어 날 연마',
  },
  {
    kind: 'loanword',
    category: '잔디',
    text: '3번 홀 green 살균제 2 L 방제 500 m²',
    meta: {
      hole: '3번 홀',
      zone: '그린',
      turfWork: '방제',
      area: '500',
      materials: '살균제',
      amount: '2L',
    },
  },
  {
    kind: 'loanword',
    category: '잔디',
    text: '6번 홀 티 완효성 비료 삼십kg 시비 오백 m²',
    meta: {
      hole: '6번 홀',
      zone: '티',
      turfWork: '시비',
      area: '500',
      materials: '완효성 비료',
      amount: '30kg',
    },
  },
  {
    kind: 'loanword',
    category: '잔디',
    text: '10번 홀 페어웨이 살균제 오 L 방제 천이백 ㎡',
    meta: {
      hole: '10번 홀',
      zone: '페어웨이',
      turfWork: '방제',
      area: '1200',
      materials: '살균제',
      amount: '5L',
    },
  },
  {
    kind: 'vocabulary',
    category: '잔디',
    // Three fertilisers are offered: the amount is of one of them, which the crew member picks.
    text: '1번 홀 러프 비료 15kg 뿌렸어요',
    meta: { hole: '1번 홀', zone: '러프', turfWork: '시비', amount: '15kg' },
  },
  {
    kind: 'vocabulary',
    category: '갱신',
    // The course offers one sod, so "떼" is that one.
    text: '8번 홀 그린 보식 떼 스무 장 깔았어요',
    meta: { hole: '8번 홀', zone: '그린', renewMethod: '뗏장 교체', seedOrSod: '중지 뗏장' },
  },
  {
    kind: 'better',
    category: '정비',
    text: '9번 홀 그린 통기 작업 코어링 했습니다',
    meta: { hole: '9번 홀' },
    betterCategory: '갱신',
  },
];

export const ALL_CASES: StructureCase[] = [...EXAMPLE_CASES, ...OWN_CASES, ...BUILT_CASES];
