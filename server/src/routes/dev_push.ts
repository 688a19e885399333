import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/index';
import { badRequest, notFound } from '../errors';
import { bodyObject, type JsonObject, member, optionalString } from '../http';
import type { PushPayload } from '../push/hub';
import { refuseInvalid } from '../contract';
import { clearPushSchema, DEV_PUSH_MSG, pushLogSchema, sendPushSchema } from '../schemas/dev';
import { normaliseLoginId } from './auth';

// Development controls for push: send one to a user (a notification, data, or both), and read what
// was sent and which devices the user has registered.

const { loginId: MSG_LOGIN_ID, noAccount: MSG_NO_ACCOUNT, empty: MSG_EMPTY } = DEV_PUSH_MSG;

function accountIdOf(db: Db, raw: string): number {
  const row = db.prepare('SELECT id FROM accounts WHERE login_id = ?').get(normaliseLoginId(raw)) as
    { id: number } | undefined;
  if (!row) throw notFound(MSG_NO_ACCOUNT, 'account_not_found');
  return row.id;
}

function payloadOf(body: Record<string, unknown>): PushPayload {
  const rawNotification = body.notification;
  const rawData = body.data;
  if (
    (rawNotification === undefined || rawNotification === null) &&
    (rawData === undefined || rawData === null)
  ) {
    throw badRequest(MSG_EMPTY);
  }
  const notice = member<JsonObject>(body, 'notification');
  const notification: PushPayload['notification'] =
    notice === null ? null : { title: member<string>(notice, 'title'), body: member<string>(notice, 'body') };
  // Push services carry data values as text only; the schema holds them to that.
  return { notification, data: { ...member<Record<string, string>>(body, 'data') } };
}

const devPushRoutes: FastifyPluginAsync = async (app) => {
  const { db, push } = app.ctx;

  // The account is looked up before the push is read.
  app.post('/push', { schema: sendPushSchema, attachValidation: true }, async (request) => {
    const body = bodyObject(request);
    const loginId = optionalString(body, 'loginId', { max: 64, message: MSG_LOGIN_ID });
    if (loginId === null || loginId.trim() === '') throw badRequest(MSG_LOGIN_ID);
    const accountId = accountIdOf(db, loginId);
    refuseInvalid(request);
    const payload = payloadOf(body);
    return { push: push.send(accountId, normaliseLoginId(loginId), payload) };
  });

  // The user's registered devices (with their open streams) and the pushes sent to them.
  app.get<{ Querystring: { loginId?: string } }>('/push', { schema: pushLogSchema }, async (request) => {
    const raw = request.query.loginId;
    const loginId = raw === undefined ? null : normaliseLoginId(raw);
    if (loginId !== null) accountIdOf(db, loginId);
    const devices = (
      db
        .prepare(
          `SELECT a.login_id, d.device_id, d.token, d.platform, d.app_version, d.updated_at
             FROM push_devices d JOIN accounts a ON a.id = d.account_id
            WHERE ? IS NULL OR a.login_id = ? ORDER BY d.id`,
        )
        .all(loginId, loginId) as {
        login_id: string;
        device_id: string;
        token: string;
        platform: string | null;
        app_version: string | null;
        updated_at: number;
      }[]
    ).map((d) => ({
      loginId: d.login_id,
      deviceId: d.device_id,
      token: d.token,
      platform: d.platform,
      appVersion: d.app_version,
      updatedAt: new Date(d.updated_at).toISOString(),
      streams: push.streamCount(d.token),
    }));
    return { devices, sent: push.list(loginId) };
  });

  app.delete('/push', { schema: clearPushSchema }, async () => {
    push.clear();
    return {};
  });
};

export default devPushRoutes;
