import crypto from 'node:crypto';
import type { Clock } from '../clock';
import type { Db } from '../db/index';
import type { SessionRepo } from '../repos/sessions';

// Opaque random tokens; the database keeps only their SHA-256 hashes.

/** What issuing and revoking tokens needs: the database, the clock and the two lifetimes. */
export interface TokenDeps {
  db: Db;
  repos: { sessions: SessionRepo };
  clock: Clock;
  options: { accessTokenTtlSec: number; refreshTokenTtlSec: number };
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface DeviceFields {
  deviceId: string | null;
  platform: string | null;
  appVersion: string | null;
}

export interface IssuedPair {
  pair: TokenPair;
  refreshId: number;
}

export function startFamily(ctx: TokenDeps, accountId: number, device: DeviceFields): TokenPair {
  const now = ctx.clock.now();
  const family = ctx.repos.sessions.insertFamily({ accountId, ...device, now });
  return issuePair(ctx, family, accountId).pair;
}

export function issuePair(ctx: TokenDeps, familyId: number, accountId: number): IssuedPair {
  const now = ctx.clock.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  const { sessions } = ctx.repos;
  sessions.insertAccess(
    familyId,
    accountId,
    hashToken(accessToken),
    now,
    now + ctx.options.accessTokenTtlSec * 1000,
  );
  const refreshId = sessions.insertRefresh(
    familyId,
    hashToken(refreshToken),
    now,
    now + ctx.options.refreshTokenTtlSec * 1000,
  );
  return { pair: { accessToken, refreshToken }, refreshId };
}

export function revokeFamily(ctx: TokenDeps, familyId: number, reason: string): void {
  const now = ctx.clock.now();
  ctx.db.transaction(() => ctx.repos.sessions.revokeFamily(familyId, reason, now))();
}

// The pair that replaced a refresh token is sealed with a key derived from that token itself:
// only whoever holds the old token can open it, and the database alone reveals nothing usable.
function replayKey(oldToken: string): Buffer {
  return crypto.createHash('sha256').update(`zav-replay\0${oldToken}`, 'utf8').digest();
}

export function sealPair(oldToken: string, pair: TokenPair): Buffer {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', replayKey(oldToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

export function openPair(oldToken: string, box: Buffer): TokenPair | null {
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', replayKey(oldToken), box.subarray(0, 12));
    decipher.setAuthTag(box.subarray(12, 28));
    const text = Buffer.concat([decipher.update(box.subarray(28)), decipher.final()]).toString('utf8');
    const value = JSON.parse(text) as unknown;
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as TokenPair).accessToken === 'string' &&
      typeof (value as TokenPair).refreshToken === 'string'
    ) {
      return value as TokenPair;
    }
    return null;
  } catch {
    return null;
  }
}
