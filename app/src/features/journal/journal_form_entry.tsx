// The journal's entry once a category is chosen: dictation, title, type, the category's fields,
// memo, photos and the error of a failed save.
import { Icon } from '../../app/icons';
import type { PickedPhoto } from '../../app/photo_picker';
import type { Bootstrap, FieldDef } from '../../domain/tasks/schema';
import { DynamicField } from './dynamic_field';
import { texts } from './journal_form_logic';
import { JournalPhotos, RawTextPanel, WorkTypeChips } from './journal_form_parts';
import type { FormState } from './use_journal_form';

/**
 * What the owner of the form state passes down. The entry keeps no state of its own: it draws from
 * form and sends each edit back through a callback, so an edit shows once form comes back changed.
 */
interface EntryFieldsProps {
  form: FormState;
  /**
   * Supplies the option texts, looked up by field key, and the inventory, which is handed whole to
   * every field.
   */
  schema: Bootstrap;
  /**
   * Drawn in this order. Keys must be unique within the list, since they serve as React keys and
   * as the lookup into form.values and form.guessed.
   */
  fields: readonly FieldDef[];
  photos: readonly PickedPhoto[];
  /**
   * Each call carries a single property (title, workType or memo), so the receiver has to merge it
   * into the form rather than replace the form.
   */
  update: (change: Partial<FormState>) => void;
  /**
   * A cleared field arrives as "", the same text a key absent from form.values is shown with.
   */
  setValue: (key: string, value: string) => void;
  /**
   * Called from a guessed field's mark. The mark stays until form.guessed no longer holds the key.
   */
  confirm: (key: string) => void;
  onSpeak: () => void;
  onAddPhoto: () => void;
  onRemovePhoto: (photo: PickedPhoto) => void;
}

/**
 * Two React keys decide what is remounted here. The dictation panel's key joins the voice note id
 * with whether guesses remain, so confirming the last guess remounts it with defaultOpen false. A
 * field's key joins category and field key, so a same-named field of another category starts with
 * a fresh input instead of inheriting its editing state. Options are read through Object.hasOwn,
 * so a field key that matches an inherited object property gives an empty list.
 */
export function EntryFields({
  form,
  schema,
  fields,
  photos,
  update,
  setValue,
  confirm,
  onSpeak,
  onAddPhoto,
  onRemovePhoto,
}: EntryFieldsProps) {
  return (
    <>
      <button type="button" className="zav-button-outline" disabled={form.busy} onClick={onSpeak}>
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
            options={Object.hasOwn(schema.taskOptions, def.key) ? (schema.taskOptions[def.key] ?? []) : []}
            inventory={schema.inventory}
            onChanged={(v) => setValue(def.key, v)}
            guessed={form.guessed.has(def.key)}
            onConfirm={() => confirm(def.key)}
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
      <JournalPhotos photos={photos} disabled={form.busy} onAdd={onAddPhoto} onRemove={onRemovePhoto} />
      {form.error !== null && (
        <div className="zav-journal__error" data-testid="journal-error">
          <Icon name="error_outlined" />
          <span>{form.error}</span>
        </div>
      )}
      <p className="zav-journal__footer">{texts.footer}</p>
    </>
  );
}
