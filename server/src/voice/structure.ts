import { digitsForNumberWords } from './numbers';

// Dictated crew speech turned into a journal entry: the category's fields filled from what was
// said, in the form each field takes, the required ones that stayed empty, a short title, and
// another category when the words clearly belong there. Rules only: the same text and schema
// always give the same answer, in well under a millisecond for a sentence.

/** A journal field as the bootstrap serves it. */
export interface FieldDef {
  key: string;
  label: string;
  unit?: string | null;
  numeric?: boolean;
  selectable?: boolean;
  inventory?: boolean;
  inventoryCategories?: string[] | null;
  optional?: boolean;
}

export interface JournalSchema {
  categories: { category: string; fields: FieldDef[] }[];
  taskOptions: Record<string, string[]>;
  holes: { holeNo: number }[];
  inventory: { name: string; category: string | null; unit: string | null }[];
}

export interface Structured {
  title: string;
  meta: Record<string, string>;
  missing: string[];
  betterCategory: string | null;
}

/** A journal field takes at most this many characters (the journal route refuses more). */
const MAX_VALUE = 500;
const MAX_TITLE = 100;
// The journal form never offers it, so suggesting it would lead nowhere.
const NEVER_SUGGESTED = new Set(['공사']);

// ---------------------------------------------------------------------------------------------
// Matching helpers

const HANGUL = '가-힣';
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A phrase that may be said with or without its spaces, starting a word (or right after "홀"). */
function phrase(p: string): string {
  const body = [...p.replace(/\s+/g, '')].map(escape).join('\\s?');
  return `(?:(?<![${HANGUL}A-Za-z0-9])|(?<=홀))${body}`;
}

interface Hit {
  index: number;
  end: number;
  length: number;
}
const compiled = new Map<string, RegExp>();
function firstHit(text: string, p: string, notBefore?: string): Hit | null {
  const source = phrase(p) + (notBefore ? `(?!\\s?(?:${notBefore}))` : '');
  let re = compiled.get(source);
  if (!re) {
    re = new RegExp(source);
    compiled.set(source, re);
  }
  const m = re.exec(text);
  return m ? { index: m.index, end: m.index + m[0].length, length: p.replace(/\s+/g, '').length } : null;
}

function fmt(n: number): string {
  return String(Math.round(n * 100) / 100);
}

const clip = (s: string, max: number) => (s.length > max ? s.slice(0, max).trimEnd() : s);

// ---------------------------------------------------------------------------------------------
// Vocabulary

interface Synonym {
  p: string;
  notBefore?: string;
}
const s = (...ps: (string | Synonym)[]): Synonym[] => ps.map((p) => (typeof p === 'string' ? { p } : p));

// Words crews use for an option, by the option's text; an option without an entry matches its own
// text. Only options the course defines are ever chosen.
const OPTION_WORDS: Record<string, Synonym[]> = {
  // areas of a hole
  그린: s({ p: '그린', notBefore: '모어' }),
  티: s('티박스', '티잉', { p: '티', notBefore: '모어' }),
  페어웨이: s({ p: '페어웨이', notBefore: '모어' }),
  러프: s({ p: '러프', notBefore: '모어' }),
  벙커: s('벙커'),
  연습장: s('연습장', '드라이빙 레인지'),
  // turf work
  예지: s('예지', '예초', '잔디 깎', '잔디를 깎', '깎았', '깎고', '잔디깎기'),
  시비: s('시비', '비료를 뿌', '비료 뿌', '비료를 줬', '뿌렸', '살포'),
  배토: s('배토', '모래를 뿌', '모래 뿌'),
  통기: s('통기', '에어레이션', '코어링', '구멍'),
  방제: s('방제', '제초제', '살균', '살충', '농약', '약을 쳤', '약 쳤'),
  롤링: s('롤링', '롤러'),
  // landscaping
  전정: s('전정', '가지치기', '가지 치', '가지를 치', '가지를 쳤', '가지를 잘', '전지', '다듬'),
  제초: s('제초', '잡초', '풀 뽑', '풀을 뽑', '풀을 베'),
  식재: s('식재', '심었', '심고', '심기', '옮겨 심'),
  '관목 정리': s('관목 정리', '관목'),
  '낙엽 청소': s('낙엽 청소', '낙엽', '청소'),
  // irrigation state
  정상: s('정상', '이상 없', '문제 없'),
  누수: s('누수', '밸브가 새', '물이 새', '새서', '새는', '샌다', '새고'),
  '헤드 불량': s('헤드 불량', '헤드가 안', '헤드 고장', '헤드가 고장', '헤드가 막', '안 올라'),
  '밸브 고장': s('밸브 고장', '밸브가 고장', '밸브가 안', '밸브'),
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
  '부품 교체': s('부품 교체', '교체', '갈아 끼', '갈아끼'),
  수리: s('수리', '고쳤', '고치', '손봤', '용접'),
  // renovation
  코어링: s('코어링', '에어레이션', '에어레이터', '통기', '구멍'),
  '버티컬 모잉': s('버티컬', '버티컷'),
  오버시딩: s('오버시딩', '덧파종', '파종', '씨 뿌', '씨를 뿌', '시딩'),
  '뗏장 교체': s('뗏장 교체', '뗏장', '떼 교체', '떼를 교체', '보식'),
  // construction
  배수: s('배수', '유공관', '암거'),
  '카트 도로': s('카트 도로 포장', '도로 포장', '포장 공사', '아스콘'),
  '벙커 보수': s('벙커 보수', '벙커 공사', '벙커'),
  석축: s('석축', '돌 쌓', '돌을 쌓'),
  울타리: s('울타리', '펜스'),
};

