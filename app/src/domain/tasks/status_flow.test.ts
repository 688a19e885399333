/*
 * Pins the task page's rules as tables of input and expected value: the bottom bar, the hold menu
 * and reopen row, and the texts for a hold and a field note. Tasks are built by the real parser
 * from a few fields, so the members a row leaves out take the parser's defaults. Times are passed
 * in as instants with an offset in minutes, which keeps the results independent of the current
 * time.
 */
import { describe, expect, it } from 'vitest';
import { _bottomCta, _holdStamp, _noteByline, holdDetail, holdMenuShown, reopenShown } from './status_flow';
import { Task } from './task_model';

const task = (fields: Record<string, unknown>) => Task.fromJson({ id: 7, title: '그린 예지', ...fields });
const confirmed = { confirmedAt: '2024-05-02T03:00:00Z' };

describe('_bottomCta', () => {
  // Confirmation is checked before the status, so confirmed work gives "none" even while waiting.
  // "검수중" has no forward entry and ends as "done", like "완료". Leader rights add the hold button
  // except on work already on hold.
  it.each([
    [
      '대기',
      {},
      false,
      { kind: 'target', status: '진행중', label: '작업 시작', hint: null, holdButton: false },
    ],
    [
      '진행중',
      {},
      false,
      { kind: 'target', status: '완료', label: '작업 완료', hint: null, holdButton: false },
    ],
    [
      '보류',
      {},
      false,
      { kind: 'target', status: '진행중', label: '작업 다시 시작', hint: null, holdButton: false },
    ],
    ['완료', {}, false, { kind: 'done' }],
    ['검수중', {}, false, { kind: 'done' }],
    ['대기', confirmed, false, { kind: 'none' }],
    ['완료', confirmed, true, { kind: 'none' }],
    [
      '대기',
      {},
      true,
      { kind: 'target', status: '진행중', label: '작업 시작', hint: null, holdButton: true },
    ],
    [
      '보류',
      {},
      true,
      { kind: 'target', status: '진행중', label: '작업 다시 시작', hint: null, holdButton: false },
    ],
  ])('%s %j with leader rights %s gives %j', (status, extra, leader, expected) => {
    expect(_bottomCta(task({ status, ...extra }), leader)).toEqual(expected);
  });

  // The hint joins the missing photo names with a dot, before first. With counts of 1 and 2 both
  // requirements are met and the hint is null.
  it.each([
    [{ requirePhotoAfter: true }, '작업 후 사진을(를) 올려야 완료할 수 있습니다.'],
    [
      { requirePhotoBefore: true, requirePhotoAfter: true },
      '작업 전 사진 · 작업 후 사진을(를) 올려야 완료할 수 있습니다.',
    ],
    [{ requirePhotoBefore: true, requirePhotoAfter: true, photoBefore: 1, photoAfter: 2 }, null],
  ])('completing with %j explains %j', (photos, hint) => {
    const cta = _bottomCta(task({ status: '진행중', ...photos }), false);
    expect(cta).toMatchObject({ kind: 'target', status: '완료', hint });
  });

  // Photos are looked at only when the target status is "완료"; here the target is "진행중".
  it('starting is never held back by missing photos', () => {
    expect(_bottomCta(task({ status: '대기', requirePhotoAfter: true }), false)).toMatchObject({
      hint: null,
    });
  });
});

describe('menu and reopen', () => {
  // The hold menu excludes only "완료" and "보류", so "검수중" still shows it although the bottom bar
  // offers no transition there. Confirmation closes both ways.
  it.each([
    ['대기', {}, true, false],
    ['진행중', {}, true, false],
    ['보류', {}, false, false],
    ['완료', {}, false, true],
    ['검수중', {}, true, false],
    ['진행중', confirmed, false, false],
    ['완료', confirmed, false, false],
  ])('%s %j: hold menu %s, reopen %s', (status, extra, menu, reopen) => {
    const t = task({ status, ...extra });
    expect([holdMenuShown(t), reopenShown(t)]).toEqual([menu, reopen]);
  });
});

describe('hold texts', () => {
  // Seconds are dropped, not rounded: 05:07:40 plus 540 minutes reads 14:07. The year is not in
  // the stamp, so New Year's Eve simply turns into 01-01.
  it.each([
    // 05:07 UTC is 14:07 on the course (UTC+9); 23:30 UTC is already the next day there.
    ['2024-05-02T05:07:40Z', 540, '[05-02 14:07]'],
    ['2024-12-31T23:30:00Z', 540, '[01-01 08:30]'],
    ['2024-05-02T05:07:40Z', 0, '[05-02 05:07]'],
  ])('the stamp of %s at offset %d is %s', (now, offset, stamp) => {
    expect(_holdStamp(Date.parse(now), offset)).toBe(stamp);
  });

  // Both texts are trimmed first. A blank reason leaves out the dash, and a blank detail counts
  // like null, so no empty line precedes the stamp.
  it.each([
    [null, ' 비가 그치면 다시 ', '[05-02 14:07] 보류 — 비가 그치면 다시'],
    ['  배토용 모래 2톤 \n', '모래 입고 지연', '배토용 모래 2톤\n[05-02 14:07] 보류 — 모래 입고 지연'],
    ['배토용 모래 2톤', '   ', '배토용 모래 2톤\n[05-02 14:07] 보류'],
    ['   ', '', '[05-02 14:07] 보류'],
  ])('detail %j with reason %j becomes %j', (current, reason, expected) => {
    expect(holdDetail(current, reason, '[05-02 14:07]')).toBe(expected);
  });
});

describe('_noteByline', () => {
  // In the second row 05:07+09:00 is 20:07 UTC on 1 May, and adding 540 minutes gives 05:07 on 2
  // May again. A pending note replaces the stored author and time altogether.
  it.each([
    [{ fieldNoteBy: '이서준', fieldNoteAt: '2024-05-02T05:07:00Z' }, null, '이서준 · 05-02 14:07'],
    [{ fieldNoteAt: '2024-05-02T05:07:00+09:00' }, null, '05-02 05:07'],
    [{ fieldNoteBy: '이서준' }, null, '이서준'],
    [{}, null, null],
    [{ fieldNoteBy: '이서준' }, '새 메모', '보내기 기다리는 중 · 신호가 오면 올라갑니다'],
  ])('%j with pending %j reads %j', (fields, pending, expected) => {
    expect(_noteByline(task(fields), pending, 540)).toBe(expected);
  });

  it('reads a time without a zone as the phone’s own', () => {
    // Built from local parts (month 4 is May), so the expectation holds in whatever zone the test
    // runs.
    const local = new Date(2024, 4, 2, 14, 7).getTime();
    // The slice takes off the stamp's square brackets, which the byline does not have.
    const expected = _holdStamp(local, 540).slice(1, -1);
    expect(_noteByline(task({ fieldNoteAt: '2024-05-02T14:07:00' }), null, 540)).toBe(expected);
  });
});
