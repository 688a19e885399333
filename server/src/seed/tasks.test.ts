import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { openDatabase, type Db } from '../db/index';
import { migrate } from '../db/migrate';
import { createRepos } from '../repos/index';
import { bootstrapOf } from '../routes/bootstrap';
import { courseDate } from '../routes/tasks';
import { seedDatabase } from './index';

const NOW = Date.parse('2024-05-01T15:30:00Z');
let db: Db;

function seeded(): Db {
  const d = openDatabase(':memory:');
  migrate(d);
  const clock = new Clock();
  clock.setNow(NOW);
  seedDatabase(d, clock);
  return d;
}

beforeAll(() => {
  db = seeded();
});
afterAll(() => db.close());

interface Row {
  id: number;
  employee_id: number;
  status: string;
  type: string;
  scheduled_date: string;
  confirmed_at: number | null;
  require_photo_before: number;
  require_photo_after: number;
  lat: number | null;
  worker_lat: number | null;
  source: string;
  category: string;
  meta_json: string;
  course_id: number;
  account_id: number;
}

const rows = () =>
  db
    .prepare(
      `SELECT t.*, w.employee_id, a.id AS account_id FROM tasks t JOIN task_workers w ON w.task_id = t.id
         JOIN accounts a ON a.employee_id = w.employee_id ORDER BY t.id`,
    )
    .all() as Row[];

describe('task seed', () => {
  it('gives every active crew member a full day on the course date', () => {
    const workers = db.prepare('SELECT id FROM employees WHERE active = 1 AND team_id IS NOT NULL').all() as {
      id: number;
    }[];
    const today = courseDate(NOW, 540);
    expect(today).toBe('2024-05-02');
    for (const w of workers) {
      const mine = rows().filter((r) => r.employee_id === w.id);
      const day = mine.filter((r) => r.scheduled_date === today);
      expect(new Set(day.map((r) => r.status))).toEqual(new Set(['대기', '진행중', '보류', '완료']));
      expect(day.some((r) => r.type === '긴급')).toBe(true);
      expect(day.some((r) => r.require_photo_before && r.require_photo_after)).toBe(true);
      expect(day.some((r) => r.lat !== null && r.worker_lat !== null)).toBe(true);
      expect(day.some((r) => r.confirmed_at !== null)).toBe(true);
      expect(day.some((r) => r.lat === null)).toBe(true);
      const crewOf = (taskId: number) => rows().filter((r) => r.id === taskId).length;
      expect(day.some((r) => crewOf(r.id) > 1)).toBe(true);
      const photos = (taskId: number) =>
        (db.prepare('SELECT COUNT(*) AS n FROM task_photos WHERE task_id = ?').get(taskId) as { n: number })
          .n;
      expect(day.some((r) => photos(r.id) > 0) && day.some((r) => photos(r.id) === 0)).toBe(true);
      // Open work of every photo rule, and one task with several pictures in each slot.
      const open = day.filter((r) => r.status === '대기' && r.confirmed_at === null);
      const rules = new Set(open.map((r) => `${r.require_photo_before}${r.require_photo_after}`));
      expect(rules).toEqual(new Set(['10', '01', '11', '00']));
      const perPhase = (taskId: number, phase: string) =>
        (
          db
            .prepare('SELECT COUNT(*) AS n FROM task_photos WHERE task_id = ? AND phase = ?')
            .get(taskId, phase) as { n: number }
        ).n;
      expect(
        day.some(
          (r) => r.confirmed_at === null && perPhase(r.id, 'before') > 1 && perPhase(r.id, 'after') > 1,
        ),
      ).toBe(true);
      expect(new Set(mine.map((r) => r.scheduled_date)).size).toBeGreaterThan(10);
      expect(mine.filter((r) => r.source === 'worker').length).toBeGreaterThan(10);
    }
  });

  it('writes journal meta with the keys and choices of the bootstrap fields', () => {
    for (const r of rows().filter((x) => x.source === 'worker')) {
      const b = bootstrapOf(createRepos(db), r.course_id, r.account_id) as {
        categories: {
          category: string;
          fields: { key: string; selectable?: boolean; inventory?: boolean }[];
        }[];
        taskOptions: Record<string, string[]>;
        inventory: { name: string }[];
      };
      const fields = b.categories.find((c) => c.category === r.category)?.fields ?? [];
      for (const [key, value] of Object.entries(JSON.parse(r.meta_json) as Record<string, string>)) {
        const f = fields.find((x) => x.key === key);
        expect(f, `${r.category}.${key}`).toBeDefined();
        if (f?.selectable) expect(b.taskOptions[key]).toContain(value);
        if (f?.inventory) expect(b.inventory.map((i) => i.name)).toContain(value);
      }
    }
  });

  it('is deterministic for the same clock', () => {
    const other = seeded();
    const dump = (d: Db) => d.prepare('SELECT * FROM tasks ORDER BY id').all();
    expect(dump(other)).toEqual(dump(db));
    other.close();
  });
});
