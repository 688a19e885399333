import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { planOf } from '../map/course_map';
import { courseDate } from '../routes/task_view';
import { addMonths } from '../work_summary';
import { DEMO_AFTER_JPEG, DEMO_BEFORE_JPEG } from './demo_photos';

// Half a year of finished work for the demo worker and the team leader, older than the two weeks
// of day-by-day history the tasks seed writes, so the monthly records, their categories and the
// six-month trend look like a real crew's: hours on every finished order, photos on some, one
// order a month left on hold, and the last few finished ones still waiting for confirmation.
// Nothing here is dated within the last two weeks, so today's lists and counts stay as they were.

const DAY = 86_400_000;
const MANAGER = '윤지우';
const LOGIN_IDS = ['01023456789', '01012345678'] as const;

interface Person {
  employee_id: number;
  name: string;
  team_id: number;
  course_id: number;
  account_id: number;
  utc_offset_minutes: number;
}

type Spot = 'tee' | 'fairway' | 'green' | 'bunker';

const WORK: {
  category: string;
  hours: number;
  /** where on the hole; null for work off the holes */
  spot: Spot | null;
  title: (hole: number) => string;
  meta: (hole: number) => Record<string, string>;
}[] = [
  {
    category: '잔디',
    hours: 2,
    spot: 'green',
    title: (h) => `${h}번 홀 그린 예지`,
    meta: (h) => ({ hole: `${h}번 홀`, zone: '그린', turfWork: '예지' }),
  },
  {
    category: '잔디',
    hours: 2.5,
    spot: 'fairway',
    title: (h) => `${h}번 홀 페어웨이 시비`,
    meta: (h) => ({ hole: `${h}번 홀`, zone: '페어웨이', turfWork: '시비' }),
  },
  {
    category: '관수',
    hours: 1,
    spot: 'green',
    title: (h) => `${h}번 홀 스프링클러 점검`,
    meta: (h) => ({ hole: `${h}번 홀`, sprinkler: `G${h}-02`, irrigationIssue: '정상' }),
  },
  {
    category: '조경',
    hours: 1.5,
    spot: null,
    title: () => '클럽하우스 화단 제초',
    meta: () => ({ zone: '러프', landscapeWork: '제초' }),
  },
  {
    category: '정비',
    hours: 1,
    spot: null,
    title: () => '그린 모어 릴 연마',
    meta: () => ({ equipment: '그린 모어', repairWork: '일상 점검' }),
  },
  {
    category: '갱신',
    hours: 3,
    spot: 'green',
    title: (h) => `${h}번 홀 그린 배토`,
    meta: (h) => ({ hole: `${h}번 홀`, zone: '그린', renewMethod: '배토' }),
  },
  {
    category: '공사',
    hours: 4,
    spot: 'bunker',
    title: (h) => `${h}번 홀 벙커 배수 정비`,
    meta: (h) => ({ site: `${h}번 홀 벙커`, constructionWork: '배수' }),
  },
];

function shift(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);
}

export function seedWorkHistory(db: Db, clock: Clock): void {
  const people = db
    .prepare(
      `SELECT e.id AS employee_id, e.name, e.team_id, e.course_id, a.id AS account_id, c.utc_offset_minutes
         FROM accounts a JOIN employees e ON e.id = a.employee_id JOIN courses c ON c.id = e.course_id
        WHERE a.login_id IN (SELECT value FROM json_each(?)) AND e.team_id IS NOT NULL ORDER BY e.sort_order`,
    )
    .all(JSON.stringify(LOGIN_IDS)) as Person[];
  const insTask = db.prepare(
    `INSERT INTO tasks (course_id, team_id, source, title, detail, category, type, status, area, hole_no, lat, lng, meta_json,
                        scheduled_date, time_text, require_photo_before, require_photo_after, completed_at,
                        confirmed_at, confirmed_by, man_hours, created_at, updated_at)
     VALUES (@course, @team, 'order', @title, @detail, @category, @type, @status, @area, @hole, @lat, @lng, @meta,
             @date, @time, @photos, @photos, @completed, @confirmed, @confirmedBy, @hours, @created, @created)`,
  );
  const insWorker = db.prepare(
    'INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, 1)',
  );
  const insPhoto = db.prepare(
    'INSERT INTO task_photos (task_id, phase, account_id, uploaded_by, bytes, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  people.forEach((p, pi) => {
    const spots = planOf(db, p.course_id)?.spots ?? [];
    const off = p.utc_offset_minutes;
    const today = courseDate(clock.now(), off);
    // The tasks seed covers the last fourteen days.
    const before = shift(today, -14);
    const days: string[] = [];
    for (let k = 5; k >= 0; k--) {
      const month = addMonths(today.slice(0, 7), -k);
      for (let d = 1; d <= 31; d++) {
        const date = `${month}-${String(d).padStart(2, '0')}`;
        if (shift(`${month}-01`, d - 1) !== date || date >= before) continue;
        // Most working days, a different pattern each month and person.
        if ((d * 7 + k * 3 + pi * 5) % 10 < 3) continue;
        days.push(date);
      }
    }
    const heldMonths = new Set<string>();
    days.forEach((date, n) => {
      const perDay = n % 2 === 0 ? 2 : 1;
      for (let j = 0; j < perDay; j++) {
        const w = WORK[(n * 2 + j + pi) % WORK.length]!;
        const at = spots.length > 0 ? spots[(n * 5 + j * 7 + pi * 3) % spots.length] : undefined;
        const hole = at?.number ?? 1;
        const point = w.spot && at ? at[w.spot] : null;
        const start = Date.parse(`${date}T07:00:00Z`) - off * 60_000 + j * 3 * 3_600_000;
        const month = date.slice(0, 7);
        // One order a month (not the latest) stopped by the weather and never picked up again.
        const held = month < today.slice(0, 7) && !heldMonths.has(month) && date.slice(8) >= '10';
        if (held) heldMonths.add(month);
        const hours = Math.max(0.5, w.hours + ((n + j) % 3) * 0.5 - 0.5);
        const pending = n >= days.length - 3;
        const photos = (n + j) % 4 === 0;
        const completed = held ? null : start + hours * 3_600_000;
        const id = Number(
          insTask.run({
            course: p.course_id,
            team: p.team_id,
            title: w.title(hole),
            detail: held ? `[${date.slice(5)} 10:20] 보류 — 비로 중단, 다음 주에 다시` : null,
            category: w.category,
            type: (n + j) % 9 === 0 ? '긴급' : '정기',
            status: held ? '보류' : '완료',
            area: point ? `${hole}번 홀` : null,
            hole: point ? hole : null,
            lat: point?.lat ?? null,
            lng: point?.lng ?? null,
            meta: JSON.stringify(w.meta(hole)),
            date,
            time: j === 0 ? '07:00~10:00' : '10:00~13:00',
            photos: photos ? 1 : 0,
            completed,
            confirmed: completed === null || pending ? null : completed + DAY / 2,
            confirmedBy: completed === null || pending ? null : MANAGER,
            hours: completed === null ? null : hours,
            created: start - 3_600_000,
          }).lastInsertRowid,
        );
        insWorker.run(id, p.employee_id);
        if (photos && completed !== null) {
          insPhoto.run(
            id,
            'before',
            p.account_id,
            p.name,
            DEMO_BEFORE_JPEG,
            DEMO_BEFORE_JPEG.length,
            start + 300_000,
          );
          insPhoto.run(id, 'after', p.account_id, p.name, DEMO_AFTER_JPEG, DEMO_AFTER_JPEG.length, completed);
        }
      }
    });
  });
}
