-- Hours worked on a task, recorded when it is finished (a journal's "작업 시간", or the office);
-- the monthly summaries add them up.
ALTER TABLE tasks ADD COLUMN man_hours REAL;

-- Profile photos. Every upload is a row of its own, so the photo's path changes with it and no
-- cache keeps showing an old face; removal keeps the row with removed_at set.
CREATE TABLE employee_photos (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  account_id INTEGER REFERENCES accounts(id),
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX employee_photos_employee ON employee_photos(employee_id);

-- Each change of a task's workers: who changed it and the names before and after (JSON arrays).
CREATE TABLE task_worker_history (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  account_id INTEGER REFERENCES accounts(id),
  from_workers TEXT NOT NULL,
  to_workers TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX task_worker_history_task ON task_worker_history(task_id);
