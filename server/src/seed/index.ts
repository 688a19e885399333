import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { seedCore } from './core';

export type Seeder = (db: Db, clock: Clock) => void;

// Seeds run in this order, after the migrations, inside one transaction. A feature that needs
// demo data adds its seeder to the end of this list (it may rely on every row seeded before it).
export const seeders: Seeder[] = [seedCore];

export function seedDatabase(db: Db, clock: Clock): void {
  db.transaction(() => {
    for (const seed of seeders) seed(db, clock);
  })();
}

/** True when the core rows are present (a database file from an earlier start). */
export function isSeeded(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number };
  return row.n > 0;
}
