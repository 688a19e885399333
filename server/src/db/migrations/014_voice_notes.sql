-- Every dictation sent for structuring, with its raw text and what the server made of it, so a
-- saved journal can point back to what was said (tasks.voice_note_id).

CREATE TABLE voice_notes (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  category TEXT NOT NULL,
  raw_text TEXT NOT NULL,
  -- JSON of the answer: {"title", "meta", "missing", "betterCategory"}
  result_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX voice_notes_account ON voice_notes(account_id);
