-- Aerial surveys ("flights") of a course, served as tiles above the base map.
-- Times are INTEGER milliseconds since the epoch (server clock).

CREATE TABLE overlay_flights (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  captured_at INTEGER,
  south REAL NOT NULL,
  west REAL NOT NULL,
  north REAL NOT NULL,
  east REAL NOT NULL,
  min_zoom INTEGER NOT NULL,
  max_zoom INTEGER NOT NULL,
  -- changes whenever the survey's imagery does, so clients keep no stale tiles under it
  version INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (south < north AND west < east AND min_zoom <= max_zoom)
);
CREATE INDEX overlay_flights_course ON overlay_flights(course_id, captured_at);
