// Where a crew member works one task: its status flow, photos and field note. Every write goes
// online first; one that fails for want of a connection is kept in the outbox and the page says so.
import { BackButton } from '../../app/back_button';
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ConfirmRow, confirmDialog } from '../../app/confirm_dialog';
import { CtaBar } from '../../app/cta_bar';
import { Icon } from '../../app/icons';
import { RetryPanel } from '../../app/retry_panel';
import { markShown, markTap } from '../../app/interaction_marks';
import { ApiFailure } from '../../core/api_client';
import { AuthedImage } from '../../app/authed_image';
import { useContainer, useRead, useWatch, type Container } from '../../core/container';
import { SyncLine } from '../../app/sync_line';
import { useCachedRead } from '../../core/cached_read';
import { connectivityProvider } from '../../core/connectivity';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { outboxProvider } from '../../core/outbox';
import {
  messenger,
  showDialog,
  showSheet,
  useBackHandler,
  useIsMounted,
  useNavigator,
  usePage,
} from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { LocationService } from '../../domain/location/location_service';
import { hasMapPoint, mapFocusProvider } from '../../domain/map/map_focus';
import { PhotoPicker } from '../../app/photo_picker';
import { PhotoViewerScreen } from './photo_viewer';
import { bootstrapProvider } from '../../domain/tasks/schema';
import {
  _bottomCta,
  _holdStamp,
  _noteByline,
  changedStatusMessage,
  holdDetail,
  holdMenuShown,
  queuedStatusMessage,
  queuedWriteMessage,
  type KeptBecause,
  reopenShown,
} from '../../domain/tasks/status_flow';
import { CategoryBadge, MetaPanel, StatusDot } from '../../app/task_card';
import {
  statusHold,
  statusProgress,
  type Task,
  type TaskDetail,
  type TaskPhoto,
} from '../../domain/tasks/task_model';
import { endpoints } from '../../core/endpoints';
import { detailCodec, taskKey, taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { pendingFor, taskWritesProvider } from '../../domain/tasks/task_writes';
import { VoiceMemoField } from './voice_memo_field';
import '../../app/controls.css';
import './task_detail.css';

export const LOAD_FAILED = '작업을 불러오지 못했습니다.';

export interface TaskDetailScreenProps {
  taskId: number;
  /** Leader rights: the worker box, the "보류" button beside the main one, reassigning. */
  canReassign?: boolean;
  /** Whether the course map can be reached, so that "지도에서 보기" is offered. */
  mapAvailable?: boolean;
}

/** Why the write just kept for the task was kept, told from the connection and what else waits. */
function keptBecause(c: Container, taskId: number): KeptBecause {
  if (!c.read(connectivityProvider).state.online) return 'offline';
  return pendingFor(c.read(outboxProvider).state, taskId).waiting > 1 ? 'behind' : 'unsent';
}

/** A transient message of the page: 2 seconds, or red for 4 seconds. */
export function _toast(text: string, error = false): void {
  messenger.current?.show({ body: text, error, durationMs: error ? 4000 : 2000 });
}

const failureText = (e: unknown, fallback: string) => (e instanceof ApiFailure ? e.message : fallback);

export function TaskDetailScreen({
  taskId,
  canReassign = false,
  mapAvailable = true,
}: TaskDetailScreenProps) {
  const container = useContainer();
  const repository = useRead(taskRepositoryProvider);
  const writes = useRead(taskWritesProvider);
  const page = usePage<boolean>();
  const isMounted = useIsMounted();
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
  const loadDetail = useCallback(() => repository.detail(taskId), [repository, taskId]);
  const detail = useCachedRead(taskKey(taskId), loadDetail, detailCodec);
  const { refresh } = detail;
  // The task a write on this page answered, over the copy it was made on until a newer one comes.
  const [answered, setAnswered] = useState<{ over: TaskDetail; task: Task } | null>(null);
  const [busy, setBusy] = useState(false);
  // What the queue still holds for this task: the page shows what those writes will make of it.
  const queue = useWatch(outboxProvider);
  const { pendingStatus, pendingNote, waiting } = pendingFor(queue, taskId);
  // Read when the page is left, which may happen from a callback made before the last change.
  const changed = useRef(false);
  const served =
    detail.value && answered?.over === detail.value ? answered.task : (detail.value?.task ?? null);
  const task = served && pendingStatus !== null ? served.copyWith({ status: pendingStatus }) : served;

  useLayoutEffect(() => {
    if (busy) markShown('status');
  }, [busy]);

  const leave = useCallback(() => page.pop(changed.current), [page]);
  useBackHandler(leave);

  // A queued write of this task has gone: the server's task is the one to show now.
  const waitingBefore = useRef(waiting);
  useEffect(() => {
    if (waiting < waitingBefore.current) void refresh();
    waitingBefore.current = waiting;
  }, [waiting, refresh]);

  const replaceTask = (next: Task) => {
    changed.current = true;
    if (detail.value) setAnswered({ over: detail.value, task: next });
  };

  const _changeStatus = async (status: string, detail?: string) => {
    setBusy(true);
    const fix = await LocationService.quiet(container);
    const options = { accuracy: fix?.accuracy ?? null, position: fix?.pair ?? null, detail: detail ?? null };
    try {
      // Sent or kept even when the page has gone meanwhile: the tap was the crew member's decision.
      const next = await writes.changeStatus(taskId, status, options);
      if (!isMounted()) return;
      setBusy(false);
      if (next === null) return _toast(queuedStatusMessage(status, keptBecause(container, taskId)));
      replaceTask(next);
      _toast(changedStatusMessage(status));
    } catch (e) {
      if (!isMounted()) return;
      setBusy(false);
      _toast(failureText(e, '상태를 바꾸지 못했습니다.'), true);
    }
  };

  const _hold = async () => {
    if (!task) return;
    const reason = await showDialog<string | null>((close) => <HoldReasonDialog close={close} />);
    if (reason == null || !isMounted()) return;
    await _changeStatus(statusHold, holdDetail(task.detail, reason, _holdStamp(Date.now(), offset)));
  };

  const _reopen = async () => {
    const ok = await confirmDialog({
      title: '진행중으로 변경',
      message: '이 작업을 진행중으로 돌립니다.',
      confirmLabel: '확인',
    });
    if (ok && isMounted()) await _changeStatus(statusProgress);
  };

  const _editFieldNote = async () => {
    if (!task) return;
    const current = pendingNote ?? task.fieldNote ?? '';
    const typed = await showSheet<string>((close) => <FieldNoteSheet initial={current} close={close} />, {
      dismissible: false,
      label: FIELD_NOTE_TITLE,
    });
    if (typed === undefined || !isMounted()) return;
    const note = typed.trim();
    if (note === current.trim()) return;
    setBusy(true);
    try {
      const next = await writes.saveFieldNote(taskId, note);
      if (!isMounted()) return;
      setBusy(false);
      if (next === null) return _toast(queuedWriteMessage('', keptBecause(container, taskId)));
      replaceTask(next);
      _toast(note === '' ? '현장 특이사항을 지웠습니다.' : '현장 특이사항을 저장했습니다.');
    } catch (e) {
      if (!isMounted()) return;
      setBusy(false);
      _toast(failureText(e, '현장 특이사항을 저장하지 못했습니다.'), true);
    }
  };

  const _reassign = async () => {
    if (!task) return;
    // The sheet is a leader's tool; its code arrives the first time a leader opens it.
    const { openWorkerSheet } = await import('../team/worker_sheet_screen');
    if (!isMounted()) return;
    const next = await openWorkerSheet(page, task);
    if (!next || !isMounted()) return;
    replaceTask(next);
    _toast(`담당자를 ${next.workers.join(', ')} 로 바꿨습니다.`);
  };

  const _showOnMap = () => {
    if (!task) return;
    container.read(mapFocusProvider).show(task, { fromDetail: true });
    leave();
  };

  const onPhotosChanged = () => {
    changed.current = true;
    void refresh();
  };

  let body: ReactNode;
  if (detail.loading) {
    body = (
      <div className="zav-detail__center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (!task) {
    body = <ErrorView message={failureText(detail.error, LOAD_FAILED)} onRetry={() => void refresh()} />;
  } else {
    body = (
      <Content
        task={task}
        photos={detail.value?.photos ?? []}
        syncedAt={detail.fresh ? null : detail.syncedAt}
        utcOffsetMinutes={offset}
        canReassign={canReassign}
        mapShown={mapAvailable && hasMapPoint(task)}
        busy={busy}
        pendingStatus={pendingStatus !== null}
        byline={_noteByline(task, pendingNote, offset)}
        note={pendingNote ?? task.fieldNote}
        onMap={_showOnMap}
        onEditNote={() => void _editFieldNote()}
        onReopen={() => void _reopen()}
        onPhotosChanged={onPhotosChanged}
      />
    );
  }

  return (
    <div className="zav-screen zav-detail">
      <header className="zav-top-bar zav-detail__bar">
        <BackButton className="zav-detail__back" onPress={leave} />
        <h1 className="zav-top-bar__title zav-detail__title">작업 상세</h1>
        {task && canReassign && (
          <button
            type="button"
            className="zav-icon-button"
            aria-label="담당자 바꾸기"
            title="담당자 바꾸기"
            disabled={busy}
            onClick={() => void _reassign()}
          >
            <Icon name="person_add" />
          </button>
        )}
        {task && holdMenuShown(task) && <MoreMenu disabled={busy} onHold={() => void _hold()} />}
      </header>
      <PullToRefresh className="zav-detail__content" onRefresh={refresh}>
        {body}
      </PullToRefresh>
      {task && (
        <BottomBar
          task={task}
          canReassign={canReassign}
          busy={busy}
          onTarget={(status) => void _changeStatus(status)}
          onHold={() => void _hold()}
          onLeave={leave}
        />
      )}
    </div>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <RetryPanel
      className="zav-detail__center zav-detail__error"
      icon={{ size: 48 }}
      message={message}
      messageClassName="zav-body-large"
      onRetry={onRetry}
    />
  );
}

function MoreMenu({ disabled, onHold }: { disabled: boolean; onHold: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="zav-detail__more">
      <button
        type="button"
        className="zav-icon-button"
        aria-label="더보기"
        title="더보기"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen(true)}
      >
        <Icon name="more_vert" />
      </button>
      {open && (
        <>
          <div className="zav-detail__menu-backdrop" onClick={() => setOpen(false)} />
          <div className="zav-detail__menu" role="menu">
            <button
              type="button"
              role="menuitem"
              className="zav-detail__menu-item"
              value="보류"
              onClick={() => {
                setOpen(false);
                onHold();
              }}
            >
              보류로 돌리기
            </button>
          </div>
        </>
      )}
    </div>
  );
}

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

function Content(p: ContentProps) {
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

interface BottomBarProps {
  task: Task;
  canReassign: boolean;
  busy: boolean;
  onTarget: (status: string) => void;
  onHold: () => void;
  onLeave: () => void;
}

function BottomBar({ task, canReassign, busy, onTarget, onHold, onLeave }: BottomBarProps) {
  const cta = _bottomCta(task, canReassign);
  if (cta.kind === 'none') return null;
  if (cta.kind === 'done') {
    return (
      <CtaBar>
        <button type="button" className="zav-button" disabled={busy} onClick={onLeave}>
          목록으로 돌아가기
        </button>
      </CtaBar>
    );
  }
  return (
    <CtaBar message={cta.hint}>
      <div className="zav-detail__cta-row">
        {cta.holdButton && (
          <button
            type="button"
            className="zav-button-outline zav-detail__hold"
            disabled={busy}
            onClick={onHold}
          >
            보류
          </button>
        )}
        <button
          type="button"
          className="zav-button"
          disabled={busy || cta.hint !== null}
          aria-busy={busy}
          aria-label={cta.label}
          onClick={(e) => {
            markTap('status', e);
            onTarget(cta.status);
          }}
        >
          {busy ? <IonSpinner name="crescent" className="zav-detail__busy" /> : cta.label}
        </button>
      </div>
    </CtaBar>
  );
}

/** Asks why the work stops; a blank reason still holds, and the stamp alone records when. */
function HoldReasonDialog({ close }: { close: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  const submit = () => close(reason);
  return (
    <form
      className="zav-confirm zav-detail__hold-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <h2 className="zav-title zav-confirm__title">보류로 돌릴까요?</h2>
      <p className="zav-body zav-confirm__message">멈춘 까닭을 적으면 작업 메모에 함께 남습니다.</p>
      <VoiceMemoField
        label="보류 까닭"
        value={reason}
        onChange={setReason}
        maxLength={100}
        hint="예) 비가 그치면 다시"
        minLines={1}
        maxLines={3}
        showCounter={false}
        enterKeyHint="done"
        onSubmitted={submit}
      />
      <ConfirmRow>
        <button type="button" className="zav-confirm__button zav-confirm__cancel" onClick={() => close(null)}>
          그대로 두기
        </button>
        <button type="submit" className="zav-confirm__button zav-confirm__ok zav-detail__hold-ok">
          보류
        </button>
      </ConfirmRow>
    </form>
  );
}

const NOTE_MAX = 1000;
const FIELD_NOTE_TITLE = '현장 특이사항';

function FieldNoteSheet({ initial, close }: { initial: string; close: (note?: string) => void }) {
  const [note, setNote] = useState(initial);
  return (
    <div className="zav-detail__sheet">
      <h2 className="zav-title">{FIELD_NOTE_TITLE}</h2>
      <p className="zav-body-small">한 일이나 눈에 띈 것을 적어주세요. 관리자 화면에 그대로 보입니다.</p>
      <VoiceMemoField
        label="현장 특이사항"
        value={note}
        onChange={setNote}
        maxLength={NOTE_MAX}
        hint="예) 3번 그린 배수구가 막혀 손으로 치웠습니다"
        minLines={4}
        maxLines={8}
        showCounter
      />
      <ConfirmRow>
        <button type="button" className="zav-confirm__button zav-confirm__cancel" onClick={() => close()}>
          그대로 두기
        </button>
        <button type="button" className="zav-confirm__button zav-confirm__ok" onClick={() => close(note)}>
          저장
        </button>
      </ConfirmRow>
    </div>
  );
}

interface PhotoSlotProps {
  task: Task;
  phase: 'before' | 'after';
  photos: readonly TaskPhoto[];
  required: boolean;
  onChanged: () => void;
}

const THUMB = 92;

/** One phase's photos: the thumbnails, and the add button while the task is not confirmed. */
function PhotoSlot({ task, phase, photos, required, onChanged }: PhotoSlotProps) {
  const container = useContainer();
  const writes = useRead(taskWritesProvider);
  const nav = useNavigator();
  const isMounted = useIsMounted();
  // Bytes of the photo on its way, while one is.
  const [uploading, setUploading] = useState<{ sent: number; total: number } | null>(null);
  // A second tap before the first has set state must not start a second pick.
  const running = useRef(false);
  const locked = task.isConfirmed;
  // A confirmed task takes no more photos: an empty slot then only says so, without the red of a
  // photo still to take.
  const lockedEmpty = locked && photos.length === 0;
  const missing = required && photos.length === 0 && !locked;

  const _add = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const picked = await PhotoPicker.chooseVia(container.read(platformProvider).images);
      if (!picked || !isMounted()) return;
      setUploading({ sent: 0, total: picked.bytes.byteLength });
      try {
        const photo = await writes.uploadPhoto(task.id, phase, picked.bytes, (sent, total) => {
          if (isMounted()) setUploading({ sent, total });
        });
        if (!isMounted()) return;
        setUploading(null);
        if (photo === null) return _toast(queuedWriteMessage('사진을', keptBecause(container, task.id)));
        _toast(`사진을 올렸습니다. (${picked.kb}KB)`);
        onChanged();
      } catch (e) {
        if (!isMounted()) return;
        setUploading(null);
        _toast(failureText(e, '사진을 올리지 못했습니다.'), true);
      }
    } finally {
      running.current = false;
    }
  };

  const _open = async (index: number) => {
    const deleted = await nav.push<boolean>(() => (
      <PhotoViewerScreen task={task} photos={photos} index={index} />
    ));
    if (deleted === true && isMounted()) onChanged();
  };

  const label = phase === 'before' ? '작업 전 사진' : '작업 후 사진';
  return (
    <div
      className={missing ? 'zav-photo-slot zav-photo-slot--missing' : 'zav-photo-slot'}
      data-testid={`photo-slot-${phase}`}
    >
      <div className="zav-photo-slot__head">
        <span className="zav-photo-slot__required">{required ? '필수' : '선택'}</span>
        <span
          className="zav-photo-slot__count"
          data-testid={`photo-count-${phase}`}
        >{`${photos.length}장`}</span>
      </div>
      {uploading && <UploadProgress sent={uploading.sent} total={uploading.total} />}
      {lockedEmpty ? (
        <p className="zav-body-small zav-photo-slot__locked">
          <Icon name="lock_outlined" size={20} />
          사진이 없습니다.
        </p>
      ) : (
        <div className="zav-photo-slot__strip">
          {photos.map((photo, i) => (
            <button
              key={photo.id}
              type="button"
              className="zav-photo-slot__thumb"
              aria-label={`${label} ${i + 1}`}
              onClick={() => void _open(i)}
            >
              <AuthedImage
                path={endpoints.taskPhoto(task.id, photo.id)}
                width={THUMB}
                height={THUMB}
                fit="cover"
              />
            </button>
          ))}
          {!locked && (
            <button
              type="button"
              className="zav-photo-slot__add"
              aria-label={`${label} 추가`}
              disabled={uploading !== null}
              onClick={() => void _add()}
            >
              <Icon name="photo_camera_outlined" size={28} />
              <span>추가</span>
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** How much of a photo has gone: a bar and the share in words, for a slow upload in the field. */
function UploadProgress({ sent, total }: { sent: number; total: number }) {
  const percent = total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0;
  return (
    <div className="zav-photo-slot__progress" data-testid="photo-progress">
      <IonSpinner name="crescent" className="zav-photo-slot__spinner" />
      <span className="zav-body-small">{`사진 올리는 중 ${percent}%`}</span>
      <progress
        className="zav-photo-slot__bar"
        max={100}
        value={percent}
        aria-label="사진 올리는 중"
        aria-valuetext={`${percent}%`}
      />
    </div>
  );
}
