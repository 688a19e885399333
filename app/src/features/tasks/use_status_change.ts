// The task page's status writes: the main button's change, holding with a reason, and reopening.
import { confirmDialog } from '../../app/confirm_dialog';
import { useContainer, useRead } from '../../core/container';
import { useIsMounted } from '../../core/navigation';
import { LocationService } from '../../domain/location/location_service';
import {
  _holdStamp,
  changedStatusMessage,
  holdDetail,
  queuedStatusMessage,
} from '../../domain/tasks/status_flow';
import { askHoldReason } from './task_detail_dialogs';
import { _toast, failureText, keptBecause, type PageWrite } from './task_detail_feedback';
import { statusHold, statusProgress, type Task } from '../../domain/tasks/task_model';
import { taskWritesProvider } from '../../domain/tasks/task_writes';

export function useStatusChange({
  taskId,
  task,
  utcOffsetMinutes,
  setBusy,
  replaceTask,
}: PageWrite & { task: Task | null; utcOffsetMinutes: number }) {
  // The page may close while a dialog, the location lookup or the write is pending, so the code
  // after those waits checks isMounted before it touches the page or starts another step.
  const container = useContainer();
  const writes = useRead(taskWritesProvider);
  const isMounted = useIsMounted();

  // Hold and reopen end here too, so the three ways to change a status share the busy flag, the
  // location and the messages.
  const changeStatus = async (status: string, detail?: string) => {
    setBusy(true);
    const fix = await LocationService.quiet(container);
    // Without a fix, accuracy and position go as null and the change is still written.
    const options = { accuracy: fix?.accuracy ?? null, position: fix?.pair ?? null, detail: detail ?? null };
    try {
      // Sent or kept even when the page has gone meanwhile: the tap was the crew member's decision.
      const next = await writes.changeStatus(taskId, status, options);
      if (!isMounted()) return;
      setBusy(false);
      // A null answer means the write was kept for later. There is no new task to show then, so
      // the page keeps the old one and says why.
      if (next === null) return _toast(queuedStatusMessage(status, keptBecause(container, taskId)));
      replaceTask(next);
      _toast(changedStatusMessage(status));
    } catch (e) {
      if (!isMounted()) return;
      setBusy(false);
      _toast(failureText(e, '상태를 바꾸지 못했습니다.'), true);
    }
  };

  const hold = async () => {
    if (!task) return;
    const reason = await askHoldReason();
    // Loose equality covers both null and undefined; an empty reason would still go on to the
    // write.
    if (reason == null || !isMounted()) return;
    // The stamp takes the time after the dialog was answered, not when it was opened.
    await changeStatus(statusHold, holdDetail(task.detail, reason, _holdStamp(Date.now(), utcOffsetMinutes)));
  };

  const reopen = async () => {
    const ok = await confirmDialog({
      title: '진행중으로 변경',
      message: '이 작업을 진행중으로 돌립니다.',
      confirmLabel: '확인',
    });
    if (ok && isMounted()) await changeStatus(statusProgress);
  };

  return { changeStatus, hold, reopen };
}
