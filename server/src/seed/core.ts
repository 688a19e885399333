import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { hashPassword, matchesPasswordSync } from '../auth/passwords';
import { demoPasswords, PUBLISHED_DEMO_PASSWORDS, SettingsError, type DemoPasswords } from '../settings';
import { GAON_BACK, GAON_FRONT, MIRINAE_NINE, layOut } from './course_layout';

// The demo course, its crews and their accounts. Deterministic: the same rows in the same order
// on every reset (ids included), so tests and the tasks seed can rely on them.

export const COURSES = [
  {
    code: 'GAON',
    name: '가온레이크 컨트리클럽',
    clubhouse: { lat: 37.168421, lng: 127.312874 },
    loops: [
      { startEastM: 0, startNorthM: 0, holes: GAON_FRONT },
      { startEastM: -200, startNorthM: -40, holes: GAON_BACK },
    ],
  },
  {
    code: 'MIRINAE',
    name: '미리내힐스 골프클럽',
    clubhouse: { lat: 36.952034, lng: 127.589112 },
    loops: [{ startEastM: 0, startNorthM: 0, holes: MIRINAE_NINE }],
  },
] as const;

type CourseCode = (typeof COURSES)[number]['code'];

const TEAMS: { key: string; course: CourseCode; name: string }[] = [
  { key: 'green', course: 'GAON', name: '그린관리팀' },
  { key: 'course', course: 'GAON', name: '코스관리팀' },
  { key: 'mirinae', course: 'MIRINAE', name: '코스관리팀' },
];

/** Which password an account gets and how the development listing shows it. */
type Listing = 'withPassword' | 'idOnly' | 'unlisted';

interface PersonSpec {
  loginId: string;
  name: string;
  course: CourseCode;
  team: string | null;
  jobTitle: string | null;
  leader: boolean;
  accountRole: 'worker' | 'leader' | 'manager';
  active: boolean;
  hasEmployee: boolean;
  listing: Listing;
  /** extra courses the account may work on */
  alsoCourses?: CourseCode[];
}

export const PEOPLE: readonly PersonSpec[] = [
  {
    loginId: '01012345678',
    name: '김도윤',
    course: 'GAON',
    team: 'green',
    jobTitle: '그린 키퍼',
    leader: true,
    accountRole: 'leader',
    active: true,
    hasEmployee: true,
    listing: 'withPassword',
  },
  {
    loginId: '01023456789',
    name: '이서준',
    course: 'GAON',
    team: 'green',
    jobTitle: '그린 작업자',
    leader: false,
    accountRole: 'worker',
    active: true,
    hasEmployee: true,
    listing: 'withPassword',
  },
  {
    loginId: '01034567890',
    name: '박지호',
    course: 'GAON',
    team: 'green',
    jobTitle: '장비 운용',
    leader: false,
    accountRole: 'worker',
    active: true,
    hasEmployee: true,
    listing: 'withPassword',
  },
  {
    loginId: '01045678901',
    name: '최민서',
    course: 'GAON',
    team: 'course',
    jobTitle: '코스 관리',
    leader: true,
    accountRole: 'leader',
    active: true,
    hasEmployee: true,
    listing: 'withPassword',
  },
  {
    loginId: '01056789012',
    name: '정하은',
    course: 'GAON',
    team: 'course',
    jobTitle: '조경 작업자',
    leader: false,
    accountRole: 'worker',
    active: true,
    hasEmployee: true,
    listing: 'withPassword',
  },
  {
    loginId: '01067890123',
    name: '강예준',
    course: 'GAON',
    team: 'course',
    jobTitle: '코스 작업자',
    leader: false,
    accountRole: 'worker',
    active: false,
    hasEmployee: true,
    listing: 'withPassword',
  },
  {
    loginId: '01078901234',
    name: '윤지우',
    course: 'GAON',
    team: null,
    jobTitle: null,
    leader: false,
    accountRole: 'manager',
    active: true,
    hasEmployee: false,
    listing: 'withPassword',
    alsoCourses: ['MIRINAE'],
  },
  {
    loginId: '01087654321',
    name: '한승우',
    course: 'MIRINAE',
    team: 'mirinae',
    jobTitle: '코스 관리',
    leader: true,
    accountRole: 'leader',
    active: true,
    hasEmployee: true,
    listing: 'withPassword',
  },
  {
    loginId: '01098765432',
    name: '오수아',
    course: 'MIRINAE',
    team: 'mirinae',
    jobTitle: '그린 작업자',
    leader: false,
    accountRole: 'worker',
    active: true,
    hasEmployee: true,
    listing: 'idOnly',
  },
  // Last, so every earlier id stays as it was: the crew member who has not yet been asked about
  // location sharing.
  {
    loginId: '01024681357',
    name: '서지안',
    course: 'GAON',
    team: 'course',
    jobTitle: '코스 작업자',
    leader: false,
    accountRole: 'worker',
    active: true,
    hasEmployee: true,
    listing: 'withPassword',
  },
];

