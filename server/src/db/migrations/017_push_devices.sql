-- Push tokens registered by the app: one per device and account. A token names one installation,
-- so registering it for another account moves it there (the phone changed hands).
-- Times are INTEGER milliseconds since the epoch (server clock).

CREATE TABLE push_devices (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  platform TEXT,
  app_version TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (account_id, device_id)
);
CREATE INDEX push_devices_account ON push_devices(account_id);
