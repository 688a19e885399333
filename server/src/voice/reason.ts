import { isPlaceOrFact, PARTICLE_END } from './facts';
import { ZONE_WORDS } from './vocabulary';

// Why the work was done: the clause through its "-서" or "때문에" word, with its subject.

const CAUSE = /^(?:.*[^에]서|.*때문에?|.*니까|.*길래|.*위해서?|.*인해|.*(?:요청|지시|민원)으로)$/;
const NOT_CAUSE = /^(?:혼자서|둘이서|셋이서|넷이서|다섯이서|\d+명이서|에서|부터서)$/;
const BECAUSE = /(?:때문에?|위해서?|인해|으로|나서|돼서|되어서|없어서|생겨서|많아서|부족해서|심해서)$/;

/** "비가 와서 제초는 못 했고": why something was not done is no reason for the entry. */
function leadsToNotDone(words: string[], i: number): boolean {
  for (let k = i + 1; k <= Math.min(words.length - 1, i + 3); k++) {
    const w = words[k] ?? '';
    if (/^(?:못|안)$/.test(w)) return /^(?:했|하|함|해)/.test(words[k + 1] ?? '');
    if (/^(?:못|안)(?:했|하)/.test(w)) return true;
    // "제초는 못 했고": only the work's own word may stand between.
    if (!/(?:은|는|도)$/.test(w)) return false;
  }
  return false;
}

export function reasonOf(text: string): string | null {
  const words = text.split(' ').filter((w) => w !== '');
  for (let i = 0; i < words.length; i++) {
    const w = words[i] ?? '';
    if (!CAUSE.test(w) || NOT_CAUSE.test(w) || /(?:에서|이서)$/.test(w)) continue;
    if (leadsToNotDone(words, i)) continue;
    const start = causeStart(words, i);
    // Without a subject, only a "why" word or a happening ("펑크 나서") gives a reason; "창고에 가서"
    // or "모래 가져와서" tell the order of the work.
    if (start >= 0) return words.slice(start, i + 1).join(' ');
    if (BECAUSE.test(w)) return words.slice(withNouns(words, i), i + 1).join(' ');
  }
  return null;
}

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
