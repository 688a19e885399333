import { blank } from './match';

// Clock times ("오후 2시 반부터", "13:40까지") and durations ("한 시간 반 동안", "25분"), read from a
// text whose spoken numbers are digits already.

export interface ClockTime {
  minutes: number;
  index: number;
  from: boolean;
  until: boolean;
}
export interface Duration {
  minutes: number;
  during: boolean;
  index: number;
}

const TIME =
  /(?<!\d)(?:(오전|오후|아침|낮|저녁|밤|새벽)\s?)?(\d{1,2})\s?시(?!간|즌|비|트)(?:\s?(반)|\s?(\d{1,2})\s?분)?(\s?(?:부터|에\s?시작|시작))?(\s?까지)?/g;
const CLOCK = /(?<!\d)(\d{1,2}):(\d{2})(\s?부터)?(\s?까지)?/g;
const HOURS = /(?<![\d.])(\d+(?:\.\d+)?)\s?시간(?:\s?(반)|\s?(\d{1,2})\s?분)?(\s?(?:동안|간|정도|가량|씩))?/g;
/** Words before a meter reading ("계기판 1250시간"), which is not how long the work took. */
export const METER_WORDS = '계기판|아워\\s?미터|가동\\s?시간|누적';
const METER_BEFORE = new RegExp(`(?:${METER_WORDS})\\D{0,6}$`);
const MINUTES = /(?<![\d.])(\d{1,3})\s?분(\s?(?:동안|간|정도|가량))?/g;

function hourOf(qualifier: string | undefined, h: number): number {
  if (qualifier === '오후' || qualifier === '저녁' || qualifier === '밤') return h < 12 ? h + 12 : h;
  if (qualifier === '낮') return h < 7 ? h + 12 : h;
  if (qualifier === '오전' || qualifier === '아침' || qualifier === '새벽') return h === 12 ? 0 : h;
  // Without a word for the half of the day, crews mean working hours: "2시" is in the afternoon.
  return h >= 1 && h <= 4 ? h + 12 : h;
}

export const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** The times and durations said, in text order, and the text with them blanked. */
export function readTimes(text: string): { times: ClockTime[]; durations: Duration[]; rest: string } {
  let rest = text;
  const times: ClockTime[] = [];
  for (const m of text.matchAll(TIME)) {
    const h = Number(m[2]);
    const minutes = m[3] ? 30 : m[4] ? Number(m[4]) : 0;
    if (h > 24 || minutes > 59) continue;
    times.push({
      minutes: (hourOf(m[1], h) % 24) * 60 + minutes,
      index: m.index,
      from: m[5] !== undefined,
      until: m[6] !== undefined,
    });
    rest = blank(rest, m.index, m.index + m[0].length);
  }
  for (const m of text.matchAll(CLOCK)) {
    const h = Number(m[1]);
    const min = Number(m[2]);
    if (h > 23 || min > 59) continue;
    times.push({
      minutes: h * 60 + min,
      index: m.index,
      from: m[3] !== undefined,
      until: m[4] !== undefined,
    });
    rest = blank(rest, m.index, m.index + m[0].length);
  }
  const durations: Duration[] = [];
  for (const m of rest.matchAll(HOURS)) {
    if (METER_BEFORE.test(rest.slice(Math.max(0, m.index - 10), m.index)) || Number(m[1]) > 24) continue;
    const minutes = Number(m[1]) * 60 + (m[2] ? 30 : m[3] ? Number(m[3]) : 0);
    durations.push({ minutes, during: m[4] !== undefined, index: m.index });
    rest = blank(rest, m.index, m.index + m[0].length);
  }
  for (const m of rest.matchAll(MINUTES)) {
    durations.push({ minutes: Number(m[1]), during: m[2] !== undefined, index: m.index });
    rest = blank(rest, m.index, m.index + m[0].length);
  }
  times.sort((a, b) => a.index - b.index);
  durations.sort((a, b) => a.index - b.index);
  return { times, durations, rest };
}

export interface WorkTime {
  start: ClockTime | null;
  /** The whole work's length in minutes, from "동안" or from start to end. */
  overall: number | null;
  /** A shorter length said on its own ("25분"), for a field of minutes. */
  minutes: number | null;
}

export function workTime(times: ClockTime[], durations: Duration[], hasMinutesField: boolean): WorkTime {
  const start = times.find((t) => t.from) ?? times.find((t) => !t.until) ?? null;
  const end = times.find((t) => t.until && t !== start) ?? null;
  // "오후 1시부터 다섯 시까지": an end said without its half of the day follows the start.
  const endMinutes =
    start && end && end.minutes <= start.minutes && end.minutes < 720 ? end.minutes + 720 : end?.minutes;
  const span =
    start && endMinutes !== undefined && endMinutes > start.minutes ? endMinutes - start.minutes : null;
  const during = durations.filter((d) => d.during);
  const plain = durations.filter((d) => !d.during);
  let overall: number | null = during[0]?.minutes ?? span;
  const minutes: number | null =
    plain[0]?.minutes ?? (during.length > 1 ? (during[1]?.minutes ?? null) : null);
  if (!hasMinutesField) overall ??= minutes;
  return { start, overall, minutes };
}
