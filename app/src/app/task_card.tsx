// The one compact presentation of a task in every list, with the small pieces that other screens
// share to show a task's category and status, and the detail values panel.
import type { MouseEvent } from 'react';
import { Icon, type IconName } from './icons';
import { statusColors } from './theme';
import { useContainer, useWatch } from '../core/container';
import { courseCalendarDate, defaultUtcOffsetMinutes } from '../core/course_time';
import { navigatorRef } from '../core/navigation';
import { hasMapPoint, mapFocusProvider } from '../domain/map/map_focus';
import { bootstrapProvider, type Bootstrap } from '../domain/tasks/schema';
import {
  statusDone,
  statusHold,
  statusProgress,
  unassignedLabel,
  type Task,
} from '../domain/tasks/task_model';
import './controls.css';
import './task_card.css';

export interface TaskCardProps {
  task: Task;
  onTap: () => void;
  dateShown: boolean;
  mapButtonAllowed: boolean;
  workersShown: boolean;
  /** Whether the status shown is the one a queued change will set. */
  pending?: boolean;
}

const categoryIcons: Readonly<Record<string, IconName>> = {
  잔디: 'grass',
  조경: 'park_outlined',
  관수: 'water_drop_outlined',
  정비: 'build_outlined',
  갱신: 'autorenew',
  공사: 'construction_outlined',
};

export function categoryIcon(category: string): IconName {
  // Own members only: a category named like an Object method is still "any other".
  return (Object.hasOwn(categoryIcons, category) ? categoryIcons[category] : undefined) ?? 'place';
}

export function statusColor(status: string): string {
  switch (status) {
    case statusDone:
      return statusColors.done;
    case statusProgress:
      return statusColors.inProgress;
    case statusHold:
      return statusColors.onHold;
    default:
      return statusColors.other;
  }
}

/** The category's pill; its icon lets a list be read at a glance. */
export function CategoryBadge({ category }: { category: string }) {
  return (
    <span className="zav-category-badge">
      <Icon name={categoryIcon(category)} size={14} />
      {category}
    </span>
  );
}

export function StatusDot({ status, size = 8 }: { status: string; size?: number }) {
  return (
    <span
      className="zav-status-dot"
      aria-hidden="true"
      style={{ width: size, height: size, background: statusColor(status) }}
    />
  );
}

const weekdays = ['일', '월', '화', '수', '목', '금', '토'];
const dayMs = 86_400_000;

