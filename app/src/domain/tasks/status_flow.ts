// The task page's rules as plain values: which transitions a task offers, what the bottom bar
// holds, and the texts a hold and a field note leave behind. The screen only draws them.
import { parseIsoUtc } from '../../core/course_time';
import { statusDone, statusHold, statusProgress, statusWaiting, type Task } from './task_model';

export type BottomCta =
  /** Confirmed work: no bar at all. */
  | { readonly kind: 'none' }
  /** No forward transition: only the way back to the list. */
  | { readonly kind: 'done' }
  | {
      readonly kind: 'target';
      readonly status: string;
      readonly label: string;
      /** Why the main button is disabled, or null when it is not. */
      readonly hint: string | null;
      /** The leader's "보류" button beside the main one. */
      readonly holdButton: boolean;
    };

const forward: Readonly<Record<string, { status: string; label: string }>> = {
  [statusWaiting]: { status: statusProgress, label: '작업 시작' },
  [statusProgress]: { status: statusDone, label: '작업 완료' },
  [statusHold]: { status: statusProgress, label: '작업 다시 시작' },
};

export function _bottomCta(task: Task, canReassign: boolean): BottomCta {
  if (task.isConfirmed) return { kind: 'none' };
  const target = Object.hasOwn(forward, task.status) ? forward[task.status] : undefined;
  if (!target) return { kind: 'done' };
  const missing = target.status === statusDone ? task.missingPhotos : [];
  return {
    kind: 'target',
    status: target.status,
    label: target.label,
    hint: missing.length > 0 ? `${missing.join(' · ')}을(를) 올려야 완료할 수 있습니다.` : null,
    holdButton: canReassign && task.status !== statusHold,
  };
}

/** The "더보기" menu with "보류로 돌리기": open work that is not already on hold. */
export function holdMenuShown(task: Task): boolean {
  return !task.isConfirmed && task.status !== statusDone && task.status !== statusHold;
}

/** The row that takes finished, unconfirmed work back to "진행중". */
export function reopenShown(task: Task): boolean {
  return !task.isConfirmed && task.status === statusDone;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Month, day, hour and minute of an instant in the course's time. */
function courseClock(ms: number, utcOffsetMinutes: number): string {
  const t = new Date(ms + utcOffsetMinutes * 60_000);
  return `${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())} ${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}`;
}

/** "[MM-DD HH:mm]" of now in the course's time. */
export function _holdStamp(nowMs: number, utcOffsetMinutes: number): string {
  return `[${courseClock(nowMs, utcOffsetMinutes)}]`;
}

/** The task's detail with the hold line added as its last line. */
export function holdDetail(current: string | null, reason: string, stamp: string): string {
  const why = reason.trim();
  const line = why === '' ? `${stamp} 보류` : `${stamp} 보류 — ${why}`;
  const before = (current ?? '').trim();
  return before === '' ? line : `${before}\n${line}`;
}

/** A date-time text as an instant; one without a zone is the device's local time. */
function instantOf(text: string): number | null {
  const trimmed = text.trim();
  if (/(?:Z|z|[+-]\d{2}(?::?\d{2})?)$/.test(trimmed) && /[T ]\d{2}/.test(trimmed))
    return parseIsoUtc(trimmed);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(trimmed);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const ms = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
  return Number.isNaN(ms) ? null : ms;
}

export const PENDING_NOTE_BYLINE = '보내기 기다리는 중 · 신호가 오면 올라갑니다';

/** Who wrote the field note and when, or null when neither is known. */
export function _noteByline(task: Task, pendingNote: string | null, utcOffsetMinutes: number): string | null {
  if (pendingNote !== null) return PENDING_NOTE_BYLINE;
  const at = task.fieldNoteAt === null ? null : instantOf(task.fieldNoteAt);
  const parts = [task.fieldNoteBy, at === null ? null : courseClock(at, utcOffsetMinutes)].filter(
    (p): p is string => p !== null && p !== '',
  );
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** Why a write was kept on the phone: no signal, earlier writes of the task still to go, or a send that failed. */
export type KeptBecause = 'offline' | 'behind' | 'unsent';

const keptOpening: Record<KeptBecause, string> = {
  offline: '신호가 없어 ',
  behind: '',
  unsent: '연결이 고르지 않아 ',
};
const keptThen: Record<KeptBecause, string> = {
  offline: '연결되면',
  behind: '앞선 기록을 보낸 뒤',
  unsent: '다시 보내지면',
};

export const queuedStatusMessage = (status: string, why: KeptBecause = 'offline') =>
  `${keptOpening[why]}저장해 두었습니다. ${keptThen[why]} «${status}» 로 바뀝니다.`;
export const queuedWriteMessage = (what: '' | '사진을', why: KeptBecause = 'offline') =>
  `${keptOpening[why]}${what === '' ? '' : `${what} `}저장해 두었습니다. ${keptThen[why]} 올라갑니다.`;
export const changedStatusMessage = (status: string) => `${status}(으)로 바꿨습니다.`;
