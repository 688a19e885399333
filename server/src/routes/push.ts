import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { hashToken } from '../auth/tokens';
import { badRequest } from '../errors';
import { bodyObject, optionalString, requireString } from '../http';

// The app's push device: registration of this installation's token for the signed-in account, its
// removal at sign-out, and the event stream through which a web build receives its pushes.

export const PUSH_MESSAGES = {
  token: '"token"은 1~4096자의 문자열이어야 합니다.',
  deviceId: '"deviceId"는 1~128자의 문자열이어야 합니다.',
  platform: '"platform"은 32자 이하의 문자열이어야 합니다.',
  appVersion: '"appVersion"은 32자 이하의 문자열이어야 합니다.',
} as const;

const TOKEN_MAX = 4096;
// Push tokens are printable ASCII; anything else (spaces, control characters) is no token.
const TOKEN_SHAPE = /^[\x21-\x7e]+$/;

function tokenOf(value: unknown): string {
  if (typeof value !== 'string' || value.length > TOKEN_MAX || !TOKEN_SHAPE.test(value)) {
    throw badRequest(PUSH_MESSAGES.token);
  }
  return value;
}

const pushRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, push, repos } = app.ctx;
  const devices = repos.pushDevices;

  app.post('/me/device', async (request) => {
    const user = requireUser(request);
    const body = bodyObject(request);
    const token = tokenOf(body.token);
    const deviceId = requireString(body, 'deviceId', { max: 128, message: PUSH_MESSAGES.deviceId });
    const platform = optionalString(body, 'platform', { max: 32, message: PUSH_MESSAGES.platform });
    const appVersion = optionalString(body, 'appVersion', { max: 32, message: PUSH_MESSAGES.appVersion });
    const now = clock.now();
    db.transaction(() => {
      // The token now names this device of this account only; the device keeps one token.
      const device = { accountId: user.accountId, deviceId, token, platform, appVersion, now };
      devices.release(device);
      devices.upsert(device);
    })();
    return {};
  });

  app.delete('/me/device', async (request) => {
    const user = requireUser(request);
    const token = tokenOf((request.query as Record<string, unknown>).token);
    devices.remove(user.accountId, token);
    push.endDevice(user.accountId, token);
    return {};
  });

  // Server-Sent Events with the bearer header (a browser's EventSource cannot send one). The stream
  // may open before its token is registered; pushes reach it once the token is.
  app.get('/me/push/stream', { config: { noStore: true } }, async (request, reply) => {
    const user = requireUser(request);
    const token = tokenOf((request.query as Record<string, unknown>).token);
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization?.trim() ?? '')?.[1] ?? '';
    reply.hijack();
    // The headers set so far (CORS) go out too: hijacking skips Fastify's own sending.
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) headers[name] = value;
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    push.open({ accountId: user.accountId, token, bearerHash: hashToken(bearer), res: reply.raw });
  });
};

export default pushRoutes;
