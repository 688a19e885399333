import type { Db } from './db/index';
import { DAY_MS } from './sharing';

// The client request ids of task writes (status changes, field notes) already applied, per account
// and task, so that a write sent again after a lost answer changes nothing the second time.

/**
 * How long an applied id is remembered. The outbox sends again within minutes of a lost answer;
 * a week also covers a phone that stayed off, its queue unsent, over a long holiday.
 */
export const REQUEST_ID_KEEP_MS = 7 * DAY_MS;
/** Old ids are forgotten at start and then at most this often, by a write that records one. */
const PURGE_EVERY_MS = 3600_000;

export class TaskRequestIds {
  private purgedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Db) {}

  applied(accountId: number, taskId: number, requestId: string): boolean {
    return (
      this.db
        .prepare(
          'SELECT 1 FROM task_write_requests WHERE account_id = ? AND task_id = ? AND client_request_id = ?',
        )
        .get(accountId, taskId, requestId) !== undefined
    );
  }

  /** Records an id as applied; call it in the transaction of the write itself. */
  record(accountId: number, taskId: number, requestId: string, now: number): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO task_write_requests (account_id, task_id, client_request_id, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(accountId, taskId, requestId, now);
    // Either way: the development clock may be moved back.
    if (Math.abs(now - this.purgedAt) >= PURGE_EVERY_MS) this.purge(now);
  }

  /** Forgets the ids older than the keeping time; answers how many. */
  purge(now: number): number {
    this.purgedAt = now;
    return this.db
      .prepare('DELETE FROM task_write_requests WHERE created_at < ?')
      .run(now - REQUEST_ID_KEEP_MS).changes;
  }
}
