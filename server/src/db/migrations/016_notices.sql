-- Notices of the course office to its crews, with the images their bodies show.
-- Times are INTEGER milliseconds since the epoch (server clock). Booleans are INTEGER 0/1.

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  title TEXT NOT NULL,
  -- "긴급", "공지", "안전", "행사", ...
  category TEXT NOT NULL,
  summary TEXT,
  -- HTML as the office wrote it; the app sanitises it before showing it
  body TEXT,
  author TEXT,
  -- who the notice is addressed to, as text ("전 직원", "그린관리팀")
  target TEXT,
  pinned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_course ON notices(course_id, pinned, created_at);

CREATE TABLE notice_images (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
CREATE INDEX notice_images_notice ON notice_images(notice_id);
