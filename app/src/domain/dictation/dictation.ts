// A recogniser's stream of partial and final results turned into one running text, and the rule by
// which dictation is appended to text the user typed. Shared by the voice sheet and the memo field.

/**
 * Whether `next` is the utterance of `pending` again (grown, shortened or corrected) rather than a
 * new one. Compared by UTF-16 code units.
 */
export function isContinuation(pending: string, next: string): boolean {
  if (next === '') return false;
  if (pending === '') return true;
  if (next.startsWith(pending) || pending.startsWith(next)) return true;
  const n = Math.min(pending.length, next.length);
  let k = 0;
  while (k < n && pending.charCodeAt(k) === next.charCodeAt(k)) k++;
  return k >= Math.floor(n * 0.5) && k >= 3;
}

export class Dictation {
  private _committed = '';
  private _pending = '';

  /** The settled part. */
  get committed(): string {
    return this._committed;
  }

  /** The latest partial result of the utterance in progress. */
  get pending(): string {
    return this._pending;
  }

  /** Committed and pending text, leaving out empty ones, joined by one space. */
  get text(): string {
    return [this._committed, this._pending].filter((t) => t !== '').join(' ');
  }

  /** Feeds one recogniser result: the words of its best alternative and whether it is final. */
  add(words: string, isFinal: boolean): void {
    const text = words.trim();
    if (!isContinuation(this._pending, text)) this._commit(this._pending);
    if (isFinal) {
      this._commit(text);
      this._pending = '';
    } else {
      this._pending = text;
    }
  }

  /** Settles the pending text. */
  flush(): void {
    this._commit(this._pending);
    this._pending = '';
  }

  private _commit(piece: string): void {
    if (piece === '' || this._committed.endsWith(piece)) return;
    this._committed = this._committed === '' ? piece : `${this._committed} ${piece}`;
  }
}

const graphemes = new Intl.Segmenter('ko', { granularity: 'grapheme' });

/** The text as it stands when dictation starts; dictation is appended after it. */
export function memoBaseOf(text: string): string {
  return text.replace(/\s+$/u, '');
}

export interface MemoText {
  text: string;
  /** The dictation ran past the limit and was cut there; dictation should end. */
  full: boolean;
}

/**
 * The memo field's text: the base text, one space and the dictation text (trimmed), cut to `limit`
 * user-perceived characters.
 */
export function memoText(base: string, dictated: string, limit: number): MemoText {
  const words = dictated.trim();
  const joined = words === '' ? base : base === '' ? words : `${base} ${words}`;
  const pieces = Array.from(graphemes.segment(joined), (s) => s.segment);
  if (pieces.length <= limit) return { text: joined, full: false };
  return { text: pieces.slice(0, limit).join(''), full: true };
}

/** The memo field's notices. */
export const memoNotice = {
  unavailable: '이 기기에서 음성 인식을 쓸 수 없습니다. 직접 적어주세요.',
  stopped: '음성 인식이 멈췄습니다. 다시 누르거나 직접 적어주세요.',
  full: (limit: number) => `글자 수가 다 찼습니다(${limit}자까지).`,
} as const;