// Short forms crews use for inventory items: the spoken word and a part of the item's name it
// stands for. A short form counts only when exactly one offered item carries that part.
const INVENTORY_SHORT: [spoken: string, namePart: string][] = [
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
// Last words of an item's name that only say what kind of item it is.
const KIND_WORDS = new Set(['종자', '비료', '뗏장', '자재', '부품']);

const ZONE_WORDS = ['그린', '티', '페어웨이', '러프', '벙커', '연습장'];
const PLACE_NOUNS = s(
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
const PLANTS = [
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
const MACHINES =
  '에어레이터|모어|트랙터|스프레이어|배토기|블로워|브로워|롤러|버티컷|예초기|살포기|시비기|트리머|카트|굴착기|포크레인';

// Words that say which kind of work was done, by category.
const CATEGORY_WORDS: Record<string, string[]> = {
  잔디: [
    '잔디',
    '예지',
    '예초',
    '깎았',
    '깎고',
    '시비',
    '비료',
    '배토',
    '통기',
    '방제',
    '농약',
    '살균',
    '롤링',
    '예고',
  ],
  조경: [
    '조경',
    '전정',
    '가지',
    '나무',
    '수목',
    '관목',
    '화단',
    '제초',
    '잡초',
    '식재',
    '심었',
    '낙엽',
    ...PLANTS,
  ],
  관수: [
    '관수',
    '물을',
    '물이',
    '물 주',
    '스프링클러',
    '살수',
    '호스',
    '밸브',
    '누수',
    '헤드',
    '수압',
    '급수',
  ],
  정비: [
    '정비',
    '수리',
    '고쳤',
    '고치',
    '교체',
    '교환',
    '오일',
    '엔진',
    '모어',
    '날을',
    '날이',
    '연마',
    '부품',
    '장비',
    '타이어',
    '아워미터',
    '계기판',
  ],
  갱신: [
    '갱신',
    '에어레이션',
    '에어레이터',
    '코어링',
    '버티컬',
    '오버시딩',
    '파종',
    '뗏장',
    '보식',
    '시딩',
    '종자',
  ],
  공사: ['공사', '배수로', '석축', '울타리', '펜스', '포장', '굴착', '콘크리트', '아스콘'],
};

// ---------------------------------------------------------------------------------------------
// Reading the text

const UNIT_OF: Record<string, string> = {
  킬로그램: 'kg',
  킬로: 'kg',
  키로: 'kg',
  kg: 'kg',
  '㎏': 'kg',
  그램: 'g',
  g: 'g',
  톤: '톤',
  t: '톤',
  리터: 'L',
  L: 'L',
  l: 'L',
  ℓ: 'L',
  제곱미터: '㎡',
  평방미터: '㎡',
  '㎡': '㎡',
  'm²': '㎡',
  m2: '㎡',
  평: '평',
  미터: 'm',
  m: 'm',
  밀리미터: 'mm',
  밀리: 'mm',
  mm: 'mm',
  센티미터: 'cm',
  센티: 'cm',
  cm: 'cm',
  포대: '포대',
  봉지: '봉지',
  자루: '자루',
  통: '통',
  개: '개',
  그루: '주',
  주: '주',
  대: '대',
  박스: '박스',
  상자: '상자',
  장: '장',
};
const QUANTITY = new RegExp(
  '(?<![\\d.])(\\d+(?:\\.\\d+)?)\\s?(킬로그램|킬로|키로|kg|㎏|그램|톤|리터|ℓ|제곱미터|평방미터|㎡|m²|m2|평|밀리미터|밀리|mm|센티미터|센티|cm|미터|포대|봉지|자루|박스|상자|그루|g|t|L|l|m|통(?!기)|개(?!월|\\s?홀)|장(?!비|갑|소)|주(?![일간차년])|대(?!로))(?![A-Za-z])',
  'g',
);
/** Units a crew reports material use in. */
const USE_UNITS = new Set(['kg', 'g', '톤', 'L', '포대', '봉지', '자루', '통', '개', '박스', '상자', '장']);
const SQM_PER_PYEONG = 400 / 121;

interface Quantity {
  value: number;
  unit: string;
  index: number;
  used: boolean;
}
interface ClockTime {
  minutes: number;
  index: number;
  from: boolean;
  until: boolean;
}
interface Duration {
  minutes: number;
  during: boolean;
  index: number;
}

const TIME =
  /(?<!\d)(?:(오전|오후|아침|낮|저녁|밤|새벽)\s?)?(\d{1,2})\s?시(?!간|즌|비|트)(?:\s?(반)|\s?(\d{1,2})\s?분)?(\s?(?:부터|에\s?시작|시작))?(\s?까지)?/g;
const CLOCK = /(?<!\d)(\d{1,2}):(\d{2})(\s?부터)?(\s?까지)?/g;
const HOURS = /(?<![\d.])(\d+(?:\.\d+)?)\s?시간(?:\s?(반)|\s?(\d{1,2})\s?분)?(\s?(?:동안|간|정도|가량|씩))?/g;
const METER_BEFORE = /(?:계기판|아워\s?미터|가동\s?시간|누적)\D{0,6}$/;
const MINUTES = /(?<![\d.])(\d{1,3})\s?분(\s?(?:동안|간|정도|가량))?/g;

function hourOf(qualifier: string | undefined, h: number): number {
  if (qualifier === '오후' || qualifier === '저녁' || qualifier === '밤') return h < 12 ? h + 12 : h;
  if (qualifier === '낮') return h < 7 ? h + 12 : h;
  if (qualifier === '오전' || qualifier === '아침' || qualifier === '새벽') return h === 12 ? 0 : h;
  // Without a word for the half of the day, crews mean working hours: "2시" is in the afternoon.
  return h >= 1 && h <= 4 ? h + 12 : h;
}

const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** Blanks a matched span so later patterns do not read it again. */
function blank(text: string, index: number, length: number): string {
  return text.slice(0, index) + ' '.repeat(length) + text.slice(index + length);
}

interface Reading {
  text: string;
  times: ClockTime[];
  durations: Duration[];
  quantities: Quantity[];
}

function read(raw: string): Reading {
  const text = digitsForNumberWords(
    raw
      .normalize('NFC')
      .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
      .replace(/(\d),(?=\d{3}(?!\d))/g, '$1')
      .replace(/\s+/g, ' ')
      .trim(),
  );
  let rest = text;
  const times: ClockTime[] = [];
  for (const m of text.matchAll(TIME)) {
    const h = Number(m[2]);
    if (h > 24) continue;
    const minutes = m[3] ? 30 : m[4] ? Number(m[4]) : 0;
    if (minutes > 59) continue;
    times.push({
      minutes: (hourOf(m[1], h) % 24) * 60 + minutes,
      index: m.index,
      from: m[5] !== undefined,
      until: m[6] !== undefined,
    });
    rest = blank(rest, m.index, m[0].length);
  }
  for (const m of text.matchAll(CLOCK)) {
    const h = Number(m[1]);
    const min = Number(m[2]);
    if (h > 23 || min > 59) continue;
    times.push({
      minutes: h * 60 + min,
      index: m.index,
      from: m[3] !== undefined,
      until: m[4] !== undefined,
    });
    rest = blank(rest, m.index, m[0].length);
  }
  const durations: Duration[] = [];
  for (const m of rest.matchAll(HOURS)) {
    // A meter reading ("계기판 1250시간") is not how long the work took.
    if (METER_BEFORE.test(rest.slice(Math.max(0, m.index - 10), m.index)) || Number(m[1]) > 24) continue;
    const minutes = Number(m[1]) * 60 + (m[2] ? 30 : m[3] ? Number(m[3]) : 0);
    durations.push({ minutes, during: m[4] !== undefined, index: m.index });
    rest = blank(rest, m.index, m[0].length);
  }
  for (const m of rest.matchAll(MINUTES)) {
    durations.push({ minutes: Number(m[1]), during: m[2] !== undefined, index: m.index });
    rest = blank(rest, m.index, m[0].length);
  }
  const quantities: Quantity[] = [];
  for (const m of rest.matchAll(QUANTITY)) {
    const unit = UNIT_OF[m[2] ?? ''] ?? '';
    const value = Number(m[1]);
    quantities.push(
      unit === '평'
        ? { value: Math.round(value * SQM_PER_PYEONG), unit: '㎡', index: m.index, used: false }
        : { value, unit, index: m.index, used: false },
    );
  }
  times.sort((a, b) => a.index - b.index);
  durations.sort((a, b) => a.index - b.index);
  return { text, times, durations, quantities };
}

// ---------------------------------------------------------------------------------------------
// Single facts

// "5번 홀", "5번홀", "5 번 홀", "5홀", "5번 그린", and the first of "5번이랑 6번 홀" or "1번부터 9번 홀까지".
const HOLE = new RegExp(
  `(?<![\\d.])(\\d{1,2})\\s?(?:번\\s?홀|홀|번(?=\\s?(?:${ZONE_WORDS.join('|')}|티박스|티잉))|번(?=\\s?(?:이랑|랑|하고|과|와|부터|,)\\s?\\d{1,2}\\s?번))`,
  'g',
);

function holeMention(text: string, holes: Set<number>): { n: number; end: number } | null {
  for (const m of text.matchAll(HOLE)) {
    const n = Number(m[1]);
    if (holes.has(n)) return { n, end: m.index + m[0].length };
  }
  return null;
}

/** The option of a field said in the text: the longest phrase wins, then the earliest. */
function optionSaid(text: string, options: string[], after = -1): string | null {
  let best: { option: string; hit: Hit } | null = null;
  for (const option of options) {
    for (const syn of OPTION_WORDS[option] ?? [{ p: option }]) {
      const hit = firstHit(text, syn.p, syn.notBefore);
      if (!hit) continue;
      const better =
        !best ||
        (after >= 0 && hit.index >= after !== best.hit.index >= after
          ? hit.index >= after
          : hit.length > best.hit.length || (hit.length === best.hit.length && hit.index < best.hit.index));
      if (better) best = { option, hit };
    }
  }
  return best?.option ?? null;
}

interface People {
  count: number | null;
  names: string[];
}
const COUNT_WORDS: Record<string, number> = {
  둘: 2,
  셋: 3,
  넷: 4,
  다섯: 5,
  여섯: 6,
  일곱: 7,
  여덟: 8,
  아홉: 9,
  열: 10,
};
const WITH = /^(.+?)(이랑|하고|랑|와|과)$/;

function people(text: string): People {
  const words = text.split(' ');
  let count: number | null = null;
  let at = -1;
  for (let i = 0; i < words.length && count === null; i++) {
    const w = words[i] ?? '';
    let m: RegExpExecArray | null;
    if (/^혼자/.test(w)) count = 1;
    else if ((m = /^(둘|셋|넷|다섯|여섯|일곱|여덟|아홉|열)이/.exec(w)))
      count = COUNT_WORDS[m[1] ?? ''] ?? null;
    else if ((m = /^(\d{1,2})명/.exec(w))) count = Number(m[1]);
    else if (/^(?:인원|모두|총)$/.test(w) && (m = /^(\d{1,2})명/.exec(words[i + 1] ?? ''))) {
      count = Number(m[1]);
      i++;
    }
    if (count !== null) at = i;
  }
  const names: string[] = [];
  // Whoever was named right before the count ("김반장이랑 이기사랑 셋이서"), or before "같이".
  let j = at >= 0 ? at - 1 : words.findIndex((w) => /^(?:같이|함께)/.test(w)) - 1;
  if (j >= 0 && /^(?:같이|함께)/.test(words[j] ?? '')) j--;
  for (; j >= 0; j--) {
    const m = WITH.exec((words[j] ?? '').replace(/,$/, ''));
    if (!m?.[1] || m[1].length < 2 || /\d/.test(m[1]) || ZONE_WORDS.includes(m[1])) break;
    names.unshift(m[1]);
  }
  if (count === null && names.length > 0) count = names.length + 1;
  return { count, names };
}

const CAUSE = /^(?:.*[^에]서|.*때문에?|.*니까|.*길래|.*위해서?|.*인해|.*(?:요청|지시|민원)으로)$/;
const NOT_CAUSE = /^(?:혼자서|둘이서|셋이서|넷이서|다섯이서|\d+명이서|에서|부터서)$/;
const PARTICLE_END = /(?:을|를|은|는|에|에서|로|으로|와|과|도|만|의|랑)$/;

function isPlaceOrFact(w: string, next = ''): boolean {
  return (
    /\d/.test(w) ||
    /^(?:번|홀|옆|앞|뒤|쪽|주변|근처|안쪽|바깥)$/.test(w) ||
    (ZONE_WORDS.includes(w) && !/^모어/.test(next)) ||
    /^(?:오전|오후|아침|낮|저녁|밤|새벽|오늘|어제|혼자|둘이|셋이|넷이)/.test(w)
  );
}

/** The clause that says why: its subject through the "-서"/"때문에" word. */
function reasonOf(text: string): string | null {
  const words = text.split(' ');
  for (let i = 0; i < words.length; i++) {
    const w = words[i] ?? '';
    if (!CAUSE.test(w) || NOT_CAUSE.test(w) || /(?:에서|이서)$/.test(w)) continue;
    const start = causeStart(words, i);
    // Without a subject, only a "why" word or a happening ("펑크 나서") gives a reason; "창고에 가서"
    // or "모래 가져와서" tell the order of the work.
    if (start >= 0) return words.slice(start, i + 1).join(' ');
    if (BECAUSE.test(w)) return words.slice(withNouns(words, i), i + 1).join(' ');
  }
  return null;
}

const BECAUSE = /(?:때문에?|위해서?|인해|으로|나서|돼서|되어서|없어서|생겨서|많아서|부족해서|심해서)$/;

/** Where the clause starts when it has a subject ("밸브가 고장 나서"), else -1. */
function causeStart(words: string[], i: number): number {
  for (let j = i - 1; j >= Math.max(0, i - 5); j--) {
    const w = words[j] ?? '';
    if (isPlaceOrFact(w) && !/[이가]$/.test(w)) return -1;
    if (/[^\d][이가]$/.test(w) && !/^(?:둘이|셋이|넷이|같이)$/.test(w) && !ZONE_WORDS.includes(w))
      return withNouns(words, j);
  }
  return -1;
}

/** "스프링클러 밸브가", "타이어 펑크 나서": bare nouns in front belong to the clause. */
function withNouns(words: string[], from: number): number {
  let start = from;
  for (let k = 0; k < 2 && start > 0; k++) {
    const prev = words[start - 1] ?? '';
    if (isPlaceOrFact(prev, words[start]) || PARTICLE_END.test(prev) || CAUSE.test(prev)) break;
    start--;
  }
  return start;
}

function machineOf(text: string): string | null {
  const m = new RegExp(
    `(?:(?<![${HANGUL}])(그린|페어웨이|러프)\\s?)?(?<![${HANGUL}])(${MACHINES})(?:\\s?(\\d{1,2})\\s?호(?:기)?)?(?!\\s?도로)`,
  ).exec(text);
  if (!m) return null;
  return `${m[1] ? `${m[1]} ` : ''}${m[2] ?? ''}${m[3] ? ` ${m[3]}호` : ''}`;
}

function sprinklerOf(text: string): string | null {
  const m = /(?<![A-Za-z])([A-Za-z]{1,2})\s?-?\s?(\d{1,2})\s?-\s?(\d{1,3})(?!\d)/.exec(text);
  return m ? `${(m[1] ?? '').toUpperCase()}${m[2]}-${m[3]}` : null;
}

function plantsOf(text: string): string | null {
  const found = PLANTS.map((p) => ({ p, hit: firstHit(text, p) }))
    .filter((x) => x.hit !== null)
    .sort((a, b) => (a.hit?.index ?? 0) - (b.hit?.index ?? 0))
    .map((x) => x.p);
  return found.length > 0 ? found.join(', ') : null;
}

function engineHoursOf(text: string): number | null {
  const m = /(?:계기판|아워미터|아워 미터|가동\s?시간|누적)\D{0,6}?(\d+(?:\.\d+)?)/.exec(text);
  return m ? Number(m[1]) : null;
}

/** The first known place said, or "". */
function firstPlace(text: string): string {
  let best: { p: string; index: number } | null = null;
  for (const n of PLACE_NOUNS) {
    const hit = firstHit(text, n.p, n.notBefore);
    if (hit && (!best || hit.index < best.index)) best = { p: n.p, index: hit.index };
  }
  return best?.p ?? '';
}

/** What follows a hole: a known place ("카트 도로"), else the next plain noun ("석축"). */
function placeNounAfter(text: string, from: number): string | null {
  const tail = text.slice(from, from + 12);
  for (const n of PLACE_NOUNS) {
    const hit = firstHit(tail, n.p, n.notBefore);
    if (hit && tail.slice(0, hit.index).trim() === '') return n.p;
  }
  const next = tail.trimStart().split(' ')[0] ?? '';
  return /^[가-힣]{2,6}$/.test(next) && !PARTICLE_END.test(next) && !isPlaceOrFact(next) ? next : null;
}

// An item named as the thing that broke ("헤드가 안 돌아서") or was worked on ("날을 연마") was not
// used up; one followed by an amount or a verb of use was.
const USE_AFTER = /으?로\s|교체|갈았|갈아|깔았|깔고|썼|사용|뿌렸|뿌리|넣|묻었|살포|투입|보충|주입/;

function inventoryOf(
  text: string,
  items: JournalSchema['inventory'],
  quantities: Quantity[],
): { name: string; index: number; end: number } | null {
  let best: { name: string; hit: Hit } | null = null;
  const consider = (name: string, hit: Hit | null) => {
    if (!hit) return;
    const after = text.slice(hit.end, hit.end + 12);
    const amount = quantities.some((q) => q.index >= hit.end && q.index <= hit.end + 12);
    if (/^[가이]/.test(after) || !(amount || USE_AFTER.test(after))) return;
    if (!best || hit.index < best.hit.index || (hit.index === best.hit.index && hit.length > best.hit.length))
      best = { name, hit };
  };
  const compact = (v: string) => v.replace(/\s+/g, '');
  for (const item of items) {
    const words = item.name.split(' ');
    const aliases = new Set([item.name]);
    const plain = words.filter((w) => !/\d/.test(w));
    if (plain.length > 0) aliases.add(plain.join(' '));
    const last = plain[plain.length - 1];
    if (plain.length > 1 && last !== undefined && (KIND_WORDS.has(last) || last === item.category))
      aliases.add(plain.slice(0, -1).join(' '));
    for (const a of aliases) consider(item.name, firstHit(text, a));
  }
  // The kind itself ("뗏장") names the one item of that kind.
  for (const kind of new Set(items.map((i) => i.category))) {
    const owners = items.filter((i) => i.category === kind);
    const only = owners[0];
    if (kind !== null && owners.length === 1 && only) consider(only.name, firstHit(text, kind));
  }
  for (const [spoken, part] of INVENTORY_SHORT) {
    const owners = items.filter((i) => compact(i.name).includes(compact(part)));
    const only = owners[0];
    if (owners.length === 1 && only) consider(only.name, firstHit(text, spoken));
  }
  const found = best as { name: string; hit: Hit } | null;
  return found ? { name: found.name, index: found.hit.index, end: found.hit.end } : null;
}

// ---------------------------------------------------------------------------------------------
// Fields

type Role =
  | 'hole'
  | 'option'
  | 'inventory'
  | 'duration'
  | 'minutes'
  | 'crew'
  | 'engineHours'
  | 'quantity'
  | 'startTime'
  | 'companions'
  | 'reason'
  | 'machine'
  | 'sprinkler'
  | 'plant'
  | 'site'
  | 'amount'
  | 'none';

function unitOf(field: FieldDef): string {
  const u = field.unit ?? '';
  return UNIT_OF[u] ?? u;
}

function roleOf(field: FieldDef, options: string[]): Role {
  if (field.inventory) return 'inventory';
  if (field.selectable) {
    if (field.key === 'hole' || (options.length > 0 && options.every((o) => /^\d+번 홀$/.test(o))))
      return 'hole';
    return 'option';
  }
  const unit = unitOf(field);
  if (field.numeric) {
    if (field.key === 'duration') return 'duration';
    if (unit === '분') return 'minutes';
    if (unit === '명' || field.key === 'crew') return 'crew';
    if (unit === '시간') return 'engineHours';
    return unit === '' ? 'none' : 'quantity';
  }
  const byKey: Record<string, Role> = {
    startTime: 'startTime',
    companions: 'companions',
    reason: 'reason',
    machine: 'machine',
    sprinkler: 'sprinkler',
    plant: 'plant',
    site: 'site',
    amount: 'amount',
  };
  const known = byKey[field.key];
  if (known) return known;
  if (/사유|이유/.test(field.label)) return 'reason';
  if (/시각/.test(field.label)) return 'startTime';
  if (/장비/.test(field.label)) return 'machine';
  if (/수종/.test(field.label)) return 'plant';
  if (/현장|장소|위치/.test(field.label)) return 'site';
  if (/사용량/.test(field.label)) return 'amount';
  return 'none';
}

const WORK_LABELS = /^(?:작업|방법|공종)$/;

/** The category whose words clearly outnumber those of the chosen one, if any. */
function betterCategoryOf(text: string, chosen: string, schema: JournalSchema): string | null {
  const score = (category: string) => {
    const words = new Set(CATEGORY_WORDS[category] ?? []);
    // Options only this category asks for say its kind of work too.
    for (const f of schema.categories.find((c) => c.category === category)?.fields ?? []) {
      if (!f.selectable || f.key === 'hole') continue;
      const shared = schema.categories.some(
        (c) => c.category !== category && c.fields.some((g) => g.key === f.key),
      );
      if (shared) continue;
      for (const o of schema.taskOptions[f.key] ?? []) {
        words.add(o);
        for (const syn of OPTION_WORDS[o] ?? []) words.add(syn.p);
      }
    }
    let n = 0;
    for (const w of words) if (firstHit(text, w)) n++;
    return n;
  };
  const own = score(chosen);
  let best: { category: string; n: number } | null = null;
  for (const c of schema.categories) {
    if (c.category === chosen || NEVER_SUGGESTED.has(c.category)) continue;
    const n = score(c.category);
    if (!best || n > best.n) best = { category: c.category, n };
  }
  return best && best.n >= 2 && best.n >= 2 * own && best.n > own + 1 ? best.category : null;
}

export function structure(schema: JournalSchema, category: string, rawText: string): Structured | null {
  const entry = schema.categories.find((c) => c.category === category);
  if (!entry) return null;
  const { text, times, durations, quantities } = read(rawText);
  const holes = new Set(schema.holes.map((h) => h.holeNo));
  const mention = holeMention(text, holes);
  const hole = mention?.n ?? null;
  const holeEnd = mention?.end ?? -1;
  const zoneOptions = schema.taskOptions.zone ?? ZONE_WORDS;
  const zone = optionSaid(text, zoneOptions, holeEnd);
  const crew = people(text);
  const start = times.find((t) => t.from) ?? times.find((t) => !t.until) ?? null;
  const end = times.find((t) => t.until && t !== start) ?? null;
  // "오후 1시부터 다섯 시까지": an end said without its half of the day follows the start.
  const endMinutes =
    start && end && end.minutes <= start.minutes && end.minutes < 720 ? end.minutes + 720 : end?.minutes;
  const span =
    start && endMinutes !== undefined && endMinutes > start.minutes ? endMinutes - start.minutes : null;

  const hasMinutesField = entry.fields.some((f) => roleOf(f, schema.taskOptions[f.key] ?? []) === 'minutes');
  const during = durations.filter((d) => d.during);
  const plain = durations.filter((d) => !d.during);
  let overall: number | null = during[0]?.minutes ?? span;
  const minutes: number | null =
    plain[0]?.minutes ?? (during.length > 1 ? (during[1]?.minutes ?? null) : null);
  if (!hasMinutesField) overall ??= minutes;

  const meta: Record<string, string> = {};
  const put = (key: string, value: string | number | null) => {
    if (value === null || value === '') return;
    meta[key] = clip(typeof value === 'number' ? fmt(value) : value, MAX_VALUE);
  };
  let inventoryEnd = -1;
  const quantityOf = (unit: string) => {
    const q = quantities.find((x) => !x.used && x.unit === unit);
    if (!q) return null;
    q.used = true;
    return q.value;
  };

  // Numeric fields with a unit take their quantities first, so a material's amount is what is left.
  const roles = entry.fields.map((f) => ({ f, role: roleOf(f, schema.taskOptions[f.key] ?? []) }));
  for (const { f, role } of roles) if (role === 'quantity') put(f.key, quantityOf(unitOf(f)));
  for (const { f, role } of roles) {
    const options = schema.taskOptions[f.key] ?? [];
    switch (role) {
      case 'hole': {
        if (hole === null) break;
        put(f.key, options.find((o) => Number(/\d+/.exec(o)?.[0]) === hole) ?? null);
        break;
      }
      case 'option':
        put(
          f.key,
          f.key === 'zone' || (options.length > 0 && options.every((o) => ZONE_WORDS.includes(o)))
            ? zone !== null && options.includes(zone)
              ? zone
              : null
            : optionSaid(text, options),
        );
        break;
      case 'inventory': {
        const allowed =
          f.inventoryCategories && f.inventoryCategories.length > 0
            ? schema.inventory.filter(
                (i) => i.category !== null && f.inventoryCategories?.includes(i.category),
              )
            : schema.inventory;
        const item = inventoryOf(text, allowed, quantities);
        if (item) {
          put(f.key, item.name);
          inventoryEnd = item.end;
        }
        break;
      }
      case 'duration':
        put(f.key, overall);
        break;
      case 'minutes':
        put(f.key, minutes);
        break;
      case 'crew':
        put(f.key, crew.count);
        break;
      case 'engineHours':
        put(f.key, engineHoursOf(text));
        break;
      case 'startTime':
        put(f.key, start ? hhmm(start.minutes) : null);
        break;
      case 'companions':
        put(f.key, crew.names.join(', '));
        break;
      case 'reason':
        put(f.key, reasonOf(text));
        break;
      case 'machine':
        put(f.key, machineOf(text));
        break;
      case 'sprinkler':
        put(f.key, sprinklerOf(text));
        break;
      case 'plant':
        put(f.key, plantsOf(text));
        break;
      case 'site':
        put(
          f.key,
          hole === null ? firstPlace(text) : [`${hole}번 홀`, placeNounAfter(text, holeEnd)].join(' ').trim(),
        );
        break;
      case 'amount': {
        const free = quantities.filter((q) => !q.used && USE_UNITS.has(q.unit));
        const q = free.find((x) => x.index >= inventoryEnd) ?? free[0];
        if (q) {
          q.used = true;
          put(f.key, `${fmt(q.value)}${q.unit}`);
        }
        break;
      }
      default:
        break;
    }
  }

  // Title: the place, then what was worked on, then the work.
  const place = [hole === null ? null : `${hole}번 홀`, zone].filter((x) => x !== null).join(' ');
  const placeAlone = place === '' ? firstPlace(text) : place;
  const workField = roles.find(
    ({ f, role }) => role === 'option' && (WORK_LABELS.test(f.label) || /Work$|Method$/.test(f.key)),
  );
  const work = (workField ? meta[workField.f.key] : undefined) ?? category;
  const equipment = roles.find(({ f, role }) => role === 'option' && f.key === 'equipment');
  const plant = roles.find(({ role }) => role === 'plant');
  const object = [equipment && meta[equipment.f.key], plant && meta[plant.f.key]]
    .filter((x) => typeof x === 'string')
    .join(' ');
  const heard = placeAlone !== '' || object !== '' || work !== category;
  // "11번 홀 벙커 보수", not "11번 홀 벙커 벙커 보수".
  const later = `${object} ${work}`.split(' ');
  const where = placeAlone
    .split(' ')
    .filter((w) => !later.includes(w))
    .join(' ');
  const title = heard ? clip([where, object, work].filter((x) => x !== '').join(' '), MAX_TITLE) : '';

  const ordered: Record<string, string> = {};
  for (const f of entry.fields) {
    const v = meta[f.key];
    if (v !== undefined) ordered[f.key] = v;
  }
  return {
    title,
    meta: ordered,
    missing: entry.fields
      .filter((f) => f.optional !== true && ordered[f.key] === undefined)
      .map((f) => f.label),
    betterCategory: betterCategoryOf(text, category, schema),
  };
}
