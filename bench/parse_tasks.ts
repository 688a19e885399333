// On demand: how long the app takes to parse a page of 1,000 tasks, and how big the seeded demo
// data is. Run with `npx tsx bench/parse_tasks.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Task } from '../app/src/domain/tasks/task_model';
import { Fields } from '../app/src/core/json';
import { Clock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/index';
import { migrate } from '../server/src/db/migrate';
import { createTaskRepo } from '../server/src/repos/tasks';
import { taskJson, type TaskRow } from '../server/src/routes/tasks';
import { seedDatabase } from '../server/src/seed/index';

const RUNS = 41;

function seeded(file: string) {
  const db = openDatabase(file);
  migrate(db);
  seedDatabase(db, new Clock());
  return db;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-bench-'));
const file = path.join(dir, 'seed.db');
const db = seeded(file);

// 1,000 tasks as the server writes them, cycling through the seeded ones.
const rows = db.prepare('SELECT * FROM tasks ORDER BY id').all() as TaskRow[];
const tasks = createTaskRepo(db);
const objects = rows.map((r) => taskJson(tasks, r));
const page = {
  tasks: Array.from({ length: 1000 }, (_, i) => ({ ...objects[i % objects.length], id: i + 1 })),
  nextCursor: null,
};
const text = JSON.stringify(page);

const times: number[] = [];
let parsed = 0;
for (let run = 0; run < RUNS; run++) {
  const t0 = performance.now();
  const tasks = new Fields(JSON.parse(text)).requiredList('tasks', (v, p) => Task.fromJson(v, p));
  times.push(performance.now() - t0);
  parsed = tasks.length;
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? NaN;

const tables = (
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[]
).map((t) => t.name);
const counts = Object.fromEntries(
  tables.map((name) => [
    name,
    (db.prepare(`SELECT COUNT(*) AS n FROM "${name.replaceAll('"', '""')}"`).get() as { n: number }).n,
  ]),
);
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
const bytes = fs.statSync(file).size;
fs.rmSync(dir, { recursive: true, force: true });

console.log(
  `parse ${parsed} tasks (${(text.length / 1024).toFixed(0)} KiB JSON): median ${median.toFixed(2)} ms over ${RUNS} runs (min ${times[0]?.toFixed(2)}, max ${times[times.length - 1]?.toFixed(2)})`,
);
console.log(`seeded database: ${(bytes / 1024).toFixed(0)} KiB`);
for (const [name, n] of Object.entries(counts)) console.log(`  ${name.padEnd(22)} ${n}`);
