import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Drops every table, index, view and trigger, leaving an empty database for a fresh migrate. */
export function dropEverything(db: Db): void {
  const objects = db
    .prepare(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND type IN ('table','view','trigger')",
    )
    .all() as { type: string; name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const o of objects) {
        // Names come from sqlite_master, not from a request; quoting guards odd characters.
        const quoted = `"${o.name.replaceAll('"', '""')}"`;
        db.exec(`DROP ${o.type.toUpperCase()} IF EXISTS ${quoted}`);
      }
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
