import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { demoPasswords, type DemoPasswords } from '../settings';
import { seedCore } from './core';
import { seedLocation } from './location';
import { seedLoginHistory } from './login_history';
import { seedOverlay } from './overlay';
import { seedSchema } from './schema';
import { seedTasks } from './tasks';
import { seedWorkHistory } from './work_history';
import { seedWorkerPositions } from './worker_positions';

export type Seeder = (db: Db, clock: Clock, passwords: DemoPasswords) => void;

// Seeds run in this order, after the migrations, each in its own transaction, and each once per
// database (recorded by function name in seed_runs). A feature that needs demo data appends its
// named seeder function here; it may rely on every row seeded before it. On a database file from
// an earlier start only seeders that never ran there are run.
export const seeders: Seeder[] = [
  seedCore,
  seedSchema,
  seedTasks,
  seedLocation,
  seedWorkerPositions,
  seedOverlay,
  seedWorkHistory,
  seedLoginHistory,
];

export function seedDatabase(db: Db, clock: Clock, passwords: DemoPasswords = demoPasswords()): string[] {
  const done = new Set(
    (db.prepare('SELECT name FROM seed_runs').all() as { name: string }[]).map((r) => r.name),
  );
  const record = db.prepare('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const seed of seeders) {
    if (!seed.name) throw new Error('seeders must be named functions');
    if (done.has(seed.name)) continue;
    db.transaction(() => {
      seed(db, clock, passwords);
      record.run(seed.name, clock.now());
    })();
    ran.push(seed.name);
  }
  return ran;
}
