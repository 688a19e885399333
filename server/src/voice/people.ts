import { nativeCount } from './numbers';
import { ZONE_WORDS } from './vocabulary';

// Who worked: how many ("혼자", "셋이서", "인원 5명") and whom the speaker named beside themself.

export interface People {
  count: number | null;
  names: string[];
}
const WITH = /^(.+?)(이랑|하고|랑|와|과)$/;

export function people(text: string): People {
  const words = text.split(' ').filter((w) => w !== '');
  let count: number | null = null;
  let at = -1;
  for (let i = 0; i < words.length && count === null; i++) {
    const w = words[i] ?? '';
    let m: RegExpExecArray | null;
    if (/^혼자/.test(w)) count = 1;
    else if ((m = /^(둘|셋|넷|다섯|여섯|일곱|여덟|아홉|열)이/.exec(w))) count = nativeCount(m[1] ?? '');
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
