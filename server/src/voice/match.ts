// Matching helpers shared by the rules: a phrase said with or without its spaces, found where a
// word starts, and the small formatting every filled value goes through.

export const HANGUL = '가-힣';
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A phrase that may be said with or without its spaces, starting a word (or right after "홀"). */
function phrase(p: string): string {
  const body = [...p.replace(/\s+/g, '')].map(escape).join('\\s?');
  return `(?:(?<![${HANGUL}A-Za-z0-9])|(?<=홀))${body}`;
}

export interface Hit {
  index: number;
  end: number;
  length: number;
}

const compiled = new Map<string, RegExp>();
function compile(source: string, flags: string): RegExp {
  const key = `${flags}/${source}`;
  let re = compiled.get(key);
  if (!re) {
    re = new RegExp(source, flags);
    compiled.set(key, re);
  }
  return re;
}

const sourceOf = (p: string, notBefore?: string) => phrase(p) + (notBefore ? `(?!\\s?(?:${notBefore}))` : '');
const lengthOf = (p: string) => p.replace(/\s+/g, '').length;

export function firstHit(text: string, p: string, notBefore?: string): Hit | null {
  const m = compile(sourceOf(p, notBefore), '').exec(text);
  return m ? { index: m.index, end: m.index + m[0].length, length: lengthOf(p) } : null;
}

export function allHits(text: string, p: string, notBefore?: string): Hit[] {
  return [...text.matchAll(compile(sourceOf(p, notBefore), 'g'))].map((m) => ({
    index: m.index,
    end: m.index + m[0].length,
    length: lengthOf(p),
  }));
}

/** Blanks a span so later rules do not read it again; positions stay where they were. */
export function blank(text: string, index: number, end: number): string {
  return text.slice(0, index) + ' '.repeat(end - index) + text.slice(end);
}

export function fmt(n: number): string {
  return String(Math.round(n * 100) / 100);
}

export const clip = (s: string, max: number) => (s.length > max ? s.slice(0, max).trimEnd() : s);
