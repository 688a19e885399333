// The development server as one factory, so tests can start any number of them side by side.
//
// Context: every route module reads `app.ctx` (see context.ts): `db` (better-sqlite3, migrated and
// seeded; routes use it for transactions), `repos` (each area's SQL as statements prepared once,
// repos/index.ts; routes call these, not `db.prepare`), `clock` (use `clock.now()`, never
// Date.now), `options`, `faults`, `locationLog` (dev), `map` (course plans and rendered tiles),
// `reseed()`.
// Authentication: every route under /api/app/v1 needs a bearer token unless it is registered with
// `config: { public: true }`; inside a handler `requireUser(request)` (auth/guard.ts) gives the caller.
// Input: every route has a schema (schemas/<area>.ts) that validates its params, query and body,
// with the Korean words of each refusal on the field (contract.ts); other refusals throw
// `ApiError` (errors.ts). Either way the handler turns them into {"message", "code"} JSON. `varyAuthorization(reply)` (http.ts) for answers that depend on the caller.
// Bodies: JSON up to API_BODY_LIMIT; a route that takes more or less says so with `bodyLimit`.
// `config: { noStore: true }` for answers that carry tokens or the caller's record.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { installBearerHook } from './auth/guard';
import { Clock } from './clock';
import { installCompression } from './compress';
import type { AppContext, ResolvedOptions } from './context';
import { dropEverything, openDatabase } from './db/index';
import { migrate } from './db/migrate';
import { FaultStore, installFaultHook } from './dev/faults';
import { installLocationLog, LocationLog } from './dev/location_log';
import { ajvOptions, installContract, type AjvLike } from './contract';
import { clientErrorHandler, frameworkErrors, installErrorHandlers, sendError } from './errors';
import { loggerOptions, type LogOptions } from './log';
import authRoutes from './routes/auth';
import devRoutes from './routes/dev';
import meRoutes from './routes/me';
import meRecordRoutes from './routes/me_records';
import profilePhotoRoutes from './routes/profile_photo';
import teamRoutes from './routes/team';
import noticeRoutes from './routes/notices';
import bootstrapRoutes from './routes/bootstrap';
import locationRoutes from './routes/location';
import shiftRoutes from './routes/shift';
import taskRoutes from './routes/tasks';
import tileRoutes from './routes/tiles';
import { CourseMap } from './map/course_map';
import { PushHub } from './push/hub';
import { createRepos } from './repos/index';
import pushRoutes from './routes/push';
import voiceRoutes from './routes/voice';
import { refusePublishedPasswords } from './seed/core';
import { seedDatabase } from './seed/index';
import {
  type DemoPasswords,
  resolveDemoPasswords,
  settings,
  type TrustProxy,
  trustProxySetting,
} from './settings';
import { registerStatic } from './static';
import { registerOpenApi } from './openapi';

export interface ServerOptions {
  /** ':memory:' or a file path */
  dbPath: string;
  /** registers /dev/ controls and the development account listing; any CORS origin */
  dev: boolean;
  /** the app's web build, served at / with index.html as fallback */
  staticDir?: string;
  accessTokenTtlSec?: number;
  refreshTokenTtlSec?: number;
  refreshGraceSec?: number;
  /** CORS origins allowed outside dev mode */
  corsOrigins?: string[];
  /** errors (and, when asked, every request) as JSON lines on stdout or a given stream; false: none */
  log?: LogOptions | false;
  /** proxies whose X-Forwarded-For gives the client's address (request.ip) */
  trustProxy?: TrustProxy;
  clock?: Clock;
  /** the seeded accounts' passwords, as if given in the environment (which is read otherwise) */
  demoPasswords?: DemoPasswords;
}

export const API_PREFIX = settings.apiPrefix;
/** Largest JSON body the API takes; a journal entry is a few kilobytes at most. */
export const API_BODY_LIMIT = 256 * 1024;

