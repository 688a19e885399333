/*
 * Reads what describes a signed-in person, in separate queries: the account, its course codes, the
 * employee record and the sign-in history. Accounts and employees have separate ids, and the
 * employee lookup takes the employee's.
 */
import type { Db } from '../db/index';

// The SQL of the caller's own record: account, employee, courses and sign-in history.

export interface AccountRow {
  id: number;
  login_id: string;
  display_name: string;
  role: string;
}

export interface EmployeeRow {
  id: number;
  name: string;
  /**
   * Comes from the employees table and is distinct from the account's role in AccountRow.
   */
  role: string | null;
  is_team_leader: number;
  photo_url: string | null;
  course_code: string;
  course_name: string;
  team_name: string | null;
}

export interface LoginRow {
  created_at: number;
  outcome: string;
  platform: string | null;
  app_version: string | null;
  ip: string | null;
  user_agent: string | null;
}

export function createMeRepo(db: Db) {
  const account = db.prepare<[number], AccountRow>(
    'SELECT id, login_id, display_name, role FROM accounts WHERE id = ?',
  );
  // The order is kept on the link row, so each account has its own; an account linked to no course
  // gives an empty list.
  const courseCodes = db.prepare<[number], { code: string }>(
    `SELECT c.code FROM account_courses ac JOIN courses c ON c.id = ac.course_id
      WHERE ac.account_id = ? ORDER BY ac.sort_order`,
  );
  // The course is an inner join, so the row needs one to be found, while an employee without a
  // team is still returned with a null team_name.
  const employee = db.prepare<[number], EmployeeRow>(
    `SELECT e.id, e.name, e.role, e.is_team_leader, e.photo_url,
            c.code AS course_code, c.name AS course_name, t.name AS team_name
       FROM employees e
       JOIN courses c ON c.id = e.course_id
       LEFT JOIN teams t ON t.id = e.team_id
      WHERE e.id = ?`,
  );
  // The id settles attempts logged at the same instant, so the cut made by the limit is stable.
  const logins = db.prepare<[number, number], LoginRow>(
    `SELECT created_at, outcome, platform, app_version, ip, user_agent FROM login_history
      WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  return {
    accountOf: (accountId: number): AccountRow | undefined => account.get(accountId),
    /** The codes of the courses the account works on, default first. */
    courseCodesOf: (accountId: number): string[] => courseCodes.all(accountId).map((r) => r.code),
    employeeOf: (employeeId: number): EmployeeRow | undefined => employee.get(employeeId),
    /** The account's newest sign-in attempts first. */
    loginsOf: (accountId: number, limit: number): LoginRow[] => logins.all(accountId, limit),
  };
}

export type MeRepo = ReturnType<typeof createMeRepo>;