// scrypt is slow by design; within one process a reset reuses each account's salted hash.
const hashCache = new Map<string, string>();
function cachedHash(loginId: string, password: string): string {
  const key = `${loginId}\0${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(key, hash);
  }
  return hash;
}

export function seedCore(db: Db, clock: Clock, passwords: DemoPasswords = demoPasswords()): void {
  const now = clock.now();
  const courseIds = new Map<string, number>();
  const insertCourse = db.prepare(
    'INSERT INTO courses (code, name, utc_offset_minutes, center_lat, center_lng, sort_order) VALUES (?, ?, 540, ?, ?, ?)',
  );
  const insertHole = db.prepare(
    `INSERT INTO holes (course_id, number, name, par, length_m, tee_lat, tee_lng, green_lat, green_lng)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  COURSES.forEach((c, i) => {
    const id = Number(
      insertCourse.run(c.code, c.name, c.clubhouse.lat, c.clubhouse.lng, i + 1).lastInsertRowid,
    );
    courseIds.set(c.code, id);
    for (const h of layOut(c.clubhouse, c.loops)) {
      insertHole.run(
        id,
        h.number,
        `${h.number}번 홀`,
        h.par,
        h.lengthM,
        h.tee.lat,
        h.tee.lng,
        h.green.lat,
        h.green.lng,
      );
    }
  });

  const teamIds = new Map<string, number>();
  const insertTeam = db.prepare('INSERT INTO teams (course_id, name, sort_order) VALUES (?, ?, ?)');
  TEAMS.forEach((t, i) => {
    teamIds.set(t.key, Number(insertTeam.run(courseIds.get(t.course), t.name, i + 1).lastInsertRowid));
  });

  const insertEmployee = db.prepare(
    `INSERT INTO employees (course_id, team_id, name, role, is_team_leader, phone, active, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAccount = db.prepare(
    `INSERT INTO accounts (login_id, display_name, role, employee_id, active, password_hash, demo_listing, sort_order, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertScope = db.prepare(
    'INSERT INTO account_courses (account_id, course_id, sort_order) VALUES (?, ?, ?)',
  );
  PEOPLE.forEach((p, i) => {
    const courseId = courseIds.get(p.course);
    const employeeId = p.hasEmployee
      ? Number(
          insertEmployee.run(
            courseId,
            p.team ? teamIds.get(p.team) : null,
            p.name,
            p.jobTitle,
            p.leader ? 1 : 0,
            p.loginId,
            p.active ? 1 : 0,
            i + 1,
          ).lastInsertRowid,
        )
      : null;
    const password = p.listing === 'idOnly' ? passwords.hidden : passwords.shown;
    const listing = { withPassword: 2, idOnly: 1, unlisted: 0 }[p.listing];
    const accountId = Number(
      insertAccount.run(
        p.loginId,
        p.name,
        p.accountRole,
        employeeId,
        p.active ? 1 : 0,
        cachedHash(p.loginId, password),
        listing,
        i + 1,
        now,
      ).lastInsertRowid,
    );
    [p.course, ...(p.alsoCourses ?? [])].forEach((code, j) => {
      insertScope.run(accountId, courseIds.get(code), j + 1);
    });
  });
}

/**
 * Outside dev mode: refuses a database whose seeded accounts still take a published password, as
 * one first started in dev mode does.
 */
export function refusePublishedPasswords(db: Db): void {
  const seeded = new Set(PEOPLE.map((p) => p.loginId));
  const rows = db.prepare('SELECT login_id, password_hash FROM accounts').all() as {
    login_id: string;
    password_hash: string;
  }[];
  const published = Object.values(PUBLISHED_DEMO_PASSWORDS);
  const open = rows.filter(
    (r) => seeded.has(r.login_id) && published.some((p) => matchesPasswordSync(p, r.password_hash)),
  );
  if (open.length > 0) {
    throw new SettingsError(
      `데이터베이스의 데모 계정 ${open.length}개가 공개된 비밀번호로 로그인됩니다. 개발 모드가 아니면 ZAV_DB에 새 데이터베이스 파일을 지정하세요.`,
    );
  }
}
