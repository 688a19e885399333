-- A hold's reason travels as the last line of the task's detail; the history keeps it beside the
-- change itself, so a manager reads why the work stopped without diffing details.
ALTER TABLE task_status_history ADD COLUMN reason TEXT;
