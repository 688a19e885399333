/*
 * Holds the storage side of signing in and decides nothing itself: callers read a counter, work
 * out the new one and write it back whole. Failures are counted in two places, on the account row
 * when the login id has an account and in login_id_failures when it has none. Both are read into
 * the same Counter shape, so one lock-out rule can serve both. Rows of the second kind can be
 * expired by age or trimmed by number.
 */
import type { Db } from '../db/index';

// The SQL of signing in: the account a login id names, the failure counters of the lock-out, the
// record of every attempt, and the development accounts listed on the login screen.

/** Failures counted so far and the lock they led to. */
export interface Counter {
  failures: number;
  lastFailedAt: number | null;
  lockedUntil: number | null;
}

export interface Attempt {
  /**
   * Null when the attempt matched no account; loginId still records what was entered.
   */
  accountId: number | null;
  loginId: string;
  outcome: string;
  platform: string | null;
  appVersion: string | null;
  deviceId: string | null;
  ip: string;
  userAgent: string | null;
  now: number;
}

export interface DemoRow {
  login_id: string;
  display_name: string;
  account_role: string;
  demo_listing: number;
  active: number;
  job: string | null;
  is_team_leader: number | null;
  team: string | null;
  course: string | null;
}

export function createSignInRepo(db: Db) {
  const account = db.prepare<[string], { id: number; password_hash: string; active: number }>(
    'SELECT id, password_hash, active FROM accounts WHERE login_id = ?',
  );
  // The aliases turn the column names into Counter's keys, so the row needs no mapping.
  const accountCounter = db.prepare<[number], Counter>(
    'SELECT failed_logins AS failures, last_failed_at AS lastFailedAt, locked_until AS lockedUntil FROM accounts WHERE id = ?',
  );
  // Overwrites all three values; nothing is incremented in SQL, so the caller passes the full new
  // state.
  const setAccountCounter = db.prepare<[number, number | null, number | null, number]>(
    'UPDATE accounts SET failed_logins = ?, last_failed_at = ?, locked_until = ? WHERE id = ?',
  );
  const forgetUnknown = db.prepare<[number]>('DELETE FROM login_id_failures WHERE updated_at <= ?');
  // This table has no column for the last failure; updated_at plays that part. An id without a row
  // gives undefined, not a zero counter.
  const unknownCounter = db.prepare<[string], Counter>(
    'SELECT failures, updated_at AS lastFailedAt, locked_until AS lockedUntil FROM login_id_failures WHERE login_id = ?',
  );
  // One row per login id: the first write inserts it and later ones replace its values.
  // locked_until is bound before updated_at, the reverse of the account update.
  const setUnknownCounter = db.prepare<[string, number, number | null, number | null]>(
    `INSERT INTO login_id_failures (login_id, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (login_id) DO UPDATE SET failures = excluded.failures,
       locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
  );
  const unknownRows = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM login_id_failures');
  // With ids a, b and c updated at 10, 20 and 30, keeping a and dropping one removes b. Excluding
  // the kept id inside the subquery means it does not use up a place in the limit.
  const dropOldestUnknown = db.prepare<[string, number]>(
    `DELETE FROM login_id_failures WHERE login_id IN (
       SELECT login_id FROM login_id_failures WHERE login_id <> ? ORDER BY updated_at LIMIT ?)`,
  );
  const logAttempt = db.prepare<[Attempt]>(
    `INSERT INTO login_history (account_id, login_id, outcome, platform, app_version, device_id, ip, user_agent, created_at)
     VALUES (@accountId, @loginId, @outcome, @platform, @appVersion, @deviceId, @ip, @userAgent, @now)`,
  );
  // The employee's course wins; without one, the account's link with sort_order 1 is used, so
  // further links add no rows. Inactive accounts are listed too, with active telling them apart.
  const demoLogins = db.prepare<[], DemoRow>(
    `SELECT a.login_id, a.display_name, a.role AS account_role, a.demo_listing, a.active,
            e.role AS job, e.is_team_leader, t.name AS team, c.name AS course
       FROM accounts a
       LEFT JOIN employees e ON e.id = a.employee_id
       LEFT JOIN teams t ON t.id = e.team_id
       LEFT JOIN account_courses ac ON ac.account_id = a.id AND ac.sort_order = 1
       LEFT JOIN courses c ON c.id = COALESCE(e.course_id, ac.course_id)
      WHERE a.demo_listing > 0
      ORDER BY c.sort_order, a.sort_order`,
  );
  return {
    accountOf: (loginId: string) => account.get(loginId),
    accountCounter: (accountId: number): Counter | undefined => accountCounter.get(accountId),
    setAccountCounter: (accountId: number, c: Counter) =>
      void setAccountCounter.run(c.failures, c.lastFailedAt, c.lockedUntil, accountId),
    /** Forgets the counters of ids without an account whose last failure is at or before an instant. */
    forgetUnknownBefore: (at: number) => void forgetUnknown.run(at),
    unknownCounter: (loginId: string): Counter | undefined => unknownCounter.get(loginId),
    // The counter's lastFailedAt is stored as updated_at, which both the expiry and the
    // oldest-first trimming go by.
    setUnknownCounter: (loginId: string, c: Counter) =>
      void setUnknownCounter.run(loginId, c.failures, c.lockedUntil, c.lastFailedAt),
    unknownCount: (): number => unknownRows.get()?.n ?? 0,
    /** Drops the `n` oldest counters of ids without an account, except the one given. */
    dropOldestUnknown: (keep: string, n: number) => void dropOldestUnknown.run(keep, n),
    logAttempt: (a: Attempt) => void logAttempt.run(a),
    demoLogins: (): DemoRow[] => demoLogins.all(),
  };
}

export type SignInRepo = ReturnType<typeof createSignInRepo>;
