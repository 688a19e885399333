import type { Db } from '../db/index';

// Sign-in attempts are counted before their password is checked. The check itself is
// asynchronous (scrypt runs off the event loop), so counting afterwards let any number of
// concurrent guesses through before the first failure was written. Here each attempt takes its
// slot synchronously, in one transaction, and only an attempt that got a slot is checked.
//
// Known accounts are counted on their row; ids without an account in login_id_failures, by the
// id as typed (normalised), with the same rules, so the answers do not tell the two apart.
// Failures are forgotten once the lock-out time has passed since the last one.

export interface LockoutRules {
  maxFailures: number;
  lockMs: number;
}

export type Slot =
  /** Locked: answer 423 without looking at the password. */
  | { locked: true; until: number }
  /** Counted: check the password; `locksNow` when this attempt used the last allowed failure. */
  | { locked: false; locksNow: boolean; until: number };

/** Bound on the rows kept for ids without an account; the oldest go first. */
export const MAX_UNKNOWN_ID_ROWS = 20_000;

interface Counter {
  failures: number;
  lastFailedAt: number | null;
  lockedUntil: number | null;
}

function nextSlot(current: Counter | null, now: number, rules: LockoutRules): { slot: Slot; next: Counter } {
  if (current?.lockedUntil != null && current.lockedUntil > now) {
    return { slot: { locked: true, until: current.lockedUntil }, next: current };
  }
  const fresh = current?.lastFailedAt != null && now - current.lastFailedAt < rules.lockMs;
  const failures = (fresh ? (current?.failures ?? 0) : 0) + 1;
  const until = now + rules.lockMs;
  if (failures >= rules.maxFailures) {
    return {
      slot: { locked: false, locksNow: true, until },
      next: { failures: 0, lastFailedAt: now, lockedUntil: until },
    };
  }
  return {
    slot: { locked: false, locksNow: false, until },
    next: { failures, lastFailedAt: now, lockedUntil: null },
  };
}

/** Takes an attempt slot for an existing account. */
export function reserveForAccount(db: Db, accountId: number, now: number, rules: LockoutRules): Slot {
  return db
    .transaction(() => {
      const row = db
        .prepare(
          'SELECT failed_logins AS failures, last_failed_at AS lastFailedAt, locked_until AS lockedUntil FROM accounts WHERE id = ?',
        )
        .get(accountId) as Counter | undefined;
      const { slot, next } = nextSlot(row ?? null, now, rules);
      if (!slot.locked) {
        db.prepare(
          'UPDATE accounts SET failed_logins = ?, last_failed_at = ?, locked_until = ? WHERE id = ?',
        ).run(next.failures, next.lastFailedAt, next.lockedUntil, accountId);
      }
      return slot;
    })
    .immediate();
}

/** The right password: the account's failures and lock are cleared. */
export function clearAccount(db: Db, accountId: number): void {
  db.prepare(
    'UPDATE accounts SET failed_logins = 0, last_failed_at = NULL, locked_until = NULL WHERE id = ?',
  ).run(accountId);
}

/** Takes an attempt slot for an id that names no account; keeps the table small on the way. */
export function reserveForUnknownId(db: Db, loginId: string, now: number, rules: LockoutRules): Slot {
  return db
    .transaction(() => {
      // A row whose last failure is older than the lock-out time means nothing any more (its lock,
      // if any, ended with it).
      db.prepare('DELETE FROM login_id_failures WHERE updated_at <= ?').run(now - rules.lockMs);
      const row = db
        .prepare(
          'SELECT failures, updated_at AS lastFailedAt, locked_until AS lockedUntil FROM login_id_failures WHERE login_id = ?',
        )
        .get(loginId) as Counter | undefined;
      const { slot, next } = nextSlot(row ?? null, now, rules);
      if (slot.locked) return slot;
      db.prepare(
        `INSERT INTO login_id_failures (login_id, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (login_id) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
      ).run(loginId, next.failures, next.lockedUntil, next.lastFailedAt);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM login_id_failures').get() as { n: number };
      if (n > MAX_UNKNOWN_ID_ROWS) {
        db.prepare(
          `DELETE FROM login_id_failures WHERE login_id IN (
             SELECT login_id FROM login_id_failures WHERE login_id <> ? ORDER BY updated_at LIMIT ?)`,
        ).run(loginId, n - MAX_UNKNOWN_ID_ROWS);
      }
      return slot;
    })
    .immediate();
}
