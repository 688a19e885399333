import type { Clock } from './clock';
import type { Db } from './db/index';
import type { FaultStore } from './dev/faults';
import type { LocationLog } from './dev/location_log';
import type { CourseMap } from './map/course_map';
import type { PushHub } from './push/hub';
import type { Repos } from './repos/index';
import type { DemoPasswords } from './settings';

/** The signed-in caller, as route modules see it (set by the bearer hook, read with requireUser). */
export interface AuthUser {
  accountId: number;
  loginId: string;
  displayName: string;
  /** account role: "worker", "leader" or "manager" */
  role: string;
  employeeId: number | null;
  courseId: number | null;
  teamId: number | null;
  isTeamLeader: boolean;
  /** ids of the courses the account may work on, default first */
  courseIds: number[];
}

export interface ResolvedOptions {
  dbPath: string;
  dev: boolean;
  staticDir: string | null;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  refreshGraceSec: number;
  corsOrigins: readonly string[];
  /** the seeded accounts' passwords */
  demoPasswords: DemoPasswords;
}

/** What every route module reaches through `app.ctx`. */
export interface AppContext {
  db: Db;
  /** each area's SQL as statements prepared once for `db` */
  repos: Repos;
  clock: Clock;
  options: ResolvedOptions;
  faults: FaultStore;
  /** dev mode: every position report received since the last reset */
  locationLog: LocationLog;
  /** course plans drawn from the seeded holes, and the tiles rendered from them */
  map: CourseMap;
  /** web devices' open push streams, and every push sent (dev) */
  push: PushHub;
  /** Drops every table, migrates and seeds again (dev reset). */
  reseed(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set by the bearer hook for authenticated routes; read it through requireUser. */
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a bearer token. */
    public?: boolean;
    /** Answers that carry tokens or the caller's record: sent with Cache-Control: no-store. */
    noStore?: boolean;
  }
}
