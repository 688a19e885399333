import { HANGUL, firstHit, type Hit } from './match';
import type { Quantity } from './quantities';
import { METER_WORDS } from './time';
import {
  INVENTORY_SHORT,
  KIND_SAID,
  KIND_WORDS,
  MACHINES,
  PLACE_NOUNS,
  PLANTS,
  ZONE_WORDS,
  wordsOf,
} from './vocabulary';

// Single facts read from a normalized text: the hole, an option, the people, the machine, the
// sprinkler, the plants, the meter reading, the place and the inventory item used.

export interface InventoryItem {
  name: string;
  category: string | null;
  unit: string | null;
}

// "5번 홀", "5번홀", "5 번 홀", "5홀", "5번 그린", and the first of "5번이랑 6번 홀" or "1번부터 9번 홀까지".
const HOLE = new RegExp(
  `(?<![\\d.])(\\d{1,2})\\s?(?:번\\s?홀|홀|번(?=\\s?(?:${ZONE_WORDS.join('|')}|티박스|티잉))|번(?=\\s?(?:이랑|랑|하고|과|와|부터|,)\\s?\\d{1,2}\\s?번))`,
  'g',
);

const MORE_HOLES = /^\s?(?:이랑|랑|하고|과|와|부터|,)\s?\d{1,2}\s?(?:번|홀)/;

/** The first hole said; `oneOfMany` when it starts a list or a range, so it is a guess. */
export function holeMention(
  text: string,
  holes: Set<number>,
): { n: number; end: number; oneOfMany: boolean } | null {
  for (const m of text.matchAll(HOLE)) {
    const n = Number(m[1]);
    const end = m.index + m[0].length;
    if (holes.has(n)) return { n, end, oneOfMany: MORE_HOLES.test(text.slice(end, end + 12)) };
  }
  return null;
}

/** The option of a field said in the text: the longest phrase wins, then the earliest. */
export function optionSaid(text: string, options: string[], after = -1): string | null {
  let best: { option: string; hit: Hit } | null = null;
  for (const option of options) {
    for (const syn of wordsOf(option)) {
      const hit = firstHit(text, syn.p, syn.notBefore);
      if (!hit) continue;
      const better =
        !best ||
        (after >= 0 && hit.index >= after !== best.hit.index >= after
          ? hit.index >= after
          : hit.length > best.hit.length || (hit.length === best.hit.length && hit.index < best.hit.index));
      if (better) best = { option, hit };
    }
  }
  return best?.option ?? null;
}

export function machineOf(text: string): string | null {
  const m = new RegExp(
    `(?:(?<![${HANGUL}])(그린|페어웨이|러프)\\s?)?(?<![${HANGUL}])(${MACHINES})(?:\\s?(\\d{1,2})\\s?호(?:기)?)?(?!\\s?도로)`,
  ).exec(text);
  if (!m) return null;
  return `${m[1] ? `${m[1]} ` : ''}${m[2] ?? ''}${m[3] ? ` ${m[3]}호` : ''}`;
}

export function sprinklerOf(text: string): string | null {
  const m = /(?<![A-Za-z])([A-Za-z]{1,2})\s?-?\s?(\d{1,2})\s?-\s?(\d{1,3})(?!\d)/.exec(text);
  return m ? `${(m[1] ?? '').toUpperCase()}${m[2]}-${m[3]}` : null;
}

export function plantsOf(text: string): string | null {
  const found = PLANTS.map((p) => ({ p, hit: firstHit(text, p) }))
    .filter((x) => x.hit !== null)
    .sort((a, b) => (a.hit?.index ?? 0) - (b.hit?.index ?? 0))
    .map((x) => x.p);
  return found.length > 0 ? found.join(', ') : null;
}

const METER = new RegExp(`(?:${METER_WORDS})\\D{0,6}?(\\d+(?:\\.\\d+)?)`);
export function engineHoursOf(text: string): number | null {
  const m = METER.exec(text);
  return m ? Number(m[1]) : null;
}

/** The first known place said, or "". */
export function firstPlace(text: string): string {
  let best: { p: string; index: number } | null = null;
  for (const n of PLACE_NOUNS) {
    const hit = firstHit(text, n.p, n.notBefore);
    if (hit && (!best || hit.index < best.index)) best = { p: n.p, index: hit.index };
  }
  return best?.p ?? '';
}

export const PARTICLE_END = /(?:을|를|은|는|에|에서|로|으로|와|과|도|만|의|랑)$/;

