// The quiet line over a screen that shows a kept copy while the server cannot be reached.
import { courseTime } from '../core/course_time';
import './controls.css';

/** "HH:mm" of `syncedAt` in the course's time, with the date in front on another course day. */
export function syncTime(syncedAt: number, nowMs: number, utcOffsetMinutes: number): string {
  const at = courseTime(new Date(syncedAt).toISOString(), utcOffsetMinutes);
  const today = courseTime(new Date(nowMs).toISOString(), utcOffsetMinutes);
  return at.slice(0, 10) === today.slice(0, 10) ? at.slice(11) : at;
}

export function SyncLine({ syncedAt, utcOffsetMinutes }: { syncedAt: number; utcOffsetMinutes: number }) {
  return (
    <p className="zav-body-small zav-sync-line" data-testid="sync-line" role="status">
      {`마지막 동기화 ${syncTime(syncedAt, Date.now(), utcOffsetMinutes)}`}
    </p>
  );
}