/** Reads a written calendar date (a time after it is allowed and ignored); null when it is none. */
function calendarDateOf(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(y, m - 1, d));
  // 2024-02-30 is not a date, rather than 1 March.
  if (check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** The scheduled date as the card shows it, against `today`'s local calendar date. */
export function dateLabel(text: string, today: Date): string {
  const date = calendarDateOf(text);
  if (!date) return text;
  const at = Date.UTC(date.y, date.m - 1, date.d);
  // Both as UTC midnights, so a summer-time change cannot make a day 23 or 25 hours long.
  const days = Math.round((at - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) / dayMs);
  if (days === 0) return '오늘';
  if (days === -1) return '어제';
  if (days === 1) return '내일';
  const year = date.y !== today.getFullYear() ? `${date.y}. ` : '';
  return `${year}${date.m}월 ${date.d}일 (${weekdays[new Date(at).getUTCDay()]})`;
}

function Header({ task, dateShown }: { task: Task; dateShown: boolean }) {
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
  let end = null;
  if (dateShown && task.scheduledDate !== '') {
    // The date and the time each stay whole; when both do not fit beside the badges, the pair
    // wraps under them rather than cutting the time.
    end = (
      <span className="zav-task-card__when">
        <span className="zav-task-card__strong">
          {dateLabel(task.scheduledDate, courseCalendarDate(Date.now(), offset))}
        </span>
        {task.time !== null && <span className="zav-task-card__muted">{` · ${task.time}`}</span>}
      </span>
    );
  } else if (task.time !== null) {
    end = (
      <span className="zav-task-card__when">
        <span className="zav-task-card__strong">{task.time}</span>
      </span>
    );
  }
  return (
    <div className="zav-task-card__header">
      <CategoryBadge category={task.category} />
      {task.isUrgent ? (
        <span className="zav-task-card__urgent">긴급</span>
      ) : (
        <span className="zav-task-card__type">{task.type}</span>
      )}
      {end}
    </div>
  );
}

function MapButton({ task }: { task: Task }) {
  const container = useContainer();
  const onClick = (e: MouseEvent) => {
    // The card's own tap must not run as well.
    e.stopPropagation();
    container.read(mapFocusProvider).show(task);
    navigatorRef.current?.popToRoot();
  };
  return (
    <button type="button" className="zav-task-card__map" onClick={onClick}>
      <Icon name="map" size={20} />
      지도에서 보기
    </button>
  );
}

/** The colour of a photo count: red when a required photo is missing, muted when none is due. */
function countColor(count: number, required: boolean): string {
  if (count > 0) return 'var(--zav-on-surface)';
  return required ? 'var(--zav-error-text)' : 'var(--zav-ink3)';
}

function StatRow({ task, pending }: { task: Task; pending: boolean }) {
  const manHours = Object.hasOwn(task.meta, 'manHours') ? `${task.meta.manHours}시간` : '-';
  return (
    <div className="zav-task-card__stats">
      <div className="zav-task-card__stat">
        <span className="zav-task-card__caption">공수</span>
        <span className="zav-task-card__value">{manHours}</span>
      </div>
      <div className="zav-task-card__stat">
        <span className="zav-task-card__caption">사진</span>
        <span className="zav-task-card__value zav-task-card__photos">
          <span
            data-testid="photo-before"
            style={{ color: countColor(task.photoBefore, task.requirePhotoBefore) }}
          >
            전 {task.photoBefore}
          </span>
          <span
            data-testid="photo-after"
            style={{ color: countColor(task.photoAfter, task.requirePhotoAfter) }}
          >
            후 {task.photoAfter}
          </span>
        </span>
      </div>
      <div className="zav-task-card__stat">
        <span className="zav-task-card__caption">상태</span>
        <span className="zav-task-card__value zav-task-card__status">
          <StatusDot status={task.status} size={8} />
          <span data-testid="task-status" data-status={task.status}>
            {task.status}
          </span>
          {pending && (
            <span className="zav-pending-mark" data-testid="task-status-pending">
              보내기 기다리는 중
            </span>
          )}
          {task.confirmedAt !== null && (
            <span className="zav-task-card__verified" role="img" aria-label="확인됨">
              <Icon name="verified" size={18} />
            </span>
          )}
        </span>
      </div>
    </div>
  );
}

export function TaskCard({
  task,
  onTap,
  dateShown,
  mapButtonAllowed,
  workersShown,
  pending = false,
}: TaskCardProps) {
  const mapShown = mapButtonAllowed && hasMapPoint(task);
  const area = task.area ?? '';
  // A tap anywhere runs onTap. The keyboard and screen-reader target is a real button stretched
  // over the card rather than a role on the card, which would hide the map button inside it.
  return (
    <div
      className={task.isUrgent ? 'zav-task-card zav-task-card--urgent' : 'zav-task-card'}
      data-testid="task-card"
      data-task-id={task.id}
      onClick={onTap}
    >
      <button type="button" className="zav-task-card__open" aria-label={task.title} />
      <Header task={task} dateShown={dateShown} />
      <div className="zav-task-card__title">{task.title}</div>
      {(area !== '' || mapShown) && (
        <div className="zav-task-card__row" data-testid="task-place">
          <Icon name="place" size={20} className="zav-task-card__row-icon" />
          <span className="zav-task-card__line">{area}</span>
          {mapShown && <MapButton task={task} />}
        </div>
      )}
      {workersShown && (
        <div className="zav-task-card__row" data-testid="task-workers">
          <Icon name="person_outlined" size={20} className="zav-task-card__row-icon" />
          {task.workers.length > 0 ? (
            <span className="zav-task-card__line">{task.workers.join(', ')}</span>
          ) : (
            <span className="zav-task-card__line zav-task-card__muted">{unassignedLabel}</span>
          )}
        </div>
      )}
      <StatRow task={task} pending={pending} />
    </div>
  );
}

export interface MetaRow {
  key: string;
  label: string;
  /** The value with the field's unit directly after it. */
  value: string;
}

/** The rows of a task's detail values: the category's fields in schema order, then the rest. */
export function metaRows(task: Task, schema: Bootstrap | null): MetaRow[] {
  const keys = Object.keys(task.meta);
  const fields = schema?.categories.get(task.category);
  const ordered = fields
    ? [...new Set(fields.map((f) => f.key).filter((k) => Object.hasOwn(task.meta, k)))]
    : [];
  const rest = keys.filter((k) => !ordered.includes(k));
  return [...ordered, ...rest].map((key) => {
    const field = schema?.field(task.category, key) ?? null;
    return { key, label: field?.label ?? key, value: `${task.meta[key] ?? ''}${field?.unit ?? ''}` };
  });
}

/**
 * The task's detail values. Exported without the leading underscore a private piece would have:
 * a hook may only be called from a component whose name starts with a capital.
 */
export function MetaPanel({ task }: { task: Task }) {
  const state = useWatch(bootstrapProvider);
  if (Object.keys(task.meta).length === 0) {
    return (
      <div className="zav-meta-panel">
        <p className="zav-meta-panel__empty">입력된 상세 내용이 없습니다.</p>
      </div>
    );
  }
  const rows = metaRows(task, state.status === 'value' ? state.value : null);
  return (
    <dl className="zav-meta-panel">
      {rows.map((r) => (
        <div key={r.key} className="zav-meta-panel__row">
          <dt className="zav-meta-panel__label">{r.label}</dt>
          <dd className="zav-meta-panel__value">{r.value}</dd>
        </div>
      ))}
    </dl>
  );
}
