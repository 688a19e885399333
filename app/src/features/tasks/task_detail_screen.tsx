// Where a crew member works one task: its status flow, photos and field note. Every write goes
// online first; one that fails for want of a connection is kept in the outbox and the page says so.
import { BackButton } from '../../app/back_button';
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IconButton } from '../../app/icon_button';
import { Icon } from '../../app/icons';
import { RetryPanel } from '../../app/retry_panel';
import { markShown } from '../../app/interaction_marks';
import { useContainer, useRead, useWatch } from '../../core/container';
import { useCachedRead } from '../../core/cached_read';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { outboxProvider } from '../../core/outbox';
import { useBackHandler, useIsMounted, usePage } from '../../core/navigation';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { hasMapPoint, mapFocusProvider } from '../../domain/map/map_focus';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { _noteByline, holdMenuShown } from '../../domain/tasks/status_flow';
import { BottomBar, MoreMenu } from './task_detail_bars';
import { Content } from './task_detail_content';
import { _toast, failureText } from './task_detail_feedback';
import type { Task, TaskDetail } from '../../domain/tasks/task_model';
import { detailCodec, taskKey, taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { pendingFor } from '../../domain/tasks/task_writes';
import { useFieldNote } from './use_field_note';
import { useStatusChange } from './use_status_change';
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

export function TaskDetailScreen({
  taskId,
  canReassign = false,
  mapAvailable = true,
}: TaskDetailScreenProps) {
  const container = useContainer();
  const repository = useRead(taskRepositoryProvider);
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

  const write = { taskId, setBusy, replaceTask };
  const status = useStatusChange({ ...write, task, utcOffsetMinutes: offset });
  const _editFieldNote = useFieldNote({ ...write, task, pendingNote });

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
    body = (
      <RetryPanel
        className="zav-detail__center zav-detail__error"
        icon={{ size: 48 }}
        message={failureText(detail.error, LOAD_FAILED)}
        messageClassName="zav-body-large"
        onRetry={() => void refresh()}
      />
    );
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
        onReopen={() => void status.reopen()}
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
          <IconButton label="담당자 바꾸기" titled disabled={busy} onClick={() => void _reassign()}>
            <Icon name="person_add" />
          </IconButton>
        )}
        {task && holdMenuShown(task) && <MoreMenu disabled={busy} onHold={() => void status.hold()} />}
      </header>
      <PullToRefresh className="zav-detail__content" onRefresh={refresh}>
        {body}
      </PullToRefresh>
      {task && (
        <BottomBar
          task={task}
          canReassign={canReassign}
          busy={busy}
          onTarget={(next) => void status.changeStatus(next)}
          onHold={() => void status.hold()}
          onLeave={leave}
        />
      )}
    </div>
  );
}
