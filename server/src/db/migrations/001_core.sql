-- Seeders (src/seed/index.ts) that have run on this database, by name.
CREATE TABLE seed_runs (
  name TEXT PRIMARY KEY,
  ran_at INTEGER NOT NULL
);

-- Courses, people, accounts and sessions.
-- Times are INTEGER milliseconds since the epoch, taken from the server clock (src/clock.ts).
-- Booleans are INTEGER 0/1.

CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  utc_offset_minutes INTEGER NOT NULL,
  center_lat REAL NOT NULL,
  center_lng REAL NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE holes (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  number INTEGER NOT NULL,
  name TEXT NOT NULL,
  par INTEGER NOT NULL,
  length_m INTEGER NOT NULL,
  tee_lat REAL NOT NULL,
  tee_lng REAL NOT NULL,
  green_lat REAL NOT NULL,
  green_lng REAL NOT NULL,
  UNIQUE (course_id, number)
);

CREATE TABLE teams (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  team_id INTEGER REFERENCES teams(id),
  name TEXT NOT NULL,
  -- job title shown to people, e.g. "그린 키퍼"
  role TEXT,
  is_team_leader INTEGER NOT NULL DEFAULT 0,
  phone TEXT,
  photo_url TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL
);
CREATE INDEX employees_team ON employees(team_id);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  -- digits only; a phone number "010-1234-5678" is stored as "01012345678"
  login_id TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  -- "worker", "leader" or "manager"
  role TEXT NOT NULL,
  employee_id INTEGER UNIQUE REFERENCES employees(id),
  active INTEGER NOT NULL DEFAULT 1,
  password_hash TEXT NOT NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  -- development listing: 0 not listed, 1 listed with id only, 2 listed with the shared password
  demo_listing INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Courses an account may work on, in order; the first is its default.
CREATE TABLE account_courses (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (account_id, course_id)
);

-- One family per sign-in; rotation keeps the family, reuse of a spent token revokes it whole.
CREATE TABLE token_families (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  device_id TEXT,
  platform TEXT,
  app_version TEXT,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoke_reason TEXT
);
CREATE INDEX token_families_account ON token_families(account_id);

-- Only SHA-256 hashes of tokens are stored.
CREATE TABLE refresh_tokens (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES token_families(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  replaced_by INTEGER REFERENCES refresh_tokens(id),
  -- the pair that replaced this token, encrypted with a key only this token's holder can derive;
  -- kept through the grace window so a lost answer can be fetched again
  replay_box BLOB
);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES token_families(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX access_tokens_family ON access_tokens(family_id);

CREATE TABLE login_history (
  id INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id),
  -- the id as typed, normalised; kept also when no account matched
  login_id TEXT NOT NULL,
  -- "success", "bad_password", "no_account", "inactive" or "locked"
  outcome TEXT NOT NULL,
  platform TEXT,
  app_version TEXT,
  device_id TEXT,
  ip TEXT,
  user_agent TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX login_history_account ON login_history(account_id, created_at);
