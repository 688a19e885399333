// One line in the platform's log for a failure that is otherwise swallowed, so support can see it
// in the copy from "내 정보". The port masks and cuts the text; callers pass the error itself.
import type { LogArea } from '../platform';
import { logLineTo } from '../platform/log_sink';
import { TransportFailure } from './transport';

export type { LogArea };

/** A failure the app went on from (a retry follows, or a fallback was used). */
export function logFailure(area: LogArea, error: unknown): void {
  logLineTo('warn', area, error);
}

/** A failure that leaves something undone for good (a restore, a store of the queue). */
export function logError(area: LogArea, error: unknown): void {
  logLineTo('error', area, error);
}

/** `logFailure` for a promise's catch: `.catch(loggedAs('outbox'))`. */
export function loggedAs(area: LogArea): (error: unknown) => void {
  return (error) => logFailure(area, error);
}

/** `logFailure` for anything but the connection: a phone without network is no failure to report. */
export function logUnlessOffline(area: LogArea, error: unknown): void {
  if (!(error instanceof TransportFailure)) logFailure(area, error);
}
