import { allHits, blank, firstHit } from './match';
import { MACHINES, OPTION_WORDS, PLANTS } from './vocabulary';

// A crew member who corrects themself ("7번 홀 아니 8번 홀", "삼십 분 말고 사십 분", "배토 아니고
// 시비") means the later value: the earlier one of the same kind is blanked. Work said as not done
// ("통기는 안 했고", "배토 하려다가") is blanked too, so it fills nothing.

const MARKER =
  /(?<=^|\s)(?:아니\s?그게\s?아니라|그게\s?아니라|아니고|아니라|아니|말고|아\s?정정|정정(?:합니다|이요|요)?)(?=\s|$)/g;
const HOLE_START = /^(\d{1,2})\s?(?:번\s?홀|홀|번)/;
const HOLE_ANY = /(?<![\d.])\d{1,2}\s?(?:번\s?홀|홀|번)/g;
const HALF = '(?:(?:오전|오후|아침|낮|저녁|밤|새벽)\\s?)?';
const TIME_START = new RegExp(`^${HALF}\\d{1,2}\\s?시(?!간)`);
const TIME_ANY = new RegExp(
  `${HALF}(?<!\\d)\\d{1,2}\\s?시(?!간)(?:\\s?반|\\s?\\d{1,2}\\s?분)?(?:\\s?부터|\\s?까지)?`,
  'g',
);
const AMOUNT_START = /^(\d+(?:\.\d+)?)\s?([가-힣A-Za-z²㎡㎏ℓ]+)/;
const PARTICLES = /(?:이요|이서|이|가|을|를|은|는|로|으로|만|요|씩|정도)$/;

/** The phrases a value of some field may be said with, each with the fields it belongs to. */
export function phraseFields(taskOptions: Record<string, string[]>): Map<string, Set<string>> {
  const map = new Map<string, Set<string>>();
  const add = (p: string, field: string) => {
    const set = map.get(p) ?? new Set<string>();
    set.add(field);
    map.set(p, set);
  };
  for (const [field, options] of Object.entries(taskOptions))
    for (const o of options) for (const syn of OPTION_WORDS[o] ?? [{ p: o }]) add(syn.p, field);
  for (const p of PLANTS) add(p, 'plant');
  for (const m of MACHINES.split('|')) add(m, 'machine');
  return map;
}

function lastBefore(text: string, re: RegExp, before: number): [number, number] | null {
  let found: [number, number] | null = null;
  for (const m of text.matchAll(re)) {
    if (m.index + m[0].length > before) break;
    found = [m.index, m.index + m[0].length];
  }
  return found;
}

/** The longest known phrase starting the text, with its fields. */
function phraseAtStart(text: string, phrases: Map<string, Set<string>>): Set<string> | null {
  let best: { len: number; fields: Set<string> } | null = null;
  for (const [p, fields] of phrases) {
    const hit = firstHit(text, p);
    if (hit?.index === 0 && (!best || hit.length > best.len)) best = { len: hit.length, fields };
  }
  return best?.fields ?? null;
}

/** The earlier value a correction at `at` takes back, as a span, or null. */
function correctedSpan(text: string, at: number, after: string, phrases: Map<string, Set<string>>) {
  const before = text.slice(0, at).trimEnd();
  const end = before.length;
  if (HOLE_START.test(after)) return lastBefore(text, HOLE_ANY, end);
  if (TIME_START.test(after)) return lastBefore(text, TIME_ANY, end);
  const amount = AMOUNT_START.exec(after);
  if (amount) {
    const unit = (amount[2] ?? '').replace(PARTICLES, '');
    const esc = unit.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return lastBefore(text, new RegExp(`(?<![\\d.])\\d+(?:\\.\\d+)?\\s?${esc}`, 'g'), end);
  }
  const fields = phraseAtStart(after, phrases);
  if (!fields) return null;
  // The earlier word ends right before the marker, maybe with a particle ("정상이 아니고 누수").
  const word = before.replace(PARTICLES, '');
  let best: [number, number] | null = null;
  for (const [p, own] of phrases) {
    if (![...own].some((f) => fields.has(f))) continue;
    for (const hit of allHits(word, p))
      if (hit.end === word.length && (!best || hit.index < best[0])) best = [hit.index, hit.end];
  }
  return best;
}

export function applyCorrections(text: string, phrases: Map<string, Set<string>>): string {
  let out = text;
  for (const m of text.matchAll(MARKER)) {
    const after = text.slice(m.index + m[0].length).trimStart();
    const span = correctedSpan(out, m.index, after, phrases);
    if (span) out = blank(out, span[0], span[1]);
    out = blank(out, m.index, m.index + m[0].length);
  }
  return out;
}

const NOT_DONE =
  /^(?:기|작업)?\s?(?:은|는|도|을|를)?\s?(?:(?:안|못)\s?(?:했|하|함|해|됐)|하려다|하려고\s?했는데|하려고\s?했지만|할\s?예정|하지\s?(?:못|않|말))/;

/** Blanks each known phrase of work the sentence says was not done. */
export function withoutNotDone(text: string, phrases: Map<string, Set<string>>): string {
  if (!/(?:안|못)\s?(?:했|하|함|해|됐)|하려|할\s?예정|하지\s?(?:못|않|말)/.test(text)) return text;
  let out = text;
  for (const p of phrases.keys())
    for (const hit of allHits(text, p))
      if (NOT_DONE.test(text.slice(hit.end))) out = blank(out, hit.index, hit.end);
  return out;
}
