// What the journal form decides without a screen: the categories it offers, the recent entries it
// lets the user write again, the required fields still empty, and the entry it sends or queues.
import type { Coords, Task } from '../../domain/tasks/task_model';
import type { JournalInput } from '../../domain/tasks/task_repository';
import type { Bootstrap, FieldDef } from '../../domain/tasks/schema';

export const WORK_TYPES = ['정기', '긴급', '보수', '점검'] as const;
export const DEFAULT_WORK_TYPE = '정기';
/** Never offered in the form, even when the schema defines fields for it. */
export const EXCLUDED_CATEGORY = '공사';
export const TALL_CATEGORY = '잔디';
export const MAX_RECENT = 3;

export const texts = {
  title: '작업일지',
  noSchema: '작업 항목 정의를 받지 못했습니다.\n연결을 확인하고 다시 열어 주세요.',
  retry: '다시 시도',
  recentTitle: '최근 작업 다시 쓰기',
  whatTitle: '무엇을 했나요',
  speak: '말로 입력하기',
  speakAgain: '말로 다시 입력하기',
  rawCaption: '말한 내용 원문',
  titleLabel: '작업 명칭',
  titleHint: '예: 5번 홀 페어웨이 예초',
  typeLabel: '작업 유형',
  detailSuffix: ' 상세',
  memoLabel: '메모',
  memoHint: '특이사항이 있으면 적어 주세요 (선택)',
  footer: '저장하면 오늘 날짜의 내 일지로 남고, 관리자가 확인하면 비용에 반영됩니다.',
  save: '저장하고 사진 올리기',
  noTitle: '작업 명칭을 입력하세요.',
  missingSuffix: '을(를) 입력하세요.',
  queued: '신호가 없어 저장해 두었습니다. 연결되면 자동으로 올라갑니다.',
  saveFailed: '저장하지 못했습니다.',
} as const;

export type FieldValues = ReadonlyMap<string, string>;

/** The category names offered: the schema's, in its order, less the excluded one. */
export function _journalCategories(schema: Bootstrap): string[] {
  return [...schema.categories.keys()].filter((c) => c !== EXCLUDED_CATEGORY);
}

/** "잔디" tall on the left beside a two-by-two grid, when there are exactly four others. */
export function isTallLayout(categories: readonly string[]): boolean {
  return categories.includes(TALL_CATEGORY) && categories.length === 5;
}

/** The user's latest distinct entries (by category and trimmed title), at most three. */
export function _recentOf(tasks: readonly Task[]): Task[] {
  const seen = new Set<string>();
  const recent: Task[] = [];
  for (const t of tasks) {
    const title = t.title.trim();
    if (title === '') continue;
    const key = `${t.category}|${title}`;
    if (seen.has(key)) continue;
    seen.add(key);
    recent.push(t);
    if (recent.length === MAX_RECENT) break;
  }
  return recent;
}

/** The second line of a recent tile: the category, then the first two non-blank detail values. */
export function recentSubtitle(t: Task): string {
  const values = Object.values(t.meta).filter((v) => v.trim() !== '');
  return values.length === 0 ? t.category : [t.category, ...values.slice(0, 2)].join(' · ');
}

/** The labels of required fields still blank, in the schema's order. */
export function _missing(fields: readonly FieldDef[], values: FieldValues): string[] {
  return fields.filter((f) => !f.optional && (values.get(f.key) ?? '').trim() === '').map((f) => f.label);
}

export const missingMessage = (labels: readonly string[]) => `${labels.join(' · ')}${texts.missingSuffix}`;

/** What reusing a recent entry sets, or null when its category is not in the schema. */
export function _reuse(
  t: Task,
  schema: Bootstrap,
): { category: string; workType: string; title: string; values: Map<string, string> } | null {
  const fields = schema.categories.get(t.category);
  if (!fields) return null;
  const keys = new Set(fields.map((f) => f.key));
  const values = new Map<string, string>();
  for (const [k, v] of Object.entries(t.meta)) if (keys.has(k) && v.trim() !== '') values.set(k, v);
  const workType = (WORK_TYPES as readonly string[]).includes(t.type) ? t.type : DEFAULT_WORK_TYPE;
  return { category: t.category, workType, title: t.title, values };
}

export interface JournalDraft {
  title: string;
  category: string;
  workType: string;
  values: FieldValues;
  memo: string;
  position: Coords | null;
  voiceNoteId: number | null;
}

/** The entry to send: trimmed title and memo, only non-blank values (trimmed), in the values' order. */
export function buildJournal(d: JournalDraft): JournalInput {
  const meta: Record<string, string> = {};
  for (const [k, v] of d.values) if (v.trim() !== '') meta[k] = v.trim();
  const memo = d.memo.trim();
  return {
    title: d.title.trim(),
    category: d.category,
    type: d.workType,
    meta,
    detail: memo === '' ? null : memo,
    position: d.position ? [d.position.lat, d.position.lng] : null,
    accuracy: d.position ? d.position.accuracy : null,
    voiceNoteId: d.voiceNoteId,
  };
}

/** The queued form of an entry: the four keys always, the others only when present. */
