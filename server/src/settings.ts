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

export function demoPasswords(): DemoPasswords {
  return {
    shown: envString('ZAV_DEMO_PASSWORD', 'zav1234!'),
    hidden: envString('ZAV_DEMO_HIDDEN_PASSWORD', 'field-crew-2580'),
  };
}

export const settings = {
  apiPrefix: '/api/app/v1',
  port: envInt('PORT', 8787),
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
