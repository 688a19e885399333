import { betterCategoryOf } from './categories';
import { applyCorrections, phraseFields, withoutNotDone } from './corrections';
import {
  engineHoursOf,
  firstPlace,
  holeMention,
  inventoryOf,
  kindUsedEnd,
  machineOf,
  optionSaid,
  placeNounAfter,
  plantsOf,
  sprinklerOf,
  type InventoryItem,
} from './facts';
import { roleOf, unitOf, type FieldDef } from './fields';
import { clip, fmt } from './match';
import { digitsForNumberWords } from './numbers';
import { people } from './people';
import { readQuantities, USE_UNITS, withoutTotals, type Totals } from './quantities';
import { reasonOf } from './reason';
import { hhmm, readTimes, workTime } from './time';
import { koreanLoanwords, ZONE_WORDS } from './vocabulary';

// Dictated crew speech turned into a journal entry: the category's fields filled from what was
// said, in the form each field takes, the required ones that stayed empty, a short title, another
// category when the words clearly belong there, and which values are guesses the crew member
// should confirm. Rules only: the same text and schema always give the same answer, in well under
// a millisecond for a sentence.

export type { FieldDef } from './fields';

export interface JournalSchema {
  categories: { category: string; fields: FieldDef[] }[];
  taskOptions: Record<string, string[]>;
  holes: { holeNo: number }[];
  inventory: InventoryItem[];
}

export interface Structured {
  title: string;
  meta: Record<string, string>;
  missing: string[];
  betterCategory: string | null;
  /** Keys of meta whose values are guesses: taken from a correction, or read far from their field. */
  guessed: string[];
}

/** A journal field takes at most this many characters (the journal route refuses more). */
const MAX_VALUE = 500;
const MAX_TITLE = 100;
const WORK_LABELS = /^(?:작업|방법|공종)$/;

function normalize(raw: string, loneI: boolean): string {
  const text = raw
    .normalize('NFC')
    .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/(\d),(?=\d{3}(?!\d))/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
  // "인원3명": a recognizer glues a number to the word before it.
  return digitsForNumberWords(koreanLoanwords(text).replace(/([가-힣])(\d)/g, '$1 $2'), loneI);
}

interface Filled {
  meta: Record<string, string>;
  title: string;
  guessed: Set<string>;
}

/** The fields filled from a text whose corrections, totals and undone work are already settled. */
function fill(
  schema: JournalSchema,
  entry: JournalSchema['categories'][number],
  category: string,
  text: string,
  borrowed: number[],
  notes: string[],
): Filled {
  const { times, durations, rest } = readTimes(text);
  const quantities = readQuantities(rest);
  const holes = new Set(schema.holes.map((h) => h.holeNo));
  const mention = holeMention(text, holes);
  const hole = mention?.n ?? null;
  const holeEnd = mention?.end ?? -1;
  const zone = optionSaid(text, schema.taskOptions.zone ?? ZONE_WORDS, holeEnd);
  const crew = people(text);
  const roles = entry.fields.map((f) => ({ f, role: roleOf(f, schema.taskOptions[f.key] ?? []) }));
  const { start, overall, minutes } = workTime(
    times,
    durations,
    roles.some(({ role }) => role === 'minutes'),
  );

  const meta: Record<string, string> = {};
  const guessed = new Set<string>();
  const put = (key: string, value: string | number | null) => {
    if (value === null || value === '') return;
    meta[key] = clip(typeof value === 'number' ? fmt(value) : value, MAX_VALUE);
  };
  let inventoryEnd = -1;
  const quantityOf = (key: string, unit: string) => {
    const q = quantities.find((x) => !x.used && x.unit === unit);
    if (!q) return null;
    q.used = true;
    // "전체 1000제곱미터 중 400": the 400 took the total's unit, which was not said with it.
    if (borrowed.some((at) => Math.abs(at - q.index) <= 1)) guessed.add(key);
    return q.value;
  };

  // Numeric fields with a unit take their quantities first, so a material's amount is what is left.
  for (const { f, role } of roles) if (role === 'quantity') put(f.key, quantityOf(f.key, unitOf(f)));
  for (const { f, role } of roles) {
    const options = schema.taskOptions[f.key] ?? [];
    switch (role) {
      case 'hole':
        if (hole === null) break;
        put(f.key, options.find((o) => Number(/\d+/.exec(o)?.[0]) === hole) ?? null);
        // "1번부터 3번 홀까지": the entry takes the first, which the crew member may want otherwise.
        if (mention?.oneOfMany && f.key in meta) guessed.add(f.key);
        break;
      case 'option':
        put(
          f.key,
          f.key === 'zone' || (options.length > 0 && options.every((o) => ZONE_WORDS.includes(o)))
            ? zone !== null && options.includes(zone)
              ? zone
              : null
            : optionSaid(text, options),
        );
        break;
      case 'inventory': {
        const allowed =
          f.inventoryCategories && f.inventoryCategories.length > 0
            ? schema.inventory.filter(
                (i) => i.category !== null && f.inventoryCategories?.includes(i.category),
              )
            : schema.inventory;
        const item = inventoryOf(text, allowed, quantities);
        if (item) {
          put(f.key, item.name);
          inventoryEnd = item.end;
        } else inventoryEnd = kindUsedEnd(text, allowed, quantities);
        break;
      }
      case 'duration':
        put(f.key, overall);
        break;
      case 'minutes':
        put(f.key, minutes);
        break;
      case 'crew':
        put(f.key, crew.count);
        break;
      case 'engineHours':
        put(f.key, engineHoursOf(text));
        break;
      case 'startTime':
        put(f.key, start ? hhmm(start.minutes) : null);
        break;
      case 'companions':
        put(f.key, crew.names.join(', '));
        break;
      case 'reason':
        put(f.key, reasonOf(text));
        break;
      case 'machine':
        put(f.key, machineOf(text));
        break;
      case 'sprinkler':
        put(f.key, sprinklerOf(text));
        break;
      case 'plant':
        put(f.key, plantsOf(text));
        break;
      case 'site':
        put(
          f.key,
          hole === null ? firstPlace(text) : [`${hole}번 홀`, placeNounAfter(text, holeEnd)].join(' ').trim(),
        );
        break;
      case 'memo':
        put(f.key, notes.join(', '));
        break;
      case 'amount': {
        const free = quantities.filter((q) => !q.used && USE_UNITS.has(q.unit));
        const near = free.find((x) => x.index >= inventoryEnd);
        const q = near ?? free[0];
        if (q) {
          q.used = true;
          put(f.key, `${fmt(q.value)}${q.unit}`);
          // An amount said before the item it would be of, or with no item at all.
          if (near === undefined || inventoryEnd < 0) guessed.add(f.key);
        }
        break;
      }
      // Quantities were put first; a field of no role is left as it is.
      case 'quantity':
      case 'none':
        break;
    }
  }
  return { meta, title: titleOf(category, roles, meta, hole, zone, text), guessed };
}

