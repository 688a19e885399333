/*
 * Prepares the reads of one course's data once per database handle and returns thin functions that
 * run them by course id. Nothing here writes. Rows come back as the query yields them, so grouping
 * fields under a category or options under a field is left to the caller.
 */
import type { Db } from '../db/index';

// The SQL of a course's own record and of the journal schema the bootstrap serves.

export interface FieldRow {
  /**
   * The category's name, repeated on each of its field rows.
   */
  category: string;
  field_key: string | null;
  label: string | null;
  kind: string | null;
  unit: string | null;
  placeholder: string | null;
  inventory_categories: string | null;
  optional: number | null;
}

export interface HoleRow {
  id: number;
  number: number;
  name: string;
  par: number;
  tee_lat: number;
  tee_lng: number;
  green_lat: number;
  green_lng: number;
}

export interface InventoryRow {
  id: number;
  name: string;
  category: string | null;
  unit: string | null;
  stock: number;
}

export function createCourseRepo(db: Db) {
  // The left join keeps a course that has no settings row; its timezone is then null, while the
  // UTC offset still comes from the course itself.
  const course = db.prepare<
    [number],
    { code: string; name: string; utc_offset_minutes: number; timezone: string | null }
  >(
    `SELECT c.code, c.name, c.utc_offset_minutes, s.timezone
       FROM courses c LEFT JOIN course_settings s ON s.course_id = c.id WHERE c.id = ?`,
  );
  // A category with three fields and one with none give four rows in all.
  const fields = db.prepare<[number], FieldRow>(
    `SELECT c.name AS category, f.field_key, f.label, f.kind, f.unit, f.placeholder, f.inventory_categories, f.optional
       FROM journal_categories c LEFT JOIN journal_fields f ON f.category_id = c.id
      WHERE c.course_id = ? ORDER BY c.sort_order, f.sort_order`,
  );
  // Sorting by field_key first keeps one field's options together, each group in its own
  // sort_order.
  const options = db.prepare<[number], { field_key: string; value: string }>(
    'SELECT field_key, value FROM task_options WHERE course_id = ? ORDER BY field_key, sort_order',
  );
  // Sorted by the hole's number, which is separate from its row id.
  const holes = db.prepare<[number], HoleRow>(
    'SELECT id, number, name, par, tee_lat, tee_lng, green_lat, green_lng FROM holes WHERE course_id = ? ORDER BY number',
  );
  const inventory = db.prepare<[number], InventoryRow>(
    'SELECT id, name, category, unit, stock FROM inventory_items WHERE course_id = ? ORDER BY sort_order',
  );
  return {
    courseOf: (courseId: number) => course.get(courseId),
    /** The journal's categories with their fields, in the course's order; a category without fields has one row of nulls. */
    fieldsOf: (courseId: number): FieldRow[] => fields.all(courseId),
    taskOptionsOf: (courseId: number) => options.all(courseId),
    holesOf: (courseId: number): HoleRow[] => holes.all(courseId),
    inventoryOf: (courseId: number): InventoryRow[] => inventory.all(courseId),
  };
}

export type CourseRepo = ReturnType<typeof createCourseRepo>;
