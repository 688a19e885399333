// Server timestamps shown in the course's wall-clock time. The phone's own time zone never enters:
// a crew member abroad (or a phone set to another zone) must see the course's hours.

// Extended and basic forms, reduced precision down to the hour; a year beyond four digits carries
// its sign, so a run of digits is never read as a far-off year.
const ISO =
  /^([+-]\d{4,6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** An ISO-8601 date-time as written: its fields in its own zone, and that zone's offset if any. */
export interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Minutes east of UTC; null when the text names no zone. */
  offsetMinutes: number | null;
}

/** The fields of an ISO-8601 text, unconverted; null when it is not one or names no real date. */
export function isoPartsOf(text: string): IsoParts | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  let offsetMinutes: number | null = null;
  if (zone && zone.toUpperCase() === 'Z') offsetMinutes = 0;
  else if (zone) {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2) || '0');
    if (zh > 23 || zm > 59) return null;
    offsetMinutes = sign * (zh * 60 + zm);
  }
  return { year, month, day, hour, minute, second, offsetMinutes };
}

/** Milliseconds since the epoch of an ISO-8601 text; a text without zone counts as UTC. */
export function parseIsoUtc(text: string): number | null {
  const p = isoPartsOf(text);
  if (!p) return null;
  const date = new Date(0);
  date.setUTCFullYear(p.year, p.month - 1, p.day);
  date.setUTCHours(p.hour, p.minute, p.second, 0);
  const ms = date.getTime() - (p.offsetMinutes ?? 0) * 60_000;
  return Number.isFinite(ms) ? ms : null;
}

/** `timestamp` as "YYYY-MM-DD HH:mm" in the course's time; unchanged when it is not a timestamp. */
export function courseTime(timestamp: string, utcOffsetMinutes: number): string {
  const ms = parseIsoUtc(timestamp);
  if (ms === null) return timestamp;
  const t = new Date(ms + utcOffsetMinutes * 60_000);
  if (Number.isNaN(t.getTime())) return timestamp;
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())} ${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}`;
}

/** The offset used while the bootstrap schema is not loaded (UTC+9). */
export const defaultUtcOffsetMinutes = 540;

/**
 * The course's calendar date at `nowMs`, as a local midnight for code that compares local calendar
 * fields. A phone in another zone would otherwise call the course's today "내일" or "어제".
 */
export function courseCalendarDate(nowMs: number, utcOffsetMinutes: number): Date {
  const t = new Date(nowMs + utcOffsetMinutes * 60_000);
  return new Date(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
}