/** The place, then what was worked on, then the work: "5번 홀 그린 시비". */
function titleOf(
  category: string,
  roles: { f: FieldDef; role: string }[],
  meta: Record<string, string>,
  hole: number | null,
  zone: string | null,
  text: string,
): string {
  const place = [hole === null ? null : `${hole}번 홀`, zone].filter((x) => x !== null).join(' ');
  const placeAlone = place === '' ? firstPlace(text) : place;
  const workField = roles.find(
    ({ f, role }) => role === 'option' && (WORK_LABELS.test(f.label) || /Work$|Method$/.test(f.key)),
  );
  const work = (workField ? meta[workField.f.key] : undefined) ?? category;
  const equipment = roles.find(({ f, role }) => role === 'option' && f.key === 'equipment');
  const plant = roles.find(({ role }) => role === 'plant');
  const object = [equipment && meta[equipment.f.key], plant && meta[plant.f.key]]
    .filter((x) => typeof x === 'string')
    .join(' ');
  if (placeAlone === '' && object === '' && work === category) return '';
  // "11번 홀 벙커 보수", not "11번 홀 벙커 벙커 보수".
  const later = `${object} ${work}`.split(' ');
  const where = placeAlone
    .split(' ')
    .filter((w) => !later.includes(w))
    .join(' ');
  return clip([where, object, work].filter((x) => x !== '').join(' '), MAX_TITLE);
}

export function structure(schema: JournalSchema, category: string, rawText: string): Structured | null {
  const entry = schema.categories.find((c) => c.category === category);
  if (!entry) return null;
  const phrases = phraseFields(schema.taskOptions);
  const read = (text: string) => {
    const totals = withoutTotals(text);
    const settled = withoutNotDone(totals.text, phrases);
    return { totals, settled, corrected: applyCorrections(settled, phrases) };
  };
  const fillFrom = (text: string, totals: Totals) =>
    fill(schema, entry, category, text, totals.borrowed, totals.notes);
  const said = normalize(rawText, true);
  const { totals, settled, corrected } = read(said);
  const got = fillFrom(corrected, totals);
  const guessed = got.guessed;
  const markChanged = (other: Record<string, string>) => {
    for (const [k, v] of Object.entries(got.meta)) if (other[k] !== v) guessed.add(k);
  };
  // A value a correction changed is what the speaker meant most likely, not what was heard clearly.
  if (corrected !== settled) markChanged(fillFrom(settled, totals).meta);
  // "물 이 톤" is most likely two tons, but "이" may also have been a word of its own.
  const doubted = normalize(rawText, false);
  if (doubted !== said) {
    const other = read(doubted);
    markChanged(fillFrom(other.corrected, other.totals).meta);
  }
  const meta: Record<string, string> = {};
  for (const f of entry.fields) {
    const v = got.meta[f.key];
    if (v !== undefined) meta[f.key] = v;
  }
  return {
    title: got.title,
    meta,
    missing: entry.fields.filter((f) => f.optional !== true && meta[f.key] === undefined).map((f) => f.label),
    betterCategory: betterCategoryOf(corrected, category, schema),
    guessed: entry.fields.map((f) => f.key).filter((k) => guessed.has(k) && k in meta),
  };
}
