// Spoken numbers as digits. Recognizers write most numbers as digits already, but crews say
// "두 시간", "세 포대" or "이십오 분", and those arrive as words. Words are turned into digits only
// right before a counter, so "오전", "사용" or "이번에" stay as they are.

const NATIVE_ONES: Record<string, number> = {
  한: 1,
  하나: 1,
  두: 2,
  둘: 2,
  세: 3,
  셋: 3,
  네: 4,
  넷: 4,
  다섯: 5,
  여섯: 6,
  일곱: 7,
  여덟: 8,
  아홉: 9,
};
const NATIVE_TENS: Record<string, number> = { 열: 10, 스물: 20, 스무: 20, 서른: 30, 마흔: 40, 쉰: 50 };

/** A native number said alone ("둘", "다섯", "열"), or null. */
export const nativeCount = (word: string): number | null => NATIVE_ONES[word] ?? NATIVE_TENS[word] ?? null;

// Counters native numbers go with; "분" after a native number counts people ("두 분"), not minutes.
const NATIVE_COUNTERS =
  '시간|시|명|분|사람|포대|봉지|자루|통|개|그루|주|대|군데|곳|박스|상자|킬로|톤|리터|미터|번(?=\\s?홀)';
const ONES = '하나|다섯|여섯|일곱|여덟|아홉|한|두|둘|세|셋|네|넷';
const NATIVE = new RegExp(
  `(?<![가-힣])(?:(열|스물|스무|서른|마흔|쉰)(?:\\s?(${ONES}))?|(${ONES}))\\s?(${NATIVE_COUNTERS})`,
  'g',
);

const SINO_DIGITS: Record<string, number> = { 일: 1, 이: 2, 삼: 3, 사: 4, 오: 5, 육: 6, 칠: 7, 팔: 8, 구: 9 };
const SINO_POWERS: Record<string, number> = { 십: 10, 백: 100, 천: 1000 };
// Units of measure: nothing else is "이 톤" or "오 kg", so even a lone syllable before one is a number.
const MEASURES =
  '킬로그램|킬로|키로|그램|톤|리터|제곱미터|평방미터|미터(?!기)|센티|밀리|(?:kg|㎏|L|ℓ|㎡|m²|m2|mm|cm|m)(?![A-Za-z])';
const SINO_COUNTERS = `${MEASURES}|시간|분|초|평|퍼센트|프로|호기|호|명|개|포대|그루|주(?![일간차년])|번(?=\\s?홀)`;
const SINO = new RegExp(`(?<![가-힣])([일이삼사오육칠팔구십백천만]+)(\\s?)(${SINO_COUNTERS})`, 'g');
const MEASURE = new RegExp(`^(?:${MEASURES})$`);

/** A Sino-Korean numeral ("천이백", "이십오") as a number, or null when it is not one. */
export function sinoValue(word: string): number | null {
  let total = 0;
  let section = 0;
  let digit: number | null = null;
  for (const ch of word) {
    if (ch in SINO_DIGITS) {
      if (digit !== null) return null;
      digit = SINO_DIGITS[ch] ?? 0;
    } else if (ch in SINO_POWERS) {
      section += (digit ?? 1) * (SINO_POWERS[ch] ?? 0);
      digit = null;
    } else if (ch === '만') {
      total += (section + (digit ?? 0) || 1) * 10_000;
      section = 0;
      digit = null;
    } else return null;
  }
  return total + section + (digit ?? 0);
}

/** `loneI` false leaves a lone "이" as a word even before a unit, for the reading that doubts it. */
export function digitsForNumberWords(text: string, loneI = true): string {
  const native = text.replace(
    NATIVE,
    (
      _whole,
      tens: string | undefined,
      tensOnes: string | undefined,
      ones: string | undefined,
      counter: string,
    ) => {
      const n =
        (tens ? (NATIVE_TENS[tens] ?? 0) : 0) +
        (NATIVE_ONES[tensOnes ?? ''] ?? 0) +
        (NATIVE_ONES[ones ?? ''] ?? 0);
      return `${n}${counter === '분' || counter === '사람' ? '명' : counter}`;
    },
  );
  return native.replace(
    SINO,
    (whole, word: string, space: string, counter: string, at: number, all: string) => {
      // A lone "이" before a counter is "this": "이 분" is this person, "이번 홀" this hole, "이 주"
      // this week. Before a unit of measure ("이 톤", "이 kg") it can only be the number.
      if (word === '이' && (!loneI || !MEASURE.test(counter))) return whole;
      // "구분해서", "구분된": the word for telling apart, not nine minutes.
      if (
        word === '구' &&
        counter === '분' &&
        space === '' &&
        /^[하해했되된돼류]/.test(all.slice(at + whole.length))
      )
        return whole;
      const n = sinoValue(word);
      return n === null || n === 0 ? whole : `${n}${counter}`;
    },
  );
}
