import type { Db } from '../db/index';

// The SQL of a team: its members and their load of a day.

export interface MemberRow {
  id: number;
  name: string;
  role: string | null;
  is_team_leader: number;
  photo_url: string | null;
}

export function createTeamRepo(db: Db) {
  const members = db.prepare<[number], MemberRow>(
    `SELECT id, name, role, is_team_leader, photo_url FROM employees
      WHERE team_id = ? AND active = 1 ORDER BY sort_order, id`,
  );
  const dayCounts = db.prepare<[number, string, string], { employee_id: number; n: number }>(
    `SELECT w.employee_id, COUNT(*) AS n FROM task_workers w JOIN tasks t ON t.id = w.task_id
      WHERE t.course_id = ? AND t.scheduled_date = ?
        AND w.employee_id IN (SELECT value FROM json_each(?))
      GROUP BY w.employee_id`,
  );
  return {
    /** The team's active members, in the course's order. */
    membersOf: (teamId: number): MemberRow[] => members.all(teamId),
    /** How many tasks of a day of the course name each of the employees. */
    dayCountsOf: (courseId: number, date: string, employeeIds: readonly number[]) =>
      dayCounts.all(courseId, date, JSON.stringify(employeeIds)),
  };
}

export type TeamRepo = ReturnType<typeof createTeamRepo>;
