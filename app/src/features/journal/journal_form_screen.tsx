// The work journal: a crew member records what they did, by hand, by reusing a recent entry, or by
// speaking. Saved online it becomes a task whose page opens next; without a connection it waits in
// the outbox with its photos.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CtaBar } from '../../app/cta_bar';
import { IconButton } from '../../app/icon_button';
import { Icon } from '../../app/icons';
import { useContainer, useRead, useWatch } from '../../core/container';
import { useIsMounted, useNavigator, usePage } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { PhotoPicker, type PickedPhoto } from '../../app/photo_picker';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { TaskDetailScreen } from '../tasks/task_detail_screen';
import type { Task } from '../../domain/tasks/task_model';
import { taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { EntryFields } from './journal_form_entry';
import { _journalCategories, _recentOf, texts } from './journal_form_logic';
import { CategoryPicker, NoSchema, RecentSection } from './journal_form_parts';
import { useJournalForm } from './use_journal_form';
import { useJournalSave } from './use_journal_save';
import '../../app/controls.css';
import './journal_form.css';

export interface JournalFormScreenProps {
  /** Whether the course map can be reached from the task page that follows a save. */
  mapAvailable?: boolean;
}

export function JournalFormScreen({ mapAvailable = true }: JournalFormScreenProps) {
  const container = useContainer();
  const repository = useRead(taskRepositoryProvider);
  const bootstrap = useWatch(bootstrapProvider);
  const nav = useNavigator();
  const page = usePage();
  const isMounted = useIsMounted();
  const edit = useJournalForm();
  const { form } = edit;
  const [recent, setRecent] = useState<readonly Task[] | null>(null);
  const [photos, setPhotos] = useState<readonly PickedPhoto[]>([]);
  const save = useJournalSave({
    form,
    photos,
    update: edit.update,
    fail: edit.fail,
    onCreated: (created) =>
      void nav.replace(() => (
        <TaskDetailScreen taskId={created} canReassign={false} mapAvailable={mapAvailable} />
      )),
  });

  useEffect(() => {
    void repository
      .list({ scope: 'mine', source: 'worker', limit: 20 })
      .then(
        (p) => _recentOf(p.tasks),
        () => [],
      )
      .then((list) => {
        if (isMounted()) setRecent(list);
      });
  }, [repository, isMounted]);

  const _addPhoto = async () => {
    const picked = await PhotoPicker.chooseVia(container.read(platformProvider).images);
    if (picked && isMounted()) setPhotos((all) => [...all, picked]);
  };

  const schema = bootstrap.status === 'value' ? bootstrap.value : null;
  const fields = schema && form.category !== null ? (schema.categories.get(form.category) ?? []) : null;

  return (
    <div className="zav-journal">
      <header className="zav-top-bar">
        <IconButton label="닫기" className="zav-journal__close" onClick={() => page.pop()}>
          <Icon name="close" />
        </IconButton>
        <h1 className="zav-journal__title">{texts.title}</h1>
      </header>
      <main className="zav-journal__content">
        {bootstrap.status === 'loading' ? (
          <div className="zav-journal__center">
            <IonSpinner name="crescent" />
          </div>
        ) : schema === null ? (
          <NoSchema onRetry={() => container.invalidate(bootstrapProvider)} />
        ) : (
          <div className="zav-journal__list">
            <RecentSection recent={recent} schema={schema} onReuse={(t) => edit.reuseEntry(t, schema)} />
            <h2 className="zav-journal__section">{texts.whatTitle}</h2>
            <CategoryPicker
              categories={_journalCategories(schema)}
              chosen={form.category}
              onChoose={edit.choose}
            />
            {form.category !== null && fields !== null && (
              <EntryFields
                form={form}
                schema={schema}
                fields={fields}
                photos={photos}
                update={edit.update}
                setValue={edit.setValue}
                confirm={edit.confirm}
                onSpeak={() => void edit.speak()}
                onAddPhoto={() => void _addPhoto()}
                onRemovePhoto={(p) => setPhotos((all) => all.filter((x) => x !== p))}
              />
            )}
          </div>
        )}
      </main>
      {schema !== null && fields !== null && (
        <CtaBar>
          <button
            type="button"
            className="zav-button zav-journal__save"
            disabled={form.busy}
            aria-busy={form.busy}
            aria-label={form.busy ? texts.save : undefined}
            onClick={() => void save(fields)}
          >
            {form.busy ? <IonSpinner name="crescent" className="zav-journal__spinner" /> : texts.save}
          </button>
        </CtaBar>
      )}
    </div>
  );
}