export function isPlaceOrFact(w: string, next = ''): boolean {
  return (
    /\d/.test(w) ||
    /^(?:번|홀|옆|앞|뒤|쪽|주변|근처|안쪽|바깥)$/.test(w) ||
    (ZONE_WORDS.includes(w) && !/^모어/.test(next)) ||
    /^(?:오전|오후|아침|낮|저녁|밤|새벽|오늘|어제|혼자|둘이|셋이|넷이)/.test(w)
  );
}

/** What follows a hole: a known place ("카트 도로"), else the next plain noun ("석축"). */
export function placeNounAfter(text: string, from: number): string | null {
  const tail = text.slice(from, from + 12);
  for (const n of PLACE_NOUNS) {
    const hit = firstHit(tail, n.p, n.notBefore);
    if (hit && tail.slice(0, hit.index).trim() === '') return n.p;
  }
  const next = tail.trimStart().split(' ')[0] ?? '';
  return /^[가-힣]{2,6}$/.test(next) && !PARTICLE_END.test(next) && !isPlaceOrFact(next) ? next : null;
}

// An item named as the thing that broke ("헤드가 안 돌아서") or was worked on ("날을 연마") was not
// used up; one followed by an amount or a verb of use was.
const USE_AFTER =
  /으?로\s|교체|갈았|갈아|깔았|깔고|깔아|썼|사용|뿌렸|뿌리|뿌려|넣|묻었|묻고|살포|투입|보충|주입|부었|줬/;

const WORKED_ON = /연마|점검|확인|청소|세척|수리/;

function usedAt(text: string, hit: Hit, quantities: Quantity[]): boolean {
  const after = text.slice(hit.end, hit.end + 12);
  const amount = quantities.some((q) => q.index >= hit.end && q.index <= hit.end + 12);
  if (/^[가이]/.test(after) || !(amount || USE_AFTER.test(after))) return false;
  // "날 2개 연마했습니다": counted, but sharpened, not used up.
  return USE_AFTER.test(after) || !WORKED_ON.test(text.slice(hit.end, hit.end + 20));
}

const kindHits = (text: string, kind: string) =>
  (KIND_SAID[kind] ?? [{ p: kind }]).map((w) => firstHit(text, w.p, w.notBefore));

/**
 * Where a kind of the items was said as used ("비료 20kg"), when no one item was: the amount after
 * it is of that kind even though the item is left for the crew member to pick.
 */
export function kindUsedEnd(text: string, items: InventoryItem[], quantities: Quantity[]): number {
  let end = -1;
  for (const kind of new Set(items.map((i) => i.category))) {
    if (kind === null) continue;
    for (const hit of kindHits(text, kind))
      if (hit && usedAt(text, hit, quantities) && (end < 0 || hit.end < end)) end = hit.end;
  }
  return end;
}

export function inventoryOf(
  text: string,
  items: InventoryItem[],
  quantities: Quantity[],
): { name: string; index: number; end: number } | null {
  let best: { name: string; hit: Hit } | null = null;
  const consider = (name: string, hit: Hit | null) => {
    if (!hit || !usedAt(text, hit, quantities)) return;
    if (!best || hit.index < best.hit.index || (hit.index === best.hit.index && hit.length > best.hit.length))
      best = { name, hit };
  };
  const compact = (v: string) => v.replace(/\s+/g, '');
  for (const item of items) {
    const words = item.name.split(' ');
    const aliases = new Set([item.name]);
    const plain = words.filter((w) => !/\d/.test(w));
    if (plain.length > 0) aliases.add(plain.join(' '));
    const last = plain[plain.length - 1];
    if (plain.length > 1 && last !== undefined && (KIND_WORDS.has(last) || last === item.category))
      aliases.add(plain.slice(0, -1).join(' '));
    for (const a of aliases) consider(item.name, firstHit(text, a));
  }
  // The kind itself ("뗏장") names the one item of that kind.
  for (const kind of new Set(items.map((i) => i.category))) {
    const owners = items.filter((i) => i.category === kind);
    const only = owners[0];
    if (kind !== null && owners.length === 1 && only)
      for (const hit of kindHits(text, kind)) consider(only.name, hit);
  }
  for (const [spoken, part] of INVENTORY_SHORT) {
    const owners = items.filter((i) => compact(i.name).includes(compact(part)));
    const only = owners[0];
    if (owners.length === 1 && only) consider(only.name, firstHit(text, spoken));
  }
  const found = best as { name: string; hit: Hit } | null;
  return found ? { name: found.name, index: found.hit.index, end: found.hit.end } : null;
}
