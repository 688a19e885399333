import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { hashToken } from '../auth/tokens';
import {
  PUSH_MESSAGES,
  pushStreamSchema,
  registerDeviceSchema,
  removeDeviceSchema,
} from '../schemas/notices';

// The app's push device: registration of this installation's token for the signed-in account, its
// removal at sign-out, and the event stream through which a web build receives its pushes.

export { PUSH_MESSAGES };

interface DeviceBody {
  token: string;
  deviceId: string;
  platform?: string | null;
  appVersion?: string | null;
}

const pushRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, push, repos } = app.ctx;
  const devices = repos.pushDevices;

  app.post<{ Body: DeviceBody }>('/me/device', { schema: registerDeviceSchema }, async (request) => {
    const user = requireUser(request);
    const { token, deviceId } = request.body;
    const platform = request.body.platform ?? null;
    const appVersion = request.body.appVersion ?? null;
    const now = clock.now();
    db.transaction(() => {
      // The token now names this device of this account only; the device keeps one token.
      const device = { accountId: user.accountId, deviceId, token, platform, appVersion, now };
      devices.release(device);
      devices.upsert(device);
    })();
    return {};
  });

  app.delete<{ Querystring: { token: string } }>(
    '/me/device',
    { schema: removeDeviceSchema },
    async (request) => {
      const user = requireUser(request);
      const token = request.query.token;
      devices.remove(user.accountId, token);
      push.endDevice(user.accountId, token);
      return {};
    },
  );

  // Server-Sent Events with the bearer header (a browser's EventSource cannot send one). The stream
  // may open before its token is registered; pushes reach it once the token is.
  app.get<{ Querystring: { token: string } }>(
    '/me/push/stream',
    { schema: pushStreamSchema, config: { noStore: true } },
    async (request, reply) => {
      const user = requireUser(request);
      const token = request.query.token;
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
    },
  );
};

export default pushRoutes;
