// The task page's field note: asked in a sheet, saved online first, kept when there is no signal.
import { useContainer, useRead } from '../../core/container';
import { useIsMounted } from '../../core/navigation';
import { queuedWriteMessage } from '../../domain/tasks/status_flow';
import { askFieldNote } from './task_detail_dialogs';
import { _toast, failureText, keptBecause, type PageWrite } from './task_detail_feedback';
import type { Task } from '../../domain/tasks/task_model';
import { taskWritesProvider } from '../../domain/tasks/task_writes';

/**
 * Gives back the handler for one edit: it asks for the text, saves it through the outbox, and
 * hands the server's task to `replaceTask`.
 */
export function useFieldNote({
  taskId,
  task,
  pendingNote,
  setBusy,
  replaceTask,
}: PageWrite & { task: Task | null; pendingNote: string | null }) {
  const container = useContainer();
  const writes = useRead(taskWritesProvider);
  const isMounted = useIsMounted();

  return async () => {
    if (!task) return;
    // A note still queued wins over the served one, even when it is '', since `??` passes over
    // only null and undefined.
    const current = pendingNote ?? task.fieldNote ?? '';
    const typed = await askFieldNote(current);
    if (typed === undefined || !isMounted()) return;
    const note = typed.trim();
    // Both sides are trimmed, so 'wet ' against 'wet' writes nothing, while '' against 'wet' goes
    // on and clears the note.
    if (note === current.trim()) return;
    setBusy(true);
    try {
      const next = await writes.saveFieldNote(taskId, note);
      if (!isMounted()) return;
      setBusy(false);
      // Null means the outbox kept the write: there is no server task to show, so `replaceTask` is
      // skipped.
      if (next === null) return _toast(queuedWriteMessage('', keptBecause(container, taskId)));
      replaceTask(next);
      _toast(note === '' ? '현장 특이사항을 지웠습니다.' : '현장 특이사항을 저장했습니다.');
    } catch (e) {
      if (!isMounted()) return;
      setBusy(false);
      _toast(failureText(e, '현장 특이사항을 저장하지 못했습니다.'), true);
    }
  };
}
