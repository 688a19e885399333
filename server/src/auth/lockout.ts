import type { Db } from '../db/index';
import type { Counter, SignInRepo } from '../repos/sign_in';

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

/** The database and its sign-in statements. */
export interface LockoutDeps {
  db: Db;
  repos: { signIn: SignInRepo };
}

/** Takes a slot in one immediate transaction: `read` gives the counter, `write` keeps the next one. */
function reserve(
  ctx: LockoutDeps,
  now: number,
  rules: LockoutRules,
  counter: { read(): Counter | undefined; write(next: Counter): void },
): Slot {
  return ctx.db
    .transaction(() => {
      const { slot, next } = nextSlot(counter.read() ?? null, now, rules);
      if (!slot.locked) counter.write(next);
      return slot;
    })
    .immediate();
}

/** Takes an attempt slot for the account or login id `key`. */
type Reserve<K> = (ctx: LockoutDeps, key: K, now: number, rules: LockoutRules) => Slot;

/** Takes an attempt slot for an existing account. */
export const reserveForAccount: Reserve<number> = (ctx, accountId, now, rules) => {
  const { signIn } = ctx.repos;
  return reserve(ctx, now, rules, {
    read: () => signIn.accountCounter(accountId),
    write: (next) => signIn.setAccountCounter(accountId, next),
  });
};

/** The right password: the account's failures and lock are cleared. */
export function clearAccount(ctx: LockoutDeps, accountId: number): void {
  ctx.repos.signIn.setAccountCounter(accountId, { failures: 0, lastFailedAt: null, lockedUntil: null });
}

/** Takes an attempt slot for an id that names no account; keeps the table small on the way. */
export const reserveForUnknownId: Reserve<string> = (ctx, loginId, now, rules) => {
  const { signIn } = ctx.repos;
  return reserve(ctx, now, rules, {
    read() {
      // A row whose last failure is older than the lock-out time means nothing any more (its lock,
      // if any, ended with it).
      signIn.forgetUnknownBefore(now - rules.lockMs);
      return signIn.unknownCounter(loginId);
    },
    write(next) {
      signIn.setUnknownCounter(loginId, next);
      const n = signIn.unknownCount();
      if (n > MAX_UNKNOWN_ID_ROWS) signIn.dropOldestUnknown(loginId, n - MAX_UNKNOWN_ID_ROWS);
    },
  });
};
