import { firstHit } from './match';
import { PLANTS, wordsOf } from './vocabulary';

// Whether the words belong to another category than the one chosen: each category scores the
// kinds of work it is about, said in the text.

export interface CategoryShape {
  categories: { category: string; fields: { key: string; selectable?: boolean }[] }[];
  taskOptions: Record<string, string[]>;
}

// The journal form never offers it, so suggesting it would lead nowhere.
const NEVER_SUGGESTED = new Set(['공사']);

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

/** The category's own words and the options only it asks for, each said its own ways. */
function wordsOfCategory(category: string, schema: CategoryShape): Set<string> {
  const words = new Set(CATEGORY_WORDS[category] ?? []);
  for (const f of schema.categories.find((c) => c.category === category)?.fields ?? []) {
    if (!f.selectable || f.key === 'hole') continue;
    const shared = schema.categories.some(
      (c) => c.category !== category && c.fields.some((g) => g.key === f.key),
    );
    if (shared) continue;
    for (const o of schema.taskOptions[f.key] ?? []) {
      words.add(o);
      for (const syn of wordsOf(o)) words.add(syn.p);
    }
  }
  return words;
}

/** The category whose words clearly outnumber those of the chosen one, if any. */
export function betterCategoryOf(text: string, chosen: string, schema: CategoryShape): string | null {
  const score = (category: string) => {
    const words = wordsOfCategory(category, schema);
    let n = 0;
    for (const w of words) if (firstHit(text, w)) n++;
    return { n, size: words.size };
  };
  const mine = score(chosen).n;
  let best: { category: string; n: number; size: number } | null = null;
  for (const c of schema.categories) {
    if (c.category === chosen || NEVER_SUGGESTED.has(c.category)) continue;
    const got = score(c.category);
    // A tie goes to the narrower category, whose words say more: "통기 작업 코어링" is a renovation,
    // though turf work lists coring as a kind of 통기.
    if (!best || got.n > best.n || (got.n === best.n && got.size < best.size))
      best = { category: c.category, ...got };
  }
  return best && best.n >= 2 && best.n >= 2 * mine && best.n > mine + 1 ? best.category : null;
}
