// The crews' words: for each option the course may offer, the ways it is said; short forms of
// inventory items; places, plants and machines; and the Latin-letter words a Korean recognizer
// writes for loanwords.

export interface Synonym {
  p: string;
  notBefore?: string;
}
const s = (...ps: (string | Synonym)[]): Synonym[] => ps.map((p) => (typeof p === 'string' ? { p } : p));

// Words crews use for an option, by the option's text; an option without an entry matches its own
// text. Only options the course defines are ever chosen.
export const OPTION_WORDS: Record<string, Synonym[]> = {
  // areas of a hole
  그린: s({ p: '그린', notBefore: '모어' }),
  티: s('티박스', '티잉', { p: '티', notBefore: '모어' }),
  페어웨이: s({ p: '페어웨이', notBefore: '모어' }),
  러프: s({ p: '러프', notBefore: '모어' }),
  벙커: s('벙커'),
  연습장: s('연습장', '드라이빙 레인지'),
  // turf work
  예지: s('예지', '예초', '잔디 깎', '잔디를 깎', '깎았', '깎고', '잔디깎기'),
  시비: s('시비', '비료를 뿌', '비료 뿌', '비료를 줬', '비료 줬', '뿌렸', '흩뿌', '살포', '거름'),
  배토: s('배토', '모래를 뿌', '모래 뿌'),
  통기: s('통기', '에어레이션', '코어링', '구멍'),
  방제: s('방제', '제초제', '살균', '살충', '농약', '약을 쳤', '약 쳤'),
  롤링: s('롤링', '롤러', '다져 줬', '다져줬', '다짐', '눌러 줬'),
  // landscaping
  전정: s('전정', '가지치기', '가지 치', '가지를 치', '가지를 쳤', '가지를 잘', '전지', '다듬'),
  제초: s('제초', '잡초', '풀 뽑', '풀을 뽑', '풀을 베'),
  식재: s('식재', '심었', '심고', '심기', '옮겨 심'),
  '관목 정리': s('관목 정리', '관목'),
  '낙엽 청소': s('낙엽 청소', '낙엽', '청소'),
  // irrigation state
  정상: s('정상', '이상 없', '문제 없'),
  누수: s('누수', '밸브가 새', '물이 새', '새서', '새는', '샌다', '새고', '샜', '터져', '터졌'),
  '헤드 불량': s(
    '헤드 불량',
    '헤드가 안',
    '헤드 고장',
    '헤드가 고장',
    '헤드가 막',
    '안 올라',
    '막혀',
    '막혔',
  ),
  '밸브 고장': s('밸브 고장', '밸브가 고장', '밸브가 안', '밸브 불량', '밸브가 망가'),
  '수압 낮음': s('수압'),
  // equipment
  '그린 모어': s('그린 모어'),
  '페어웨이 모어': s('페어웨이 모어'),
  '러프 모어': s('러프 모어'),
  배토기: s('배토기'),
  스프레이어: s('스프레이어', '방제기', '분무기'),
  '작업 카트': s('작업 카트', { p: '카트', notBefore: '도로' }),
  // repairs
  '일상 점검': s('일상 점검', '점검'),
  '날 연마': s('날 연마', '연마', '날 갈', '날을 갈'),
  '오일 교환': s('오일 교환', '오일을 교환', '오일도 교환', '오일 갈', '오일을 갈', '엔진오일'),
  '부품 교체': s('부품 교체', '교체', '갈아 끼', '갈아끼', '갈았', '새 것으로', '새걸로'),
  수리: s('수리', '고쳤', '고치', '손봤', '용접'),
  // renovation
  코어링: s('코어링', '에어레이션', '에어레이터', '통기', '구멍'),
  '버티컬 모잉': s('버티컬', '버티컷'),
  오버시딩: s('오버시딩', '덧파종', '파종', '씨 뿌', '씨를 뿌', '씨앗', '시딩'),
  '뗏장 교체': s('뗏장 교체', '뗏장', '떼 교체', '떼를 교체', '보식'),
  // construction
  배수: s('배수', '유공관', '암거'),
  '카트 도로': s('카트 도로 포장', '도로 포장', '포장 공사', '아스콘'),
  '벙커 보수': s('벙커 보수', '벙커 공사', '벙커'),
  석축: s('석축', '돌 쌓', '돌을 쌓'),
  울타리: s('울타리', '펜스'),
};

