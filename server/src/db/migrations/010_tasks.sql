-- Tasks (a manager's orders and the workers' journal entries), their workers, photos and status
-- history; the per-course bootstrap schema (journal categories and fields, options, inventory),
-- the course's location-sharing settings and each account's consent.
-- Times are INTEGER milliseconds since the epoch (server clock); dates are course-local YYYY-MM-DD.

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  team_id INTEGER REFERENCES teams(id),
  -- "order" (issued by a manager) or "worker" (a journal entry)
  source TEXT NOT NULL CHECK (source IN ('order', 'worker')),
  title TEXT NOT NULL,
  detail TEXT,
  category TEXT NOT NULL,
  -- "정기", "긴급", "보수", "점검"
  type TEXT NOT NULL DEFAULT '정기',
  -- "대기", "진행중", "보류", "완료"
  status TEXT NOT NULL DEFAULT '대기',
  area TEXT,
  hole_no INTEGER,
  -- 1: assigned to the whole team (its name is listed as the worker)
  team_wide INTEGER NOT NULL DEFAULT 0,
  -- JSON object of text to text: the journal's field values
  meta_json TEXT NOT NULL DEFAULT '{}',
  scheduled_date TEXT NOT NULL,
  -- free text shown with the task, e.g. "07:00~09:00"
  time_text TEXT,
  lat REAL,
  lng REAL,
  require_photo_before INTEGER NOT NULL DEFAULT 0,
  require_photo_after INTEGER NOT NULL DEFAULT 0,
  -- where the worker's phone was at the last status change
  worker_lat REAL,
  worker_lng REAL,
  worker_accuracy REAL,
  completed_at INTEGER,
  confirmed_at INTEGER,
  confirmed_by TEXT,
  field_note TEXT,
  field_note_by TEXT,
  field_note_at INTEGER,
  created_by_account_id INTEGER REFERENCES accounts(id),
  -- the outbox's idempotency id of a journal entry, unique per author
  client_request_id TEXT,
  voice_note_id INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX tasks_team_date ON tasks(team_id, scheduled_date);
CREATE INDEX tasks_course_date ON tasks(course_id, scheduled_date);
CREATE UNIQUE INDEX tasks_client_request ON tasks(created_by_account_id, client_request_id)
  WHERE client_request_id IS NOT NULL;

CREATE TABLE task_workers (
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (task_id, employee_id)
);
CREATE INDEX task_workers_employee ON task_workers(employee_id);

CREATE TABLE task_photos (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  -- "before" or "after"
  phase TEXT NOT NULL CHECK (phase IN ('before', 'after')),
  account_id INTEGER REFERENCES accounts(id),
  uploaded_by TEXT,
  -- the outbox's client id of the upload, unique per task and uploader
  cid TEXT,
  caption TEXT,
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- deleted photos are kept so a manager can restore them
  deleted_at INTEGER,
  deleted_by_account_id INTEGER REFERENCES accounts(id)
);
CREATE INDEX task_photos_task ON task_photos(task_id);
CREATE UNIQUE INDEX task_photos_cid ON task_photos(task_id, account_id, cid) WHERE cid IS NOT NULL;

CREATE TABLE task_status_history (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  account_id INTEGER REFERENCES accounts(id),
  from_status TEXT,
  to_status TEXT NOT NULL,
  lat REAL,
  lng REAL,
  accuracy REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX task_status_history_task ON task_status_history(task_id);

CREATE TABLE journal_categories (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  UNIQUE (course_id, name)
);

CREATE TABLE journal_fields (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES journal_categories(id),
  field_key TEXT NOT NULL,
  label TEXT NOT NULL,
  -- "text", "numeric", "select" or "inventory"
  kind TEXT NOT NULL CHECK (kind IN ('text', 'numeric', 'select', 'inventory')),
  unit TEXT,
  placeholder TEXT,
  -- JSON array of inventory categories offered, or NULL for all
  inventory_categories TEXT,
  optional INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL,
  UNIQUE (category_id, field_key)
);

-- Choices of selectable fields, keyed by field key.
CREATE TABLE task_options (
  course_id INTEGER NOT NULL REFERENCES courses(id),
  field_key TEXT NOT NULL,
  value TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (course_id, field_key, value)
);

CREATE TABLE inventory_items (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  name TEXT NOT NULL,
  category TEXT,
  unit TEXT,
  stock REAL NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL
);

CREATE TABLE course_settings (
  course_id INTEGER PRIMARY KEY REFERENCES courses(id),
  timezone TEXT NOT NULL,
  location_sharing_enabled INTEGER NOT NULL DEFAULT 1,
  location_interval_minutes INTEGER NOT NULL DEFAULT 10
);

-- An account's consent to location sharing; revoking keeps the row with revoked_at set.
CREATE TABLE location_consents (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  agreed_at INTEGER NOT NULL,
  revoked_at INTEGER
);
