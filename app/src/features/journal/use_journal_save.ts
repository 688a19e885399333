// Saving the journal: checked, sent with its position and photos, or kept in the outbox.
import { ApiFailure } from '../../core/api_client';
import { useContainer, useRead } from '../../core/container';
import { messenger, useIsMounted, usePage } from '../../core/navigation';
import { LocationService } from '../../domain/location/location_service';
import type { PickedPhoto } from '../../app/photo_picker';
import type { FieldDef } from '../../domain/tasks/schema';
import type { Task } from '../../domain/tasks/task_model';
import { taskWritesProvider } from '../../domain/tasks/task_writes';
import { _missing, buildJournal, missingMessage, texts } from './journal_form_logic';
import type { FormState } from './use_journal_form';

/** Journal photos show the finished work. */
const PHOTO_PHASE = 'after' as const;

interface JournalSave {
  form: FormState;
  photos: readonly PickedPhoto[];
  update: (change: Partial<FormState>) => void;
  fail: (message: string) => void;
  /** The entry became this task on the server. */
  onCreated: (taskId: number) => void;
}

export function useJournalSave({ form, photos, update, fail, onCreated }: JournalSave) {
  const container = useContainer();
  const writes = useRead(taskWritesProvider);
  const page = usePage();
  const isMounted = useIsMounted();

  return async (fields: readonly FieldDef[]) => {
    const { category } = form;
    if (category === null) return;
    if (form.title.trim() === '') return fail(texts.noTitle);
    const missing = _missing(fields, form.values);
    if (missing.length > 0) return fail(missingMessage(missing));
    update({ busy: true, error: null });
    const position = await LocationService.quiet(container);
    if (!isMounted()) return;
    const entry = buildJournal({ ...form, category, position });
    let task: Task | null;
    try {
      // The photos go with the entry: sent after it, or kept with it, under the entry's request id.
      const kept = photos.map((p) => ({ phase: PHOTO_PHASE, bytes: p.bytes }));
      task = await writes.createJournal(entry, kept);
    } catch (error) {
      // Not even kept on the phone: the user must know it is not saved.
      if (isMounted()) fail(error instanceof ApiFailure ? error.message : texts.saveFailed);
      return;
    }
    if (!isMounted()) return;
    if (task === null) {
      page.pop();
      messenger.current?.show({ body: texts.queued, warning: true, durationMs: 4000 });
      return;
    }
    onCreated(task.id);
  };
}
