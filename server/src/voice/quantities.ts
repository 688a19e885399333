import { blank, fmt } from './match';
import { sinoValue } from './numbers';

// Amounts with their units ("20kg", "3포대", "800제곱미터", "2000 m²"), and totals: in "총 500
// 제곱미터 중에 오늘 200" what was done is the 200, and the 500 is only how much there is.

export const UNIT_OF: Record<string, string> = {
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
const UNIT_WORDS =
  '킬로그램|킬로|키로|kg|㎏|그램|톤|리터|ℓ|제곱미터|평방미터|㎡|m²|m2|평|밀리미터|밀리|mm|센티미터|센티|cm|미터|포대|봉지|자루|박스|상자|그루|g|t|L|l|m|통(?!기)|개(?!월|\\s?홀)|장(?!비|갑|소)|주(?![일간차년])|대(?!로)';
const QUANTITY = new RegExp(`(?<![\\d.])(\\d+(?:\\.\\d+)?)\\s?(${UNIT_WORDS})(?![A-Za-z])`, 'g');

/** Units a crew reports material use in. */
export const USE_UNITS = new Set([
  'kg',
  'g',
  '톤',
  'L',
  '포대',
  '봉지',
  '자루',
  '통',
  '개',
  '박스',
  '상자',
  '장',
]);
const SQM_PER_PYEONG = 400 / 121;

export interface Quantity {
  value: number;
  unit: string;
  index: number;
  used: boolean;
}

export function readQuantities(rest: string): Quantity[] {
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
  return quantities;
}

const TOTAL = new RegExp(
  `(?:총|전체|모두)\\s?(\\d+(?:\\.\\d+)?)\\s?(${UNIT_WORDS})?\\s?(?:중에서|중에|중|가운데)\\s?(?:(?:오늘|그중에?|이번에)\\s?)?(\\d+(?:\\.\\d+)?)(\\s?(?:${UNIT_WORDS}))?`,
  'g',
);

const PART_IN_WORDS =
  /((?:총|전체|모두)\s?\d[^중가]{0,12}(?:중에서|중에|중|가운데)\s?(?:(?:오늘|그중에?|이번에)\s?)?)([일이삼사오육칠팔구십백천만]{2,})(?=\s|$)/g;

export interface Totals {
  text: string;
  /** Each total said, as a short note ("전체 500㎡"). */
  notes: string[];
  /** Where an amount done took its unit from the total it was part of. */
  borrowed: number[];
}

/** Blanks each total that a part of it follows, so the part is the amount done. */
export function withoutTotals(said: string): Totals {
  // "중에 오늘 이백": the part may be said in words without a counter after it.
  const text = said.replace(PART_IN_WORDS, (whole, lead: string, word: string) => {
    const n = sinoValue(word);
    return n === null || n === 0 ? whole : `${lead}${n}`;
  });
  let out = text;
  const notes: string[] = [];
  const borrowed: number[] = [];
  // Each unit put in moves what follows it along.
  let shift = 0;
  for (const m of text.matchAll(TOTAL)) {
    const unitWord = m[2] ?? '';
    const start = m.index + shift;
    const partAt = start + m[0].length - (m[3] ?? '').length - (m[4] ?? '').length;
    notes.push(`전체 ${fmt(Number(m[1]))}${UNIT_OF[unitWord] ?? unitWord}`);
    out = blank(out, start, partAt);
    // "전체 1000제곱미터 중 오늘 400": the part is in the total's unit.
    if (m[4] === undefined && unitWord !== '') {
      const at = start + m[0].length;
      out = `${out.slice(0, at)}${unitWord}${out.slice(at)}`;
      borrowed.push(partAt);
      shift += unitWord.length;
    }
  }
  return { text: out, notes, borrowed };
}
