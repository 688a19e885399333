// The notice record of the course office and the text helpers its pages share.
import { Fields, textOf, type Json } from '../../core/json';

export const urgentCategory = '긴급';
export const defaultCategory = '공지';

/** A string's trimmed form when it holds anything but white space; anything else gives null. */
export function _text(value: Json | undefined): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

// A date and time with a zone or without one (then local), as ISO-8601 writes it.
const ISO_DATE_TIME = /^\d{4}-\d\d-\d\d([T ]\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)?)?$/;

function dateTimeOf(value: Json | undefined, path: string): Date | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value, path).trim();
  if (!ISO_DATE_TIME.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

export class Notice {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly category: string,
    readonly summary: string | null,
    readonly body: string | null,
    readonly author: string | null,
    readonly target: string | null,
    readonly pinned: boolean,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(value: unknown, path = '$'): Notice {
    const f = new Fields(value, path);
    return new Notice(
      Math.trunc(f.number('id')),
      f.optString('title', ''),
      f.optString('category', defaultCategory),
      _text(f.json('summary')),
      _text(f.json('body')),
      _text(f.json('author')),
      _text(f.json('target')),
      f.isTrue('pinned'),
      dateTimeOf(f.json('createdAt'), `${path}.createdAt`),
    );
  }

  get isUrgent(): boolean {
    return this.category === urgentCategory;
  }
}

/** The text of an HTML fragment, for one-line previews: breaks become spaces, tags go. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "7월 14일" in the phone's local time, with "2023. " in front when it is not this year. */
export function noticeDate(date: Date | null, now: Date = new Date()): string {
  if (date === null) return '';
  const day = `${date.getMonth() + 1}월 ${date.getDate()}일`;
  return date.getFullYear() === now.getFullYear() ? day : `${date.getFullYear()}. ${day}`;
}