// API areas, each one plugin mounted under /api/app/v1. Add a new area with one line here.
const apiRoutes: FastifyPluginAsync[] = [
  authRoutes,
  meRoutes,
  meRecordRoutes,
  profilePhotoRoutes,
  teamRoutes,
  taskRoutes,
  bootstrapRoutes,
  shiftRoutes,
  locationRoutes,
  tileRoutes,
  voiceRoutes,
  pushRoutes,
  noticeRoutes,
];

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const options: ResolvedOptions = {
    dbPath: opts.dbPath,
    dev: opts.dev,
    staticDir: opts.staticDir ?? null,
    accessTokenTtlSec: opts.accessTokenTtlSec ?? settings.accessTokenTtlSec,
    refreshTokenTtlSec: opts.refreshTokenTtlSec ?? settings.refreshTokenTtlSec,
    refreshGraceSec: opts.refreshGraceSec ?? settings.refreshGraceSec,
    corsOrigins: opts.corsOrigins ?? settings.corsOrigins,
    demoPasswords: resolveDemoPasswords(opts.dev, opts.demoPasswords),
  };
  const trustProxy = opts.trustProxy ?? trustProxySetting();
  const db = openDatabase(options.dbPath);
  const clock = opts.clock ?? new Clock();
  try {
    migrate(db);
    seedDatabase(db, clock, options.demoPasswords);
    if (!options.dev) refusePublishedPasswords(db);
  } catch (err) {
    db.close();
    throw err;
  }

  const ctx: AppContext = {
    db,
    repos: createRepos(db),
    clock,
    options,
    faults: new FaultStore(),
    locationLog: new LocationLog(),
    map: new CourseMap(db),
    push: new PushHub(db, clock),
    reseed() {
      ctx.locationLog.clear();
      ctx.push.clear();
      ctx.map.reset();
      dropEverything(db);
      migrate(db);
      seedDatabase(db, clock, options.demoPasswords);
    },
  };

  let ajv: AjvLike | null = null;
  const app = Fastify({
    ...loggerOptions(opts.log ?? { requests: settings.logRequests }),
    ajv: ajvOptions((instance) => {
      ajv = instance;
    }),
    trustProxy,
    // JSON bodies; sign-in and renewal take less, photo uploads more (their routes say so).
    bodyLimit: API_BODY_LIMIT,
    frameworkErrors,
    clientErrorHandler,
    // Answered by the hook below, in the same shape as every other refusal.
    return503OnClosing: false,
  });
  app.decorate('ctx', ctx);
  const routes = installContract(app, () => ajv);
  app.addHook('onClose', async () => {
    await ctx.map.close();
    db.close();
  });

  // An empty body with a JSON content type is "no body", as many clients send for POST/DELETE.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = Object.assign(new Error('invalid json'), {
        code: 'FST_ERR_CTP_INVALID_JSON_BODY',
        statusCode: 400,
      });
      done(err, undefined);
    }
  });

  installErrorHandlers(app);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    // Open event streams would hold the close forever.
    ctx.push.closeAll();
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    reply.header('connection', 'close');
    return sendError(reply, 503, 'closing', '서버를 다시 시작하는 중입니다. 잠시 후 다시 시도해 주세요.');
  });
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.routeOptions.config?.noStore) reply.header('cache-control', 'no-store');
  });
  installCompression(app);
  await app.register(cors, {
    origin: options.dev ? true : [...options.corsOrigins],
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // Order matters: the report log sees every report, then a scripted fault answers before
  // anything else looks at the request.
  if (options.dev) installLocationLog(app, `${API_PREFIX}/me/location`);
  if (options.dev) installFaultHook(app);
  installBearerHook(app, API_PREFIX);

  for (const area of apiRoutes) await app.register(area, { prefix: API_PREFIX });
  if (options.dev) await app.register(devRoutes, { prefix: '/dev' });
  if (options.dev) registerOpenApi(app, routes);
  if (options.staticDir) registerStatic(app, options.staticDir, API_PREFIX);
  return app;
}
