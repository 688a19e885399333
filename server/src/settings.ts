// Process-wide settings. Every value has a development default and an environment override, so
// a demo machine can change the shared passwords without touching code.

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

export const settings = {
  apiPrefix: '/api/app/v1',
  port: envInt('PORT', 8787),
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
