// The journal form's state: what the crew member has entered, how each edit and a reused entry or
// a dictation changes it, and the message of a failed save.
import { useLayoutEffect, useRef, useState } from 'react';
import { confirmDialog } from '../../app/confirm_dialog';
import { useContainer } from '../../core/container';
import { messenger, useIsMounted, usePage } from '../../core/navigation';
import type { Bootstrap } from '../../domain/tasks/schema';
import type { Task } from '../../domain/tasks/task_model';
import { _reuse, DEFAULT_WORK_TYPE, type FieldValues } from './journal_form_logic';
import { speak, type VoiceFormHost, type VoiceFormPatch, type VoiceFormState } from './voice_apply';
import { voiceRepositoryProvider } from './voice_repository';
import { showVoiceSheet } from './voice_sheet';

export interface FormState {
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

export function useJournalForm() {
  const container = useContainer();
  const page = usePage();
  const isMounted = useIsMounted();
  const [form, setForm] = useState(initialForm);
  const update = (change: Partial<FormState>) => setForm((f) => ({ ...f, ...change }));
  // What the voice flow reads between its awaits: the form as the user has left it by then.
  const latest = useRef(form);
  useLayoutEffect(() => {
    latest.current = form;
  }, [form]);

  const fail = (message: string) => {
    update({ busy: false, error: message });
    messenger.current?.show({ body: message, error: true, durationMs: 4000 });
  };

  const choose = (category: string) => {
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

  const reuseEntry = (t: Task, schema: Bootstrap) => {
    const reused = _reuse(t, schema);
    if (!reused) return;
    update({ ...reused, rawText: null, voiceNoteId: null, guessed: new Set(), error: null });
  };

  // Editing a guessed value, or confirming it as it is, settles it.
  const confirm = (key: string) => setForm((f) => ({ ...f, guessed: without(f.guessed, key) }));
  const setValue = (key: string, value: string) =>
    setForm((f) => ({ ...f, values: new Map(f.values).set(key, value), guessed: without(f.guessed, key) }));

  const speakNow = async () => {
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

  return {
    form,
    update,
    fail,
    choose,
    reuseEntry,
    confirm,
    setValue,
    speak: speakNow,
  };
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
