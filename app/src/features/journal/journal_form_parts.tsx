// The journal form's own pieces: category tiles, work-type chips, recent entries, the raw dictation
// panel, the photos that go with the entry and the panel of a course schema that did not load.
import { useEffect, useMemo, useState } from 'react';
import { Icon } from '../../app/icons';
import type { PickedPhoto } from '../../app/photo_picker';
import { categoryIcon } from '../../app/task_card';
import type { Bootstrap } from '../../domain/tasks/schema';
import type { Task } from '../../domain/tasks/task_model';
import { isTallLayout, recentSubtitle, TALL_CATEGORY, texts, WORK_TYPES } from './journal_form_logic';

interface CategoryPickerProps {
  categories: readonly string[];
  chosen: string | null;
  onChoose(category: string): void;
}

export function CategoryPicker({ categories, chosen, onChoose }: CategoryPickerProps) {
  const tile = (c: string, extra = '') => (
    <button
      key={c}
      type="button"
      className={`zav-category-tile${c === chosen ? ' zav-category-tile--chosen' : ''}${extra}`}
      aria-pressed={c === chosen}
      onClick={() => onChoose(c)}
    >
      <Icon name={categoryIcon(c)} size={30} />
      <span className="zav-category-tile__name">{c}</span>
    </button>
  );
  if (isTallLayout(categories)) {
    return (
      <div className="zav-categories zav-categories--tall" data-layout="tall">
        {tile(TALL_CATEGORY, ' zav-category-tile--tall')}
        <div className="zav-categories__grid">
          {categories.filter((c) => c !== TALL_CATEGORY).map((c) => tile(c))}
        </div>
      </div>
    );
  }
  return (
    <div className="zav-categories zav-categories--wrap" data-layout="wrap">
      {categories.map((c) => tile(c))}
    </div>
  );
}

export function WorkTypeChips({
  labelledBy,
  selected,
  onSelect,
}: {
  labelledBy: string;
  selected: string;
  onSelect(type: string): void;
}) {
  return (
    <div className="zav-field__chips" role="group" aria-labelledby={labelledBy}>
      {WORK_TYPES.map((t) => {
        const on = t === selected;
        const tone = on
          ? t === '긴급'
            ? ' zav-chip--selected zav-chip--urgent'
            : ' zav-chip--selected'
          : '';
        return (
          <button
            key={t}
            type="button"
            className={`zav-chip${tone}`}
            aria-pressed={on}
            onClick={() => onSelect(t)}
          >
            {t}
          </button>
        );
      })}
    </div>
  );
}

export function RecentTile({ task, onTap }: { task: Task; onTap: () => void }) {
  return (
    <button type="button" className="zav-recent" data-testid="recent-tile" onClick={onTap}>
      <Icon name={categoryIcon(task.category)} color="var(--zav-primary)" />
      <span className="zav-recent__texts">
        <span className="zav-recent__title">{task.title}</span>
        <span className="zav-recent__subtitle">{recentSubtitle(task)}</span>
      </span>
      <Icon name="replay" color="var(--zav-ink3)" />
    </button>
  );
}

export function RawTextPanel({ text, defaultOpen = false }: { text: string; defaultOpen?: boolean }) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <div className="zav-raw">
      <button type="button" className="zav-raw__head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Icon name="record_voice_over" color="var(--zav-primary)" />
        <span className="zav-raw__caption">{texts.rawCaption}</span>
        <Icon name={open ? 'expand_less' : 'expand_more'} />
      </button>
      {open && <p className="zav-raw__text">{text}</p>}
    </div>
  );
}

interface JournalPhotosProps {
  photos: readonly PickedPhoto[];
  disabled: boolean;
  onAdd(): void;
  onRemove(photo: PickedPhoto): void;
}

export function JournalPhotos({ photos, disabled, onAdd, onRemove }: JournalPhotosProps) {
  return (
    <div className="zav-journal__photos">
      <span className="zav-journal__label">사진</span>
      {photos.length > 0 && (
        <div className="zav-journal__thumbs">
          {photos.map((p, i) => (
            <Thumb key={i} photo={p} disabled={disabled} onRemove={() => onRemove(p)} />
          ))}
        </div>
      )}
      <button type="button" className="zav-button-outline" disabled={disabled} onClick={onAdd}>
        <Icon name="photo_camera_outlined" />
        사진 추가
      </button>
    </div>
  );
}

function Thumb({ photo, disabled, onRemove }: { photo: PickedPhoto; disabled: boolean; onRemove(): void }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: photo.mimeType })),
    [photo],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="zav-journal__thumb" data-testid="journal-photo">
      <img src={url} alt="" />
      <button
        type="button"
        className="zav-journal__thumb-remove"
        aria-label="사진 빼기"
        disabled={disabled}
        onClick={onRemove}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}

export function NoSchema({ onRetry }: { onRetry: () => void }) {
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

export function RecentSection({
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
