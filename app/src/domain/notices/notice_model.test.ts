/*
 * Pins how an answer's raw JSON becomes a Notice and how its texts and date are prepared for
 * display. The functions are called directly with literals, so the cases share no state and can
 * run in any order. The parser is strict about the id, title and category, where a wrong type
 * throws, and lenient about the other members, which fall back to null or false. The expected
 * values of the text helper also fix the order of its replacements.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseError } from '../../core/json';
import { Notice, _text, noticeDate, plainText } from './notice_model';

describe('Notice.fromJson', () => {
  it('reads every member, trimming the texts', () => {
    const n = Notice.fromJson({
      id: 7.9,
      title: '낙뢰 예보',
      category: '긴급',
      summary: '  오후 작업 중지 ',
      body: '<p>본문</p>',
      author: '윤지우',
      target: '전 직원',
      pinned: true,
      createdAt: '2026-07-14T05:00:00Z',
    });
    // Math.trunc cuts the id 7.9 to 7. The body keeps its tags, since parsing only trims it.
    expect(n).toMatchObject({
      id: 7,
      title: '낙뢰 예보',
      category: '긴급',
      summary: '오후 작업 중지',
      body: '<p>본문</p>',
      author: '윤지우',
      target: '전 직원',
      pinned: true,
      isUrgent: true,
    });
    expect(n.createdAt?.toISOString()).toBe('2026-07-14T05:00:00.000Z');
  });

  it('gives the defaults for absent, null, blank or odd optional members', () => {
    const n = Notice.fromJson({
      id: 1,
      title: null,
      summary: '   ',
      body: 3,
      author: {},
      pinned: 'true',
      createdAt: 'yesterday',
    });
    expect(n).toMatchObject({
      title: '',
      category: '공지',
      summary: null,
      body: null,
      author: null,
      target: null,
    });
    // Only a real boolean pins a notice; the string 'true' does not.
    expect(n.pinned).toBe(false);
    expect(n.isUrgent).toBe(false);
    expect(n.createdAt).toBeNull();
    // A number as createdAt gives null, whereas a number as title fails the parse.
    expect(Notice.fromJson({ id: 2, createdAt: 20260714 }).createdAt).toBeNull();
  });

  it.each([
    ['not an object', [1]],
    ['no id', { title: 'x' }],
    ['a text id', { id: '3' }],
    ['a number title', { id: 3, title: 5 }],
    ['a list category', { id: 3, category: ['긴급'] }],
  ])('fails the whole parse for %s', (_what, json) => {
    expect(() => Notice.fromJson(json)).toThrow(JsonParseError);
  });
});

describe('_text', () => {
  it.each([
    [' a ', 'a'],
    ['', null],
    ['  \n', null],
    [null, null],
    [undefined, null],
    [5, null],
  ])('%j gives %j', (value, expected) => {
    expect(_text(value)).toBe(expected);
  });
});

describe('plainText', () => {
  // The row '&amp;lt;' depends on &amp; being replaced before &lt;: it becomes '&lt;' and then
  // '<'. Only breaks turn into spaces, so the two list items join, while the blank line after the
  // heading shrinks to one space.
  it.each([
    ['<p>A&nbsp;&amp;&nbsp;B<br/>C</p>', 'A & B C'],
    ['<BR>x', 'x'],
    ['<br />a<br>b', 'a b'],
    ['&amp;lt;', '<'],
    ['<h3>제목</h3>\n\n<ul><li>하나</li><li>둘</li></ul>', '제목 하나둘'],
    ['1 &lt; 2 &gt; 0', '1 < 2 > 0'],
    ['', ''],
  ])('%j gives %j', (html, expected) => {
    expect(plainText(html)).toBe(expected);
  });
});

describe('noticeDate', () => {
  // Months count from zero, so 11 is December. Both dates are built in local time, which keeps the
  // results the same in each time zone.
  const now = new Date(2026, 11, 20, 9, 0);
  it.each([
    [new Date(2026, 6, 14, 12, 0), '7월 14일'],
    [new Date(2023, 6, 14, 12, 0), '2023. 7월 14일'],
    [new Date(2025, 11, 31, 23, 59), '2025. 12월 31일'],
    [new Date(2026, 0, 1, 0, 0), '1월 1일'],
    [null, ''],
  ])('%s gives %j', (date, expected) => {
    expect(noticeDate(date, now)).toBe(expected);
  });
});
