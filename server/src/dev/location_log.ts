import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens';
import { isObject } from '../http';
import { consentOf, DAY_MS, isoOf } from '../sharing';

// Every position report the server received since the last reset, whatever it was answered
// (refused, invalid, faulted, cut off), with the account's shift and consent at receipt, so a
// browser journey can check that nothing reached the server off shift or without consent.

export interface LocationLogEntry {
  accountId: number | null;
  loginId: string | null;
  /** the body's "at" as sent, or null when absent or not a string */
  at: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  receivedAt: string;
  /** the HTTP status answered; null when no answer was sent (a dropped connection) */
  status: number | null;
  code: string | null;
  /** the account's employee had an open shift when the report arrived */
  onShift: boolean;
  /** the account's consent was in force when the report arrived */
  consent: boolean;
  stored: boolean;
}

/** Oldest entries go first once this many are kept. */
const MAX_ENTRIES = 20_000;

export class LocationLog {
  private entries: LocationLogEntry[] = [];

  add(entry: LocationLogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  list(): LocationLogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this.entries = [];
  }
}

const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Installs the log on POST `path`. Runs before every other hook, so even a request that a fault
 * answers or drops is recorded; the caller is found by the token itself, expired or not.
 */
export function installLocationLog(app: FastifyInstance, path: string): void {
  const entries = new WeakMap<FastifyRequest, LocationLogEntry>();
  const matches = (request: FastifyRequest) => request.method === 'POST' && request.routeOptions.url === path;

  app.addHook('onRequest', async (request) => {
    if (!matches(request)) return;
    const { db, clock } = app.ctx;
    const now = clock.now();
    const token = /^Bearer (\S{1,200})$/.exec(request.headers.authorization?.trim() ?? '')?.[1];
    const account = token
      ? (db
          .prepare(
            `SELECT a.id, a.login_id, a.employee_id FROM access_tokens t JOIN accounts a ON a.id = t.account_id
              WHERE t.token_hash = ?`,
          )
          .get(hashToken(token)) as { id: number; login_id: string; employee_id: number | null } | undefined)
      : undefined;
    // Read without closing anything: a shift past its day counts as closed, as the route sees it.
    const onShift =
      account?.employee_id != null &&
      db
        .prepare('SELECT 1 FROM shifts WHERE employee_id = ? AND ended_at IS NULL AND started_at + ? > ?')
        .get(account.employee_id, DAY_MS, now) !== undefined;
    const entry: LocationLogEntry = {
      accountId: account?.id ?? null,
      loginId: account?.login_id ?? null,
      at: null,
      lat: null,
      lng: null,
      accuracy: null,
      receivedAt: isoOf(now) ?? '',
      status: null,
      code: null,
      onShift,
      consent: account ? consentOf(app.ctx.repos.location, account.id) !== null : false,
      stored: false,
    };
    entries.set(request, entry);
    app.ctx.locationLog.add(entry);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const entry = entries.get(request);
    if (!entry) return payload;
    const body = request.body;
    if (isObject(body)) {
      entry.at = typeof body.at === 'string' ? body.at.slice(0, 100) : null;
      entry.lat = numberOrNull(body.lat);
      entry.lng = numberOrNull(body.lng);
      entry.accuracy = numberOrNull(body.accuracy);
    }
    entry.status = reply.statusCode;
    if (typeof payload === 'string') {
      try {
        const answer = JSON.parse(payload) as unknown;
        if (isObject(answer)) {
          entry.code = typeof answer.code === 'string' ? answer.code : null;
          entry.stored = reply.statusCode === 200 && answer.stored === true;
        }
      } catch {
        // not JSON: status alone
      }
    }
    return payload;
  });
}
