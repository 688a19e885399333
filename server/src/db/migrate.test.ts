import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { seedDatabase } from '../seed/index';
import { openDatabase } from './index';
import { migrate } from './migrate';

const dirs: string[] = [];
function migrationDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-mig-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('migrate', () => {
  it('applies files in numeric order, once each, and picks up new ones later', () => {
    const dir = migrationDir({
      '010_b.sql': "INSERT INTO log VALUES ('ten');",
      '002_a.sql': "INSERT INTO log VALUES ('two');",
      '001_core.sql': 'CREATE TABLE log (v TEXT);',
      'notes.txt': 'ignored',
    });
    const db = openDatabase(':memory:');
    expect(migrate(db, dir)).toEqual(['001_core.sql', '002_a.sql', '010_b.sql']);
    expect(migrate(db, dir)).toEqual([]);
    fs.writeFileSync(path.join(dir, '011_c.sql'), "INSERT INTO log VALUES ('eleven');");
    expect(migrate(db, dir)).toEqual(['011_c.sql']);
    expect(db.prepare('SELECT v FROM log').pluck().all()).toEqual(['two', 'ten', 'eleven']);
  });

  it('rolls a failing file back whole and does not record it', () => {
    const dir = migrationDir({
      '001_a.sql': 'CREATE TABLE t (v TEXT);',
      '002_bad.sql': "INSERT INTO t VALUES ('x'); INSERT INTO missing VALUES (1);",
    });
    const db = openDatabase(':memory:');
    expect(() => migrate(db, dir)).toThrow();
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0);
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001_a.sql']);
  });

  it('refuses two files with the same number', () => {
    const dir = migrationDir({ '003_a.sql': '', '003_b.sql': '' });
    expect(() => migrate(openDatabase(':memory:'), dir)).toThrow(/003_a\.sql/);
  });
});

describe('seed', () => {
  it('gives the same rows on every database and runs once per database file', () => {
    const dump = (db: ReturnType<typeof openDatabase>) =>
      ['courses', 'holes', 'teams', 'employees', 'account_courses'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
      );
    const clock = new Clock();
    const a = openDatabase(':memory:');
    const b = openDatabase(':memory:');
    for (const db of [a, b]) {
      migrate(db);
      seedDatabase(db, clock);
    }
    expect(dump(a)).toEqual(dump(b));
    expect(seedDatabase(a, clock)).toEqual([]);
    expect(a.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(10);
  });
});
