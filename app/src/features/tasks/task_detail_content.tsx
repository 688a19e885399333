// What the task page shows of a task: its head, text, photos by phase, the field note and the
// confirmation.
import type { ReactNode } from 'react';
import { Icon } from '../../app/icons';
import { SyncLine } from '../../app/sync_line';
import { reopenShown } from '../../domain/tasks/status_flow';
import { CategoryBadge, MetaPanel, StatusDot } from '../../app/task_card';
import { PhotoSlot } from './task_detail_photo_slot';
import type { Task, TaskPhoto } from '../../domain/tasks/task_model';

interface ContentProps {
  task: Task;
  /** When the copy shown came from the server, while a refresh has failed since. */
  syncedAt: number | null;
  utcOffsetMinutes: number;
  /** Whether the status shown is the one a queued change will set. */
  pendingStatus: boolean;
  photos: readonly TaskPhoto[];
  canReassign: boolean;
  mapShown: boolean;
  busy: boolean;
  note: string | null;
  byline: string | null;
  onMap: () => void;
  onEditNote: () => void;
  onReopen: () => void;
  onPhotosChanged: () => void;
}

export function Content(p: ContentProps) {
  const { task } = p;
  const when = [task.scheduledDate, task.time ?? ''].filter((s) => s !== '');
  if (!p.canReassign && task.workers.length > 0) when.push(`· ${task.workers.join(', ')}`);
  const detail = (task.detail ?? '').trim();
  return (
    <div className="zav-detail__list">
      {p.syncedAt !== null && <SyncLine syncedAt={p.syncedAt} utcOffsetMinutes={p.utcOffsetMinutes} />}
      <div className="zav-detail__head">
        <CategoryBadge category={task.category} />
        <span className="zav-detail__type">{task.type}</span>
        <span className="zav-detail__status">
          <StatusDot status={task.status} size={8} />
          <span data-testid="detail-status" data-status={task.status}>
            {task.status}
          </span>
          {p.pendingStatus && (
            <span className="zav-pending-mark" data-testid="detail-status-pending">
              보내기 기다리는 중
            </span>
          )}
        </span>
      </div>
      <h2 className="zav-detail__task-title">{task.title}</h2>
      {when.length > 0 && <p className="zav-body-small zav-detail__when">{when.join(' ')}</p>}
      {p.canReassign && task.workers.length > 0 && (
        <div className="zav-detail__workers" data-testid="detail-workers">
          <Icon name="person" size={20} />
          <span>
            {task.workers.join(', ')}
            {task.workers.length >= 2 && ` ${task.workers.length}명`}
          </span>
        </div>
      )}
      {p.mapShown && (
        <button type="button" className="zav-button-outline" onClick={p.onMap}>
          <Icon name="map" size={22} />
          지도에서 보기
        </button>
      )}
      {detail !== '' && <Panel testId="detail-text">{task.detail}</Panel>}
      <SectionTitle>작업 내용</SectionTitle>
      <MetaPanel task={task} />
      <SectionTitle>작업 전 사진</SectionTitle>
      <PhotoSlot
        task={task}
        phase="before"
        photos={p.photos.filter((x) => x.isBefore)}
        required={task.requirePhotoBefore}
        onChanged={p.onPhotosChanged}
      />
      <SectionTitle>작업 후 사진</SectionTitle>
      <PhotoSlot
        task={task}
        phase="after"
        photos={p.photos.filter((x) => !x.isBefore)}
        required={task.requirePhotoAfter}
        onChanged={p.onPhotosChanged}
      />
      <SectionTitle>현장 특이사항</SectionTitle>
      <FieldNotePanel
        note={p.note}
        byline={p.byline}
        locked={task.isConfirmed}
        busy={p.busy}
        onEdit={p.onEditNote}
      />
      {reopenShown(task) && (
        <div className="zav-detail__reopen">
          <span className="zav-body">아직 끝나지 않았나요?</span>
          <button type="button" className="zav-button-outline" disabled={p.busy} onClick={p.onReopen}>
            진행중으로 변경
          </button>
        </div>
      )}
      {task.isConfirmed && (
        <Panel accent testId="detail-confirmed">
          <Icon name="verified" size={22} />
          <span>{`${task.confirmedBy ?? '관리자'} 확인 완료 — 더 이상 수정할 수 없습니다.`}</span>
        </Panel>
      )}
    </div>
  );
}

function Panel({
  accent = false,
  testId,
  children,
}: {
  accent?: boolean;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div
      className={accent ? 'zav-detail__panel zav-detail__panel--accent' : 'zav-detail__panel'}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <h3 className="zav-detail__section">{children}</h3>;
}

interface FieldNotePanelProps {
  note: string | null;
  byline: string | null;
  locked: boolean;
  busy: boolean;
  onEdit: () => void;
}

function FieldNotePanel({ note, byline, locked, busy, onEdit }: FieldNotePanelProps) {
  const has = (note ?? '').trim() !== '';
  return (
    <>
      <Panel testId="field-note">
        {has ? (
          <>
            <p className="zav-detail__note">{note}</p>
            {byline !== null && <p className="zav-body-small zav-detail__byline">{byline}</p>}
          </>
        ) : (
          <p className="zav-body-small zav-detail__muted">
            {locked ? '적은 내용이 없습니다.' : '한 일이나 특이사항을 적어주세요. 말로 적을 수도 있습니다.'}
          </p>
        )}
      </Panel>
      {!locked && (
        <button type="button" className="zav-button-outline" disabled={busy} onClick={onEdit}>
          <Icon name={has ? 'edit' : 'add_comment_outlined'} size={22} />
          {has ? '고치기' : '적기'}
        </button>
      )}
    </>
  );
}
