import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './index';

// Migrations are the files "NNN_name.sql" in ./migrations, applied once each in numeric order.
// To change the schema add a new file with the next number; never edit an applied one.

export const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

const FILE_NAME = /^(\d+)_[\w-]+\.sql$/;

export interface MigrationFile {
  version: number;
  name: string;
  sql: string;
}

export function listMigrations(dir: string = migrationsDir): MigrationFile[] {
  const files: MigrationFile[] = [];
  for (const name of fs.readdirSync(dir)) {
    const match = FILE_NAME.exec(name);
    if (!match?.[1]) continue;
    files.push({ version: Number(match[1]), name, sql: fs.readFileSync(`${dir}/${name}`, 'utf8') });
  }
  files.sort((a, b) => a.version - b.version);
  for (let i = 1; i < files.length; i++) {
    const [prev, cur] = [files[i - 1], files[i]];
    if (prev && cur && prev.version === cur.version) {
      throw new Error(`두 마이그레이션의 번호가 같습니다: ${prev.name}, ${cur.name}`);
    }
  }
  return files;
}

/** Applies the migrations not yet recorded; returns the names applied now. */
export function migrate(db: Db, dir: string = migrationsDir): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: string[] = [];
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      // Wall time on purpose: the dev clock may be moved, the record of when a file ran should not.
      record.run(m.version, m.name, new Date().toISOString());
    })();
    done.push(m.name);
  }
  return done;
}
