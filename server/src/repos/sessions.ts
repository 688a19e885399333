import type { Db } from '../db/index';

// The SQL of sessions: token families, access and refresh tokens (stored as hashes only), and the
// caller a bearer token names.

export interface BearerRow {
  account_id: number;
  expires_at: number;
  login_id: string;
  display_name: string;
  role: string;
  active: number;
  employee_id: number | null;
  course_id: number | null;
  team_id: number | null;
  is_team_leader: number | null;
}

export interface RefreshRow {
  id: number;
  family_id: number;
  expires_at: number;
  rotated_at: number | null;
  rotated_by_device: string | null;
  replay_box: Buffer | null;
  successor_rotated_at: number | null;
  account_id: number;
  revoked_at: number | null;
  active: number;
}

export interface NewFamily {
  accountId: number;
  deviceId: string | null;
  platform: string | null;
  appVersion: string | null;
  now: number;
}

export function createSessionRepo(db: Db) {
  const bearer = db.prepare<[string], BearerRow>(
    `SELECT t.account_id, t.expires_at, a.login_id, a.display_name, a.role, a.active,
            a.employee_id, e.course_id, e.team_id, e.is_team_leader
       FROM access_tokens t
       JOIN accounts a ON a.id = t.account_id
       LEFT JOIN employees e ON e.id = a.employee_id
      WHERE t.token_hash = ?`,
  );
  const courseIds = db.prepare<[number], { course_id: number }>(
    'SELECT course_id FROM account_courses WHERE account_id = ? ORDER BY sort_order',
  );
  const insertFamily = db.prepare<[number, string | null, string | null, string | null, number]>(
    'INSERT INTO token_families (account_id, device_id, platform, app_version, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertAccess = db.prepare<[number, number, string, number, number]>(
    'INSERT INTO access_tokens (family_id, account_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertRefresh = db.prepare<[number, string, number, number]>(
    'INSERT INTO refresh_tokens (family_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const revoke = db.prepare<[number, string, number]>(
    'UPDATE token_families SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const deleteAccess = db.prepare<[number]>('DELETE FROM access_tokens WHERE family_id = ?');
  const dropReplays = db.prepare<[number]>('UPDATE refresh_tokens SET replay_box = NULL WHERE family_id = ?');
  const refresh = db.prepare<[string], RefreshRow>(
    `SELECT r.id, r.family_id, r.expires_at, r.rotated_at, r.rotated_by_device, r.replay_box,
            s.rotated_at AS successor_rotated_at, f.account_id, f.revoked_at, a.active
       FROM refresh_tokens r
       JOIN token_families f ON f.id = r.family_id
       JOIN accounts a ON a.id = f.account_id
       LEFT JOIN refresh_tokens s ON s.id = r.replaced_by
      WHERE r.token_hash = ?`,
  );
  const rotated = db.prepare<[number, string | null, number, Buffer, number]>(
    'UPDATE refresh_tokens SET rotated_at = ?, rotated_by_device = ?, replaced_by = ?, replay_box = ? WHERE id = ?',
  );
  const dropSpentReplays = db.prepare<[number]>(
    'UPDATE refresh_tokens SET replay_box = NULL WHERE replay_box IS NOT NULL AND rotated_at < ?',
  );
  const familyOf = db.prepare<[string], { family_id: number }>(
    'SELECT family_id FROM refresh_tokens WHERE token_hash = ?',
  );
  return {
    /** The account an access token (by its hash) belongs to, with its employee record. */
    bearerOf: (tokenHash: string): BearerRow | undefined => bearer.get(tokenHash),
    /** The ids of the courses the account may work on, default first. */
    courseIdsOf: (accountId: number): number[] => courseIds.all(accountId).map((r) => r.course_id),
    /** Starts a family of tokens for a device; answers its id. */
    insertFamily: (f: NewFamily): number =>
      Number(insertFamily.run(f.accountId, f.deviceId, f.platform, f.appVersion, f.now).lastInsertRowid),
    insertAccess: (familyId: number, accountId: number, tokenHash: string, now: number, expiresAt: number) =>
      void insertAccess.run(familyId, accountId, tokenHash, now, expiresAt),
    /** Stores a refresh token; answers its id. */
    insertRefresh: (familyId: number, tokenHash: string, now: number, expiresAt: number): number =>
      Number(insertRefresh.run(familyId, tokenHash, now, expiresAt).lastInsertRowid),
    /** Ends a family: its access tokens go, and so do the sealed replays of its refresh tokens. */
    revokeFamily(familyId: number, reason: string, now: number): void {
      revoke.run(now, reason, familyId);
      deleteAccess.run(familyId);
      dropReplays.run(familyId);
    },
    /** A refresh token (by its hash) with its family, account and successor. */
    refreshOf: (tokenHash: string): RefreshRow | undefined => refresh.get(tokenHash),
    /** Marks a refresh token spent, replaced by `successor`, keeping the sealed pair for a replay. */
    markRotated: (
      id: number,
      r: { now: number; deviceId: string | null; successor: number; replay: Buffer },
    ) => void rotated.run(r.now, r.deviceId, r.successor, r.replay, id),
    /** Forgets the sealed pairs of tokens rotated before an instant. */
    dropReplaysBefore: (before: number) => void dropSpentReplays.run(before),
    familyOfRefresh: (tokenHash: string): number | undefined => familyOf.get(tokenHash)?.family_id,
  };
}

export type SessionRepo = ReturnType<typeof createSessionRepo>;
