/*
 * Gives a journal field one role out of a fixed set, and brings its unit to a common spelling
 * first so units can be compared. Flags decide before names do: inventory, then selectable, then
 * numeric. Only a field with none of these is looked up by key, then by words in its label.
 */
import { UNIT_OF } from './quantities';

// What each journal field asks for, read from its key, unit and label, so a course's own fields
// are filled by the same rules.

/** A journal field as the bootstrap serves it. */
export interface FieldDef {
  key: string;
  label: string;
  unit?: string | null;
  numeric?: boolean;
  selectable?: boolean;
  inventory?: boolean;
  inventoryCategories?: string[] | null;
  optional?: boolean;
}

export type Role =
  | 'hole'
  | 'option'
  | 'inventory'
  | 'duration'
  | 'minutes'
  | 'crew'
  | 'engineHours'
  | 'quantity'
  | 'startTime'
  | 'companions'
  | 'reason'
  | 'machine'
  | 'sprinkler'
  | 'plant'
  | 'site'
  | 'amount'
  | 'memo'
  | 'none';

/**
 * "킬로그램" becomes "kg"; a unit outside the table, such as "분", passes unchanged, and null or absent
 * gives "".
 */
export function unitOf(field: FieldDef): string {
  const u = field.unit ?? '';
  return UNIT_OF[u] ?? u;
}

const BY_KEY: Record<string, Role> = {
  startTime: 'startTime',
  companions: 'companions',
  reason: 'reason',
  machine: 'machine',
  sprinkler: 'sprinkler',
  plant: 'plant',
  site: 'site',
  amount: 'amount',
  memo: 'memo',
};

export function roleOf(field: FieldDef, options: string[]): Role {
  if (field.inventory) return 'inventory';
  if (field.selectable) {
    // The length check matters: `every` is true for an empty list, which would turn an option
    // field without options into a hole.
    if (field.key === 'hole' || (options.length > 0 && options.every((o) => /^\d+번 홀$/.test(o))))
      return 'hole';
    return 'option';
  }
  const unit = unitOf(field);
  if (field.numeric) {
    // Tested before the unit, so a duration counted in "분" does not become 'minutes'.
    if (field.key === 'duration') return 'duration';
    if (unit === '분') return 'minutes';
    if (unit === '명' || field.key === 'crew') return 'crew';
    if (unit === '시간') return 'engineHours';
    return unit === '' ? 'none' : 'quantity';
  }
  const known = BY_KEY[field.key];
  if (known) return known;
  // The first match wins: a label with both 장비 and 위치 is a machine.
  if (/사유|이유/.test(field.label)) return 'reason';
  if (/시각/.test(field.label)) return 'startTime';
  if (/장비/.test(field.label)) return 'machine';
  if (/수종/.test(field.label)) return 'plant';
  if (/현장|장소|위치/.test(field.label)) return 'site';
  if (/사용량/.test(field.label)) return 'amount';
  if (/메모|비고/.test(field.label)) return 'memo';
  return 'none';
}
