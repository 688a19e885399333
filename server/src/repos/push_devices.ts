import type { Db } from '../db/index';

// The SQL of the devices that receive pushes.

export interface DeviceRegistration {
  accountId: number;
  deviceId: string;
  token: string;
  platform: string | null;
  appVersion: string | null;
  now: number;
}

export function createPushDeviceRepo(db: Db) {
  const release = db.prepare<[string, number, string]>(
    'DELETE FROM push_devices WHERE token = ? AND NOT (account_id = ? AND device_id = ?)',
  );
  const upsert = db.prepare<[DeviceRegistration]>(
    `INSERT INTO push_devices (account_id, device_id, token, platform, app_version, created_at, updated_at)
     VALUES (@accountId, @deviceId, @token, @platform, @appVersion, @now, @now)
     ON CONFLICT (account_id, device_id) DO UPDATE SET
       token = excluded.token, platform = excluded.platform, app_version = excluded.app_version,
       updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[number, string]>('DELETE FROM push_devices WHERE account_id = ? AND token = ?');
  return {
    /** Frees the token from every other device and account that held it. */
    release: (d: DeviceRegistration) => void release.run(d.token, d.accountId, d.deviceId),
    /** The device's one token, replacing the one it had. */
    upsert: (d: DeviceRegistration) => void upsert.run(d),
    remove: (accountId: number, token: string) => void remove.run(accountId, token),
  };
}

export type PushDeviceRepo = ReturnType<typeof createPushDeviceRepo>;
