// One server-defined detail field of a journal entry: free or numeric text, option chips, a picker
// sheet for long option lists, or an inventory picker that shows the stock. Every input reports its
// value as text; the form keeps it.
import { useId, useLayoutEffect, useRef, type ChangeEvent } from 'react';
import { Icon } from '../../app/icons';
import { showSheet } from '../../core/navigation';
import type { FieldDef, InventoryRef } from '../../domain/tasks/schema';
import './dynamic_field.css';

export interface DynamicFieldProps {
  def: FieldDef;
  /** "" when the field has none. */
  value: string;
  onChanged(value: string): void;
  /** The option texts of this field's key; empty when the schema has none. */
  options: readonly string[];
  inventory: readonly InventoryRef[];
  /** The value is the server's guess from a dictation: marked until edited or confirmed. */
  guessed?: boolean;
  /** The user confirms a guessed value as it is. */
  onConfirm?(): void;
}

export const guessText = {
  mark: '확인 필요',
  confirm: (label: string) => `${label} 값 확인 필요: 맞으면 누르세요`,
} as const;

/** A row of the picker sheet. */
export interface PickerItem {
  value: string;
  subtitle: string | null;
}

/** More options than this go into the picker sheet instead of chips. */
export const MAX_CHIPS = 6;

export const noOptionsText = (label: string) =>
  `선택지가 등록돼 있지 않습니다. 관리자에게 «${label}» 등록을 요청하세요.`;

/** The note of an inventory field with nothing to offer. */
export function noInventoryText(def: FieldDef): string {
  const cats = def.inventoryCategories ?? [];
  return `고를 수 있는 품목이 없습니다${cats.length > 0 ? ` (${cats.join(' · ')})` : ''}.`;
}

/** The items an inventory field offers: those of its categories, when it names any. */
export function inventoryItems(def: FieldDef, inventory: readonly InventoryRef[]): PickerItem[] {
  const cats = def.inventoryCategories ?? [];
  const kept =
    cats.length > 0 ? inventory.filter((i) => i.category !== null && cats.includes(i.category)) : inventory;
  return kept.map((i) => ({ value: i.name, subtitle: inventorySubtitle(i) }));
}

/** "비료 · 재고 240kg": an integer stock without a decimal point, a fractional one with its decimals. */
export function inventorySubtitle(item: InventoryRef): string {
  return `${item.category ?? '-'} · 재고 ${String(item.stock)}${item.unit ?? ''}`;
}

/** What a numeric field keeps of typed text: digits and points. */
export function numericText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

export function DynamicField({
  def,
  value,
  onChanged,
  options,
  inventory,
  guessed = false,
  onConfirm,
}: DynamicFieldProps) {
  const labelId = useId();
  const markId = useId();
  let input;
  if (def.inventory) {
    const items = inventoryItems(def, inventory);
    input =
      items.length > 0 ? (
        <SheetPicker title={def.label} value={value} items={items} onChanged={onChanged} labelId={labelId} />
      ) : (
        <NoteBox text={noInventoryText(def)} />
      );
  } else if (def.selectable) {
    input = (
      <OptionPicker def={def} value={value} options={options} onChanged={onChanged} labelId={labelId} />
    );
  } else {
    input = <TextInput def={def} value={value} onChanged={onChanged} labelId={labelId} />;
  }
  return (
    <div
      className={guessed ? 'zav-field zav-field--guessed' : 'zav-field'}
      role="group"
      aria-labelledby={labelId}
      aria-describedby={guessed ? markId : undefined}
      data-field={def.key}
    >
      <div className="zav-field__label-row">
        <span className="zav-field__label" id={labelId}>
          {def.label}
        </span>
        {!def.optional && (
          <span className="zav-field__required" aria-hidden="true">
            *
          </span>
        )}
        {guessed && (
          <button
            type="button"
            id={markId}
            className="zav-field__guess"
            aria-label={guessText.confirm(def.label)}
            onClick={onConfirm}
          >
            <Icon name="error_outlined" size={16} />
            {guessText.mark}
          </button>
        )}
        {def.unit !== null && <span className="zav-field__unit">{def.unit}</span>}
      </div>
      {input}
    </div>
  );
}

