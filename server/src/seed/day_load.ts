import type { Db } from '../db/index';
import { courseDate } from '../routes/task_view';
import type { Clock } from '../clock';

// A heavy day for load measurements: one team with `today` orders dated today and the rest of
// `total` spread over the year before, each to one or two members, every 20th to the whole team.
// Titles, holes and statuses vary the way a real day's board does. Deterministic for a clock.

const DAY = 86_400_000;
const STATUSES = ['대기', '진행중', '보류', '완료'] as const;
const WORK = [
  ['잔디', '그린 예지'],
  ['잔디', '페어웨이 예지'],
  ['잔디', '디봇 보수'],
  ['관수', '스프링클러 점검'],
  ['관수', '수동 관수'],
  ['조경', '관목 전정'],
  ['정비', '예지기 날 연마'],
  ['공사', '카트 도로 배수로 정비'],
  ['잔디', '벙커 정리'],
  ['갱신', '코어링 후 배토'],
] as const;
const TIMES = ['06:30', '07:00', '08:00', '09:30', '10:00', '13:00', '14:30', '16:00'];

export interface DayLoad {
  /** Orders dated today. */
  today: number;
  /** All orders added, today's included. */
  total: number;
  /** Team name; the demo green team when absent. */
  team?: string;
}

/** Adds the orders; answers the team, the course date used for today and how many were added. */
export function seedDayLoad(
  db: Db,
  clock: Clock,
  load: DayLoad,
): { teamId: number; date: string; added: number } {
  const team = db
    .prepare(
      `SELECT t.id, t.course_id, c.utc_offset_minutes AS offset FROM teams t
         JOIN courses c ON c.id = t.course_id WHERE t.name = ? ORDER BY t.id`,
    )
    .get(load.team ?? '그린관리팀') as { id: number; course_id: number; offset: number } | undefined;
  if (team === undefined) throw new Error(`no team ${load.team ?? '그린관리팀'}`);
  const members = (
    db
      .prepare('SELECT id FROM employees WHERE team_id = ? AND active = 1 ORDER BY sort_order')
      .all(team.id) as { id: number }[]
  ).map((m) => m.id);
  if (members.length === 0) throw new Error('the team has no active members');
  const holes = db
    .prepare('SELECT number, green_lat, green_lng FROM holes WHERE course_id = ? ORDER BY number')
    .all(team.course_id) as { number: number; green_lat: number; green_lng: number }[];
  const date = courseDate(clock.now(), team.offset);
  const day0 = Date.parse(`${date}T00:00:00Z`);
  const now = clock.now();
  const task = db.prepare(
    `INSERT INTO tasks (course_id, team_id, source, title, category, status, area, hole_no, team_wide, scheduled_date,
                        time_text, lat, lng, man_hours, created_at, updated_at)
     VALUES (@course, @team, 'order', @title, @category, @status, @area, @hole, @wide, @date, @time, @lat, @lng, 1.5,
             @created, @created)`,
  );
  const worker = db.prepare('INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, ?)');
  const past = Math.max(0, load.total - load.today);
  db.transaction(() => {
    for (let i = 0; i < load.total; i++) {
      const isToday = i >= past;
      // Past orders run from a year ago up to yesterday, oldest first.
      const dayBack = isToday ? 0 : 365 - Math.floor((i * 365) / Math.max(1, past));
      const [category, work] = WORK[i % WORK.length] ?? WORK[0];
      const hole = holes[i % Math.max(1, holes.length)] ?? null;
      const wide = i % 20 === 0 ? 1 : 0;
      const id = Number(
        task.run({
          course: team.course_id,
          team: team.id,
          title: hole === null ? work : `${hole.number}번 홀 ${work}`,
          category,
          status: isToday ? STATUSES[i % 4] : '완료',
          area: hole === null ? null : `${hole.number}번 홀`,
          hole: hole?.number ?? null,
          wide,
          date: new Date(day0 - dayBack * DAY).toISOString().slice(0, 10),
          time: TIMES[i % TIMES.length],
          lat: hole?.green_lat ?? null,
          lng: hole?.green_lng ?? null,
          created: now - dayBack * DAY,
        }).lastInsertRowid,
      );
      if (!wide) {
        worker.run(id, members[i % members.length], 1);
        if (i % 3 === 0 && members.length > 1) worker.run(id, members[(i + 1) % members.length], 2);
      }
    }
  })();
  return { teamId: team.id, date, added: load.total };
}
