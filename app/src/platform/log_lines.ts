// What every log port shares: how a failure becomes one short, masked line, and the bounded ring.
import type { LogArea, LogLevel, LogLine } from './ports';

export const logTextLimit = 160;

// Order matters: a link goes whole (its query may hold anything), then a "key: value" pair before its
// value could be read as a number.
const masks: [RegExp, string][] = [
  [/https?:\/\/\S+/gi, '[url]'],
  [/\b(authorization|bearer|token|password|passwd|secret|pin)\b\s*[:=]?\s*\S+/gi, '$1 ***'],
  [/\S+@\S+\.\S+/g, '***'],
  // Long runs of token-like characters: JWTs, keys, ids in base64.
  [/[\w+/=.-]{24,}/g, '***'],
  // Coordinates: a degree value with four or more decimals.
  [/-?\d{1,3}\.\d{4,}/g, '***'],
  // Phone numbers and any other long number, with or without separators.
  [/\+?\d[\d -]{5,}\d/g, '***'],
];

/** A failure as a short text: an error's name and message, never its stack or other fields. */
export function logText(what: unknown): string {
  const raw =
    what instanceof Error
      ? `${what.name}: ${what.message}`
      : typeof what === 'string'
        ? what
        : `(${typeof what})`;
  let text = raw.replace(/\s+/g, ' ').trim();
  for (const [pattern, replacement] of masks) text = text.replace(pattern, replacement);
  return text.length > logTextLimit ? `${text.slice(0, logTextLimit - 1)}…` : text;
}

export function logLine(level: LogLevel, area: LogArea, what: unknown, atMs: number): LogLine {
  return { atMs, level, area, text: logText(what) };
}

const levels: readonly LogLevel[] = ['warn', 'error'];
const areas: readonly LogArea[] = [
  'app',
  'cache',
  'display',
  'files',
  'images',
  'location',
  'network',
  'outbox',
  'push',
  'session',
  'speech',
];

export function encodeLogLine(line: LogLine): string {
  return JSON.stringify([line.atMs, line.level, line.area, line.text]);
}

/** Null for a torn or foreign line. */
export function decodeLogLine(text: string): LogLine | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 4) return null;
  const [atMs, level, area, body] = value as unknown[];
  if (typeof atMs !== 'number' || typeof body !== 'string') return null;
  const knownLevel = levels.find((l) => l === level);
  const knownArea = areas.find((a) => a === area);
  if (knownLevel === undefined || knownArea === undefined) return null;
  return { atMs, level: knownLevel, area: knownArea, text: body.slice(0, logTextLimit) };
}

/** The newest `bound` lines, oldest first. */
export class LineRing {
  private _lines: LogLine[] = [];

  constructor(readonly bound: number) {}

  push(line: LogLine): void {
    this._lines.push(line);
    if (this._lines.length > this.bound) this._lines.splice(0, this._lines.length - this.bound);
  }

  /** Lines from before the ones pushed so far (read back from storage). */
  prepend(lines: readonly LogLine[]): void {
    this._lines = [...lines, ...this._lines].slice(-this.bound);
  }

  last(limit = this.bound): LogLine[] {
    return limit <= 0 ? [] : this._lines.slice(-limit);
  }

  get size(): number {
    return this._lines.length;
  }
}
