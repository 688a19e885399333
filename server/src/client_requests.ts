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
  private readonly seen;
  private readonly insert;
  private readonly forget;

  constructor(db: Db) {
    this.seen = db.prepare<[number, number, string]>(
      'SELECT 1 FROM task_write_requests WHERE account_id = ? AND task_id = ? AND client_request_id = ?',
    );
    this.insert = db.prepare<[number, number, string, number]>(
      'INSERT OR IGNORE INTO task_write_requests (account_id, task_id, client_request_id, created_at) VALUES (?, ?, ?, ?)',
    );
    this.forget = db.prepare<[number]>('DELETE FROM task_write_requests WHERE created_at < ?');
  }

  applied(accountId: number, taskId: number, requestId: string): boolean {
    return this.seen.get(accountId, taskId, requestId) !== undefined;
  }

  /** Records an id as applied; call it in the transaction of the write itself. */
  record(accountId: number, taskId: number, requestId: string, now: number): void {
    this.insert.run(accountId, taskId, requestId, now);
    // Either way: the development clock may be moved back.
    if (Math.abs(now - this.purgedAt) >= PURGE_EVERY_MS) this.purge(now);
  }

  /** Forgets the ids older than the keeping time; answers how many. */
  purge(now: number): number {
    this.purgedAt = now;
    return this.forget.run(now - REQUEST_ID_KEEP_MS).changes;
  }
}
