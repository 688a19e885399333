import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { bootstrapSchema } from '../schemas/location';
import { notFound } from '../errors';
import type { CourseRepo } from '../repos/course';
import type { Repos } from '../repos/index';
import { consentOf, isoOf, sharingSettingsOf } from '../sharing';

// GET /bootstrap: the signed-in user's course schema. Everything comes from tables, so a course
// edits its journal without a new app.

export interface BootstrapField {
  key: string;
  label: string;
  unit?: string;
  placeholder?: string;
  numeric?: true;
  selectable?: true;
  inventory?: true;
  inventoryCategories?: string[];
  optional?: true;
}

export interface JournalSchemaRows {
  categories: { category: string; fields: BootstrapField[] }[];
  taskOptions: Record<string, string[]>;
  holes: {
    id: number;
    holeNo: number;
    name: string;
    par: number;
    lat: number;
    lng: number;
    tee: [number, number];
    green: [number, number];
  }[];
  inventory: { id: number; name: string; category: string | null; unit: string | null; stock: number }[];
}

/** The course's journal schema as the bootstrap serves it; dictation is structured against the same. */
export function journalSchemaOf(courses: CourseRepo, courseId: number): JournalSchemaRows {
  const rows = courses.fieldsOf(courseId);
  const categories: JournalSchemaRows['categories'] = [];
  for (const r of rows) {
    let current = categories[categories.length - 1];
    if (!current || current.category !== r.category) {
      current = { category: r.category, fields: [] };
      categories.push(current);
    }
    if (r.field_key === null) continue;
    const field: BootstrapField = { key: r.field_key, label: r.label ?? '' };
    if (r.unit !== null) field.unit = r.unit;
    if (r.placeholder !== null) field.placeholder = r.placeholder;
    if (r.kind === 'numeric') field.numeric = true;
    if (r.kind === 'select') field.selectable = true;
    if (r.kind === 'inventory') field.inventory = true;
    if (r.inventory_categories !== null)
      field.inventoryCategories = JSON.parse(r.inventory_categories) as string[];
    if (r.optional === 1) field.optional = true;
    current.fields.push(field);
  }

  const taskOptions: Record<string, string[]> = {};
  for (const o of courses.taskOptionsOf(courseId)) (taskOptions[o.field_key] ??= []).push(o.value);

  const holes = courses.holesOf(courseId).map((h) => ({
    id: h.id,
    holeNo: h.number,
    name: h.name,
    par: h.par,
    // The middle of the hole, where its marker sits on the map.
    lat: round6((h.tee_lat + h.green_lat) / 2),
    lng: round6((h.tee_lng + h.green_lng) / 2),
    tee: [h.tee_lat, h.tee_lng] as [number, number],
    green: [h.green_lat, h.green_lng] as [number, number],
  }));

  const inventory = courses.inventoryOf(courseId);

  return { categories, taskOptions, holes, inventory };
}

export function bootstrapOf(
  repos: Pick<Repos, 'course' | 'location'>,
  courseId: number,
  accountId: number,
): Record<string, unknown> {
  const course = repos.course.courseOf(courseId);
  if (!course) throw notFound('코스 정보를 찾을 수 없습니다.', 'course_not_found');

  const { categories, taskOptions, holes, inventory } = journalSchemaOf(repos.course, courseId);

  const sharing = sharingSettingsOf(repos.location, courseId);
  const agreedAt = consentOf(repos.location, accountId);

  return {
    course: {
      code: course.code,
      name: course.name,
      utcOffsetMinutes: course.utc_offset_minutes,
      timezone: course.timezone ?? 'Asia/Seoul',
    },
    categories,
    taskOptions,
    holes,
    inventory,
    // The same reading the shift and location routes refuse by.
    locationSharing: {
      enabled: sharing.enabled,
      intervalMinutes: sharing.intervalMinutes,
      agreed: agreedAt !== null,
      agreedAt: isoOf(agreedAt),
    },
  };
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

const bootstrapRoutes: FastifyPluginAsync = async (app) => {
  app.get('/bootstrap', { schema: bootstrapSchema }, async (request) => {
    const user = requireUser(request);
    if (user.courseId === null) throw notFound('배정된 코스가 없습니다.', 'no_course');
    return bootstrapOf(app.ctx.repos, user.courseId, user.accountId);
  });
};

export default bootstrapRoutes;
