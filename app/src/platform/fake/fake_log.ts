import { LineRing, logLine } from '../log_lines';
import type { LogArea, LogLevel, LogLine, LogPort } from '../ports';

/** The log port in memory, masked and bounded as the real ones; `lines` shows what was kept. */
export class FakeLog implements LogPort {
  private readonly _ring: LineRing;

  constructor(
    bound = 300,
    private readonly _now: () => number = Date.now,
  ) {
    this._ring = new LineRing(bound);
  }

  write(level: LogLevel, area: LogArea, what: unknown): void {
    this._ring.push(logLine(level, area, what, this._now()));
  }

  recent(limit?: number): Promise<LogLine[]> {
    return Promise.resolve(this._ring.last(limit));
  }

  get lines(): LogLine[] {
    return this._ring.last();
  }
}
