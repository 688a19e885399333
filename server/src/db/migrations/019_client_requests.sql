-- Client request ids of the status changes and field notes already applied to a task. A phone that
-- lost the answer sends the same write again with the same id, which then changes nothing, however
-- the task has moved on since. The id is the caller's own: another account's same id is another
-- write. Rows are forgotten a week after the write (src/client_requests.ts).
-- Times are INTEGER milliseconds since the epoch (server clock).
CREATE TABLE task_write_requests (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  client_request_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, task_id, client_request_id)
) WITHOUT ROWID;
CREATE INDEX task_write_requests_created ON task_write_requests(created_at);

-- A dictation sent again with the same id is answered from the note the first one stored. Notes are
-- kept as long as the journals pointing to them, and their ids with them.
ALTER TABLE voice_notes ADD COLUMN client_request_id TEXT;
CREATE UNIQUE INDEX voice_notes_client_request ON voice_notes(account_id, client_request_id)
  WHERE client_request_id IS NOT NULL;
