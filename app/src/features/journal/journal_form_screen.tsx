// The work journal: a crew member records what they did, by hand, by reusing a recent entry, or by
// speaking. Saved online it becomes a task whose page opens next; without a connection it waits in
// the outbox with its photos.
import { IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { confirmDialog } from '../../app/confirm_dialog';
import { CtaBar } from '../../app/cta_bar';
import { Icon } from '../../app/icons';
import { ApiFailure } from '../../core/api_client';
import { useContainer, useRead, useWatch } from '../../core/container';
import { messenger, useIsMounted, useNavigator, usePage } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { LocationService } from '../../domain/location/location_service';
import { PhotoPicker, type PickedPhoto } from '../../app/photo_picker';
import { bootstrapProvider, type Bootstrap, type FieldDef } from '../../domain/tasks/schema';
import { TaskDetailScreen } from '../tasks/task_detail_screen';
import type { Task } from '../../domain/tasks/task_model';
import { taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { taskWritesProvider } from '../../domain/tasks/task_writes';
import { DynamicField } from './dynamic_field';
import {
  _journalCategories,
  _missing,
  _recentOf,
  _reuse,
  buildJournal,
  DEFAULT_WORK_TYPE,
  missingMessage,
  texts,
  type FieldValues,
} from './journal_form_logic';
import { CategoryPicker, JournalPhotos, RawTextPanel, RecentTile, WorkTypeChips } from './journal_form_parts';
import { speak, type VoiceFormHost, type VoiceFormPatch, type VoiceFormState } from './voice_apply';
import { voiceRepositoryProvider } from './voice_repository';
import { showVoiceSheet } from './voice_sheet';
import '../../app/controls.css';
import './journal_form.css';

/** Journal photos show the finished work. */
const PHOTO_PHASE = 'after' as const;

export interface JournalFormScreenProps {
  /** Whether the course map can be reached from the task page that follows a save. */
  mapAvailable?: boolean;
}

interface FormState {
  category: string | null;
  title: string;
  memo: string;
  values: FieldValues;
  workType: string;
  busy: boolean;
  error: string | null;
  rawText: string | null;
  voiceNoteId: number | null;
  /** Fields whose dictated values are guesses, marked until edited or confirmed. */
  guessed: ReadonlySet<string>;
}

const initialForm: FormState = {
  category: null,
  title: '',
  memo: '',
  values: new Map(),
  workType: DEFAULT_WORK_TYPE,
  busy: false,
  error: null,
  rawText: null,
  voiceNoteId: null,
  guessed: new Set(),
};

export function JournalFormScreen({ mapAvailable = true }: JournalFormScreenProps) {
  const container = useContainer();
  const repository = useRead(taskRepositoryProvider);
  const writes = useRead(taskWritesProvider);
  const bootstrap = useWatch(bootstrapProvider);
  const nav = useNavigator();
  const page = usePage();
  const isMounted = useIsMounted();
  const [form, setForm] = useState(initialForm);
  const [recent, setRecent] = useState<readonly Task[] | null>(null);
  const [photos, setPhotos] = useState<readonly PickedPhoto[]>([]);
  const update = (change: Partial<FormState>) => setForm((f) => ({ ...f, ...change }));
  // What the voice flow reads between its awaits: the form as the user has left it by then.
  const latest = useRef(form);
  useLayoutEffect(() => {
    latest.current = form;
  }, [form]);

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

  const _fail = (message: string) => {
    update({ busy: false, error: message });
    messenger.current?.show({ body: message, error: true, durationMs: 4000 });
  };

  const _choose = (category: string) => {
    // The title, type and memo stay; what belonged to the other category goes.
    setForm((f) =>
      f.category === category
        ? f
        : {
            ...f,
            category,
            values: new Map(),
            error: null,
            rawText: null,
            voiceNoteId: null,
            guessed: new Set(),
          },
    );
  };

  const _reuseEntry = (t: Task, schema: Bootstrap) => {
    const reused = _reuse(t, schema);
    if (!reused) return;
    update({ ...reused, rawText: null, voiceNoteId: null, guessed: new Set(), error: null });
  };

  // Editing a guessed value, or confirming it as it is, settles it.
  const _confirm = (key: string) => setForm((f) => ({ ...f, guessed: without(f.guessed, key) }));
  const _setValue = (key: string, value: string) =>
    setForm((f) => ({ ...f, values: new Map(f.values).set(key, value), guessed: without(f.guessed, key) }));

  const _addPhoto = async () => {
    const picked = await PhotoPicker.chooseVia(container.read(platformProvider).images);
    if (picked && isMounted()) setPhotos((all) => [...all, picked]);
  };

  const _speak = async () => {
    const host: VoiceFormHost = {
      state: () => voiceStateOf(latest.current),
      update: (patch) => {
        const change = formPatchOf(patch);
        latest.current = { ...latest.current, ...change };
        update(change);
      },
      isOpen: isMounted,
      openVoiceSheet: async (category) => (await showVoiceSheet(page, category)) ?? null,
      confirm: (q) => confirmDialog(q),
      showAmberBar: (message) => messenger.current?.show({ body: message, warning: true, durationMs: 4000 }),
    };
    await speak(host, container.read(voiceRepositoryProvider));
  };

  const _save = async (fields: readonly FieldDef[]) => {
    const { category } = form;
    if (category === null) return;
    if (form.title.trim() === '') return _fail(texts.noTitle);
    const missing = _missing(fields, form.values);
    if (missing.length > 0) return _fail(missingMessage(missing));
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
      if (isMounted()) _fail(error instanceof ApiFailure ? error.message : texts.saveFailed);
      return;
    }
    if (!isMounted()) return;
    if (task === null) {
      page.pop();
      messenger.current?.show({ body: texts.queued, warning: true, durationMs: 4000 });
      return;
    }
    const created = task.id;
    void nav.replace(() => (
      <TaskDetailScreen taskId={created} canReassign={false} mapAvailable={mapAvailable} />
    ));
  };

  const schema = bootstrap.status === 'value' ? bootstrap.value : null;
  const fields = schema && form.category !== null ? (schema.categories.get(form.category) ?? []) : null;

  return (
    <div className="zav-journal">
      <header className="zav-top-bar">
        <button
          type="button"
          className="zav-icon-button zav-journal__close"
          aria-label="닫기"
          onClick={() => page.pop()}
        >
          <Icon name="close" />
        </button>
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
            <RecentSection recent={recent} schema={schema} onReuse={(t) => _reuseEntry(t, schema)} />
            <h2 className="zav-journal__section">{texts.whatTitle}</h2>
            <CategoryPicker
              categories={_journalCategories(schema)}
              chosen={form.category}
              onChoose={_choose}
            />
            {form.category !== null && fields !== null && (
              <>
                <button
                  type="button"
                  className="zav-button-outline"
                  disabled={form.busy}
                  onClick={() => void _speak()}
                >
                  <Icon name="mic" />
                  {form.rawText === null ? texts.speak : texts.speakAgain}
                </button>
                {form.rawText !== null && (
                  // A new dictation opens anew; with guesses its words are shown to check them against.
                  <RawTextPanel
                    key={`${form.voiceNoteId ?? ''}/${form.guessed.size > 0 ? 'guessed' : ''}`}
                    text={form.rawText}
                    defaultOpen={form.guessed.size > 0}
                  />
                )}
                <label className="zav-journal__label" htmlFor="journal-title">
                  {texts.titleLabel}
                  <span className="zav-field__required" aria-hidden="true">
                    *
                  </span>
                </label>
                <input
                  id="journal-title"
                  className="zav-input"
                  type="text"
                  value={form.title}
                  placeholder={texts.titleHint}
                  autoComplete="off"
                  onChange={(e) => update({ title: e.currentTarget.value })}
                />
                <span className="zav-journal__label" id="journal-type">
                  {texts.typeLabel}
                </span>
                <WorkTypeChips
                  labelledBy="journal-type"
                  selected={form.workType}
                  onSelect={(workType) => update({ workType })}
                />
                <h2 className="zav-journal__section">
                  {form.category}
                  {texts.detailSuffix}
                </h2>
                <div className="zav-journal__fields">
                  {fields.map((def) => (
                    <DynamicField
                      key={`${form.category ?? ''}/${def.key}`}
                      def={def}
                      value={form.values.get(def.key) ?? ''}
                      options={
                        Object.hasOwn(schema.taskOptions, def.key) ? (schema.taskOptions[def.key] ?? []) : []
                      }
                      inventory={schema.inventory}
                      onChanged={(v) => _setValue(def.key, v)}
                      guessed={form.guessed.has(def.key)}
                      onConfirm={() => _confirm(def.key)}
                    />
                  ))}
                </div>
                <label className="zav-journal__label" htmlFor="journal-memo">
                  {texts.memoLabel}
                </label>
                <textarea
                  id="journal-memo"
                  className="zav-input zav-journal__memo"
                  rows={3}
                  value={form.memo}
                  placeholder={texts.memoHint}
                  onChange={(e) => update({ memo: e.currentTarget.value })}
                />
                <JournalPhotos
                  photos={photos}
                  disabled={form.busy}
                  onAdd={() => void _addPhoto()}
                  onRemove={(p) => setPhotos((all) => all.filter((x) => x !== p))}
                />
                {form.error !== null && (
                  <div className="zav-journal__error" data-testid="journal-error">
                    <Icon name="error_outlined" />
                    <span>{form.error}</span>
                  </div>
                )}
                <p className="zav-journal__footer">{texts.footer}</p>
              </>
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
            onClick={() => void _save(fields)}
          >
            {form.busy ? <IonSpinner name="crescent" className="zav-journal__spinner" /> : texts.save}
          </button>
        </CtaBar>
      )}
    </div>
  );
}

function voiceStateOf(f: FormState): VoiceFormState {
  return {
    category: f.category ?? '',
    title: f.title,
    values: Object.fromEntries(f.values),
    rawDictation: f.rawText ?? '',
    voiceNoteId: f.voiceNoteId,
    guessed: [...f.guessed],
    errorText: f.error,
    busy: f.busy,
  };
}

function without(keys: ReadonlySet<string>, key: string): ReadonlySet<string> {
  if (!keys.has(key)) return keys;
  const rest = new Set(keys);
  rest.delete(key);
  return rest;
}

function formPatchOf(p: VoiceFormPatch): Partial<FormState> {
  const change: Partial<FormState> = {};
  if (p.category !== undefined) change.category = p.category;
  if (p.title !== undefined) change.title = p.title;
  if (p.values !== undefined) change.values = new Map(Object.entries(p.values));
  if (p.rawDictation !== undefined) change.rawText = p.rawDictation === '' ? null : p.rawDictation;
  if (p.voiceNoteId !== undefined) change.voiceNoteId = p.voiceNoteId;
  if (p.guessed !== undefined) change.guessed = new Set(p.guessed);
  if (p.errorText !== undefined) change.error = p.errorText;
  if (p.busy !== undefined) change.busy = p.busy;
  return change;
}

function NoSchema({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="zav-journal__center zav-journal__no-schema">
      <Icon name="cloud_off_outlined" size={48} color="var(--zav-ink3)" />
      <p className="zav-journal__no-schema-text">{texts.noSchema}</p>
      <button type="button" className="zav-button-text" onClick={onRetry}>
        {texts.retry}
      </button>
    </div>
  );
}

function RecentSection({
  recent,
  schema,
  onReuse,
}: {
  recent: readonly Task[] | null;
  schema: Bootstrap;
  onReuse: (t: Task) => void;
}) {
  const shown = (recent ?? []).filter((t) => schema.categories.has(t.category));
  if (shown.length === 0) return null;
  return (
    <section className="zav-journal__recent" aria-label={texts.recentTitle}>
      <h2 className="zav-journal__section">{texts.recentTitle}</h2>
      {shown.map((t) => (
        <RecentTile key={t.id} task={t} onTap={() => onReuse(t)} />
      ))}
    </section>
  );
}