interface InputProps {
  def: FieldDef;
  value: string;
  onChanged(value: string): void;
  labelId: string;
}

// Uncontrolled: the element keeps the editing state, and a new value from outside (a reuse, a voice
// result) replaces it with the cursor at its end, while an unchanged one keeps the cursor.
function TextInput({ def, value, onChanged, labelId }: InputProps) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.value === value) return;
    el.value = value;
    el.setSelectionRange(value.length, value.length);
  }, [value]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    if (def.numeric) {
      const raw = el.value;
      const kept = numericText(raw);
      if (kept !== raw) {
        // The refused characters before the cursor no longer push it along.
        const at = numericText(raw.slice(0, el.selectionStart ?? raw.length)).length;
        el.value = kept;
        el.setSelectionRange(at, at);
      }
    }
    onChanged(el.value);
  };

  return (
    <input
      ref={ref}
      className="zav-input zav-field__text"
      type="text"
      aria-labelledby={labelId}
      defaultValue={value}
      placeholder={def.placeholder ?? ''}
      inputMode={def.numeric ? 'decimal' : 'text'}
      autoComplete="off"
      onChange={onChange}
    />
  );
}

function OptionPicker({
  def,
  value,
  options,
  onChanged,
  labelId,
}: InputProps & { options: readonly string[] }) {
  if (options.length === 0) return <NoteBox text={noOptionsText(def.label)} />;
  if (options.length > MAX_CHIPS) {
    const items = options.map((o) => ({ value: o, subtitle: null }));
    return (
      <SheetPicker title={def.label} value={value} items={items} onChanged={onChanged} labelId={labelId} />
    );
  }
  return (
    <div className="zav-field__chips">
      {options.map((o) => {
        const selected = o === value;
        return (
          <button
            key={o}
            type="button"
            className={selected ? 'zav-chip zav-chip--selected' : 'zav-chip'}
            aria-pressed={selected}
            onClick={() => onChanged(selected ? '' : o)}
          >
            {o}
          </button>
        );
      })}
    </div>
  );
}

interface SheetPickerProps {
  title: string;
  value: string;
  items: readonly PickerItem[];
  onChanged(value: string): void;
  labelId: string;
}

function SheetPicker({ title, value, items, onChanged, labelId }: SheetPickerProps) {
  const valueId = useId();
  const open = async () => {
    const picked = await showSheet<string>(
      (close) => <PickerSheet title={title} value={value} items={items} onPick={close} />,
      { breakpoints: [0, 0.6, 0.9], initialBreakpoint: 0.6, expandToScroll: false, label: title },
    );
    // The sheet never deselects: a dismissal leaves the value as it was.
    if (picked !== undefined) onChanged(picked);
  };
  return (
    <button
      type="button"
      className="zav-field__picker"
      aria-labelledby={`${labelId} ${valueId}`}
      onClick={() => void open()}
    >
      <span
        id={valueId}
        className={
          value === '' ? 'zav-field__picker-value zav-field__picker-value--empty' : 'zav-field__picker-value'
        }
      >
        {value === '' ? '선택하세요' : value}
      </span>
      <Icon name="expand_more" />
    </button>
  );
}

function PickerSheet({
  title,
  value,
  items,
  onPick,
}: {
  title: string;
  value: string;
  items: readonly PickerItem[];
  onPick(value: string): void;
}) {
  return (
    <div className="zav-picker ion-page">
      <h2 className="zav-picker__title">{title}</h2>
      <div className="zav-picker__list" role="listbox" aria-label={title}>
        {items.map((item) => {
          const current = item.value === value;
          return (
            <button
              key={item.value}
              type="button"
              role="option"
              aria-selected={current}
              className={current ? 'zav-picker__row zav-picker__row--current' : 'zav-picker__row'}
              onClick={() => onPick(item.value)}
            >
              <span className="zav-picker__texts">
                <span className="zav-picker__value">{item.value}</span>
                {item.subtitle !== null && <span className="zav-picker__subtitle">{item.subtitle}</span>}
              </span>
              {current && <Icon name="check" color="var(--zav-primary)" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function NoteBox({ text }: { text: string }) {
  return <p className="zav-note-box">{text}</p>;
}
