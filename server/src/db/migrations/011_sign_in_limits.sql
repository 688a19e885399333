-- Failed passwords are counted before the password is checked, and forgotten once the lock-out
-- time has passed since the last one; ids with no account are counted the same way, by the id as
-- typed (normalised), so the lock-out says nothing about which accounts exist.
ALTER TABLE accounts ADD COLUMN last_failed_at INTEGER;

CREATE TABLE login_id_failures (
  login_id TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX login_id_failures_updated ON login_id_failures(updated_at);

-- The device id of the renewal that spent this token: only that device may fetch the new pair
-- again within the grace window.
ALTER TABLE refresh_tokens ADD COLUMN rotated_by_device TEXT;