/** The ways an option is said. */
export const wordsOf = (option: string): Synonym[] => OPTION_WORDS[option] ?? [{ p: option }];

// Short forms crews use for inventory items: the spoken word and a part of the item's name it
// stands for. A short form counts only when exactly one offered item carries that part.
export const INVENTORY_SHORT: [spoken: string, namePart: string][] = [
  ['켄터키', '켄터키'],
  ['블루그래스', '블루그래스'],
  ['벤트', '벤트그래스'],
  ['요소', '요소'],
  ['복합비료', '복합비료'],
  ['완효성', '완효성'],
  ['유공관', '배수관'],
  ['배수관', '배수관'],
  ['모래', '모래'],
  ['헤드', '헤드'],
  ['엔진오일', '엔진오일'],
  ['오일', '오일'],
  ['제초제', '제초제'],
  ['살균제', '살균제'],
  ['모어 날', '모어 날'],
];
// Everyday words for a kind of item. A kind with one item offered names that item; with more it
// still says what an amount after it is of.
export const KIND_SAID: Record<string, Synonym[]> = {
  비료: s('비료', '거름'),
  농약: s('농약'),
  종자: s('종자', '씨앗'),
  // "떼어 내고" is taking off, not sod.
  뗏장: s('뗏장', { p: '떼', notBefore: '어|고|서|는|낸|냈|내고' }),
};
// Last words of an item's name that only say what kind of item it is.
export const KIND_WORDS = new Set(['종자', '비료', '뗏장', '자재', '부품']);

export const ZONE_WORDS = ['그린', '티', '페어웨이', '러프', '벙커', '연습장'];
export const PLACE_NOUNS = s(
  '카트 도로',
  '주차장',
  '진입로',
  '클럽하우스',
  '관리동',
  '정비실',
  '화단',
  '연습장',
  { p: '그린', notBefore: '모어' },
  '티박스',
  { p: '페어웨이', notBefore: '모어' },
  { p: '러프', notBefore: '모어' },
  '벙커',
);
export const PLANTS = [
  '소나무',
  '철쭉',
  '회양목',
  '향나무',
  '주목',
  '벚나무',
  '단풍나무',
  '은행나무',
  '느티나무',
  '영산홍',
  '배롱나무',
  '잣나무',
  '측백',
  '이팝나무',
  '산수유',
  '목련',
  '사철나무',
  '쥐똥나무',
  '화살나무',
  '억새',
  '장미',
  '무궁화',
];
export const MACHINES =
  '에어레이터|모어|트랙터|스프레이어|배토기|블로워|브로워|롤러|버티컷|예초기|살포기|시비기|트리머|카트|굴착기|포크레인';

// Loanwords as a Korean recognizer writes them in Latin letters, longest first so "fairway
// mower" is one machine. Units in Latin letters (kg, L, m²) are read as units already.
const LOANWORDS: [RegExp, string][] = (
  [
    ['fairway mower', '페어웨이 모어'],
    ['rough mower', '러프 모어'],
    ['green mower', '그린 모어'],
    ['hour ?meter', '아워미터'],
    ['mower', '모어'],
    ['aerator', '에어레이터'],
    ['aeration', '에어레이션'],
    ['coring', '코어링'],
    ['sprayer', '스프레이어'],
    ['sprinkler', '스프링클러'],
    ['blower', '블로워'],
    ['roller', '롤러'],
    ['tractor', '트랙터'],
    ['cart', '카트'],
    ['fairway', '페어웨이'],
    ['green', '그린'],
    ['rough', '러프'],
    ['bunker', '벙커'],
    ['valve', '밸브'],
    ['head', '헤드'],
  ] as const
).map(([en, ko]) => [new RegExp(`(?<![A-Za-z])${en}(?![A-Za-z])`, 'gi'), ko]);

export function koreanLoanwords(text: string): string {
  if (!/[A-Za-z]{3}/.test(text)) return text;
  return LOANWORDS.reduce((t, [re, ko]) => t.replace(re, ko), text);
}
