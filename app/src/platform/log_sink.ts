// The chosen platform's log, for failures the platform's own code and the layers above swallow.
// `platform/index.ts` points it at the platform it chooses; before that a line goes nowhere.
import type { LogArea, LogLevel, LogPort } from './ports';

let sink: LogPort | null = null;

export function logTo(port: LogPort | null): void {
  sink = port;
}

export function logLineTo(level: LogLevel, area: LogArea, what: unknown): void {
  sink?.write(level, area, what);
}
