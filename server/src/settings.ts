// Process-wide settings. Every value has a development default and an environment override, so
// a demo machine can change the shared passwords without touching code.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout's root; relative ZAV_DB and ZAV_STATIC paths start here. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function envString(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function envInt(name: string, fallback: number): number {
  const value = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(value) ? value : fallback;
}

export interface DemoPasswords {
  /** Password of the development accounts the login screen may fill in completely. */
  shown: string;
  /** Password of the accounts the login screen lists with their id only. */
  hidden: string;
}

/** The passwords README prints; they must never guard accounts outside dev mode. */
export const PUBLISHED_DEMO_PASSWORDS: DemoPasswords = { shown: 'zav1234!', hidden: 'field-crew-2580' };

const DEMO_SETTINGS = { shown: 'ZAV_DEMO_PASSWORD', hidden: 'ZAV_DEMO_HIDDEN_PASSWORD' } as const;

/** The dev-mode passwords: the environment's, or the published ones. */
export function demoPasswords(): DemoPasswords {
  return {
    shown: envString(DEMO_SETTINGS.shown, PUBLISHED_DEMO_PASSWORDS.shown),
    hidden: envString(DEMO_SETTINGS.hidden, PUBLISHED_DEMO_PASSWORDS.hidden),
  };
}

/** A setting the server cannot start with; the message names what the operator has to give. */
export class SettingsError extends Error {}

/**
 * The passwords to seed with. In dev mode `given` (or the environment) may leave them out; outside
 * it both must be given and be none of the published ones.
 */
export function resolveDemoPasswords(dev: boolean, given?: DemoPasswords): DemoPasswords {
  const chosen = given ?? {
    shown: process.env[DEMO_SETTINGS.shown] ?? '',
    hidden: process.env[DEMO_SETTINGS.hidden] ?? '',
  };
  if (dev) {
    return {
      shown: chosen.shown || PUBLISHED_DEMO_PASSWORDS.shown,
      hidden: chosen.hidden || PUBLISHED_DEMO_PASSWORDS.hidden,
    };
  }
  const published = Object.values(PUBLISHED_DEMO_PASSWORDS);
  const refused = (['shown', 'hidden'] as const).filter(
    (k) => chosen[k] === '' || published.includes(chosen[k]),
  );
  if (refused.length > 0) {
    throw new SettingsError(
      `개발 모드가 아니면 공개된 데모 비밀번호로 계정을 만들 수 없습니다. ${refused
        .map((k) => DEMO_SETTINGS[k])
        .join(', ')}에 공개되지 않은 비밀번호를 지정하세요.`,
    );
  }
  return chosen;
}

/** The SQLite file the server runs on (ZAV_DB), as an absolute path. */
export function databasePath(): string {
  return path.resolve(repoRoot, envString('ZAV_DB', 'server/data/dev.db'));
}

/** Proxies whose X-Forwarded-For the server believes: addresses, CIDR ranges or named ranges. */
export type TrustProxy = false | string[];

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyEntry(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/**
 * ZAV_TRUST_PROXY: empty is off. A hop count or "trust everyone" would let any client that reaches
 * the port directly write its own address into the login history, so only named proxies count.
 */
export function parseTrustProxy(text: string): TrustProxy {
  const entries = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (entries.length === 0) return false;
  const refused = entries.filter((e) => !isProxyEntry(e));
  if (refused.length > 0) {
    throw new SettingsError(
      `ZAV_TRUST_PROXY에는 프록시의 주소(예: 127.0.0.1, 10.0.0.0/8, loopback)를 쉼표로 구분해 지정하세요. ` +
        `알 수 없는 값: ${refused.join(', ')}`,
    );
  }
  return entries;
}

/** The operator's ZAV_TRUST_PROXY, checked. */
export function trustProxySetting(): TrustProxy {
  return parseTrustProxy(process.env.ZAV_TRUST_PROXY ?? '');
}

export const settings = {
  apiPrefix: '/api/app/v1',
  port: envInt('PORT', 8787),
  /** Address to listen on; the loopback unless a proxy on another machine must reach the server. */
  host: envString('ZAV_HOST', '127.0.0.1'),
  /** ZAV_LOG=1 logs every request; errors are logged either way. */
  logRequests: process.env.ZAV_LOG === '1',
  accessTokenTtlSec: 900,
  refreshTokenTtlSec: 30 * 24 * 3600,
  refreshGraceSec: 30,
  /** Consecutive failed passwords before an account is locked. */
  loginMaxFailures: envInt('ZAV_LOGIN_MAX_FAILURES', 5),
  loginLockMinutes: envInt('ZAV_LOGIN_LOCK_MINUTES', 10),
  /** Origins allowed by CORS outside dev mode, comma-separated. */
  corsOrigins: envString('ZAV_CORS_ORIGINS', '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== ''),
} as const;
