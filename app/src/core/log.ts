// One line in the platform's log for a failure that is otherwise swallowed, so support can see it
// in the copy from "내 정보". The port masks and cuts the text; callers pass the error itself.
import { chosenPlatform, type LogArea } from '../platform';

export type { LogArea };

/** A failure the app went on from (a retry follows, or a fallback was used). */
export function logFailure(area: LogArea, error: unknown): void {
  chosenPlatform()?.log.write('warn', area, error);
}

/** A failure that leaves something undone for good (a write dropped, a file unreadable). */
export function logError(area: LogArea, error: unknown): void {
  chosenPlatform()?.log.write('error', area, error);
}
