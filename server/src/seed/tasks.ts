import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { courseDate } from '../routes/tasks';
import { planOf } from '../map/course_map';
import type { CoursePlan } from '../map/course_plan';
import { DEMO_AFTER_JPEG, DEMO_BEFORE_JPEG } from './demo_photos';

// A realistic working day for every active crew member, relative to the server clock's course
// date: orders in each status, urgent ones, photo requirements, positions, confirmed work, two
// weeks of history for paging, a team-wide order, an order for the whole crew of a team, and
// journal entries whose meta values are the
// bootstrap's own fields and options. Deterministic: the same clock gives the same rows.

interface Emp {
  id: number;
  name: string;
  team_id: number;
  course_id: number;
  account_id: number;
  utc_offset_minutes: number;
}
interface Hole {
  number: number;
  tee_lat: number;
  tee_lng: number;
  green_lat: number;
  green_lng: number;
}

const DAY = 86_400_000;
const MANAGER = '윤지우';

/** The instant of a course-local wall-clock time on a course date. */
function at(date: string, hhmm: string, offset: number): number {
  return Date.parse(`${date}T${hhmm}:00Z`) - offset * 60_000;
}

/** A point some metres from another along a compass bearing (flat earth: metres apart). */
function offset(p: { lat: number; lng: number }, metres: number, bearingDeg: number) {
  const rad = (bearingDeg * Math.PI) / 180;
  const north = (metres * Math.cos(rad)) / 111_320;
  const east = (metres * Math.sin(rad)) / (111_320 * Math.cos((p.lat * Math.PI) / 180));
  return { lat: Math.round((p.lat + north) * 1e6) / 1e6, lng: Math.round((p.lng + east) * 1e6) / 1e6 };
}

function shift(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);
}

// Journal entries per category, each with meta keys and values the bootstrap defines.
const JOURNALS: {
  category: string;
  title: (h: number) => string;
  meta: (h: number, k: number) => Record<string, string>;
}[] = [
  {
    category: '잔디',
    title: (h) => `${h}번 홀 그린 예지`,
    meta: (h, k) => ({
      hole: `${h}번 홀`,
      zone: '그린',
      turfWork: '예지',
      area: String(480 + k * 10),
      mowHeight: '3.5',
    }),
  },
  {
    category: '관수',
    title: (h) => `${h}번 홀 수동 관수`,
    meta: (h, k) => ({
      hole: `${h}번 홀`,
      sprinkler: `G${h}-0${(k % 6) + 1}`,
      minutes: String(10 + (k % 4) * 5),
      irrigationIssue: '정상',
    }),
  },
  {
    category: '조경',
    title: () => '클럽하우스 진입로 관목 전정',
    meta: (_h, k) => ({ zone: '러프', landscapeWork: '전정', plant: '회양목', count: String(20 + k) }),
  },
  {
    category: '정비',
    title: () => '페어웨이 모어 일상 점검',
    meta: (_h, k) => ({
      equipment: '페어웨이 모어',
      repairWork: '일상 점검',
      engineHours: String(1260 + k * 6),
      memo: '유압 호스 이상 없음',
    }),
  },
  {
    category: '갱신',
    title: (h) => `${h}번 홀 티잉 구역 오버시딩`,
    meta: (h, k) => ({
      hole: `${h}번 홀`,
      zone: '티',
      renewMethod: '오버시딩',
      area: String(120 + k * 5),
      seedOrSod: '켄터키블루그래스 종자',
    }),
  },
  {
    category: '공사',
    title: (h) => `${h}번 홀 카트 도로 배수로 정비`,
    meta: (h) => ({ site: `${h}번 홀 카트 도로`, constructionWork: '배수', length: '24', crew: '3' }),
  },
];

export function seedTasks(db: Db, clock: Clock): void {
  const emps = db
    .prepare(
      `SELECT e.id, e.name, e.team_id, e.course_id, a.id AS account_id, c.utc_offset_minutes
         FROM employees e JOIN accounts a ON a.employee_id = e.id JOIN courses c ON c.id = e.course_id
        WHERE e.active = 1 AND e.team_id IS NOT NULL ORDER BY e.sort_order`,
    )
    .all() as Emp[];
  const holesOf = new Map<number, Hole[]>();
  const holes = (courseId: number): Hole[] => {
    let list = holesOf.get(courseId);
    if (!list) {
      list = db
        .prepare(
          'SELECT number, tee_lat, tee_lng, green_lat, green_lng FROM holes WHERE course_id = ? ORDER BY number',
        )
        .all(courseId) as Hole[];
      holesOf.set(courseId, list);
    }
    return list;
  };

  const plans = new Map<number, CoursePlan | null>();
  const planOfCourse = (courseId: number): CoursePlan | null => {
    if (!plans.has(courseId)) plans.set(courseId, planOf(db, courseId));
    return plans.get(courseId) ?? null;
  };

  const insTask = db.prepare(
    `INSERT INTO tasks (course_id, team_id, source, title, detail, category, type, status, area, hole_no, team_wide, meta_json,
                        scheduled_date, time_text, lat, lng, require_photo_before, require_photo_after, worker_lat, worker_lng,
                        worker_accuracy, completed_at, confirmed_at, confirmed_by, field_note, field_note_by, field_note_at,
                        created_by_account_id, man_hours, created_at, updated_at)
     VALUES (@course, @team, @source, @title, @detail, @category, @type, @status, @area, @hole, @teamWide, @meta,
             @date, @time, @lat, @lng, @reqBefore, @reqAfter, @wlat, @wlng, @wacc, @completed, @confirmed, @confirmedBy,
             @note, @noteBy, @noteAt, @author, @hours, @created, @created)`,
  );
  const insWorker = db.prepare(
    'INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, ?)',
  );
  const insPhoto = db.prepare(
    'INSERT INTO task_photos (task_id, phase, account_id, uploaded_by, bytes, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  interface Spec {
    source?: 'order' | 'worker';
    title: string;
    detail?: string | null;
    category: string;
    type?: string;
    status: string;
    area?: string | null;
    hole?: Hole | null;
    teamWide?: boolean;
    meta?: Record<string, string>;
    date: string;
    time?: string | null;
    reqBefore?: boolean;
    reqAfter?: boolean;
    /** where on the hole the work is; the green unless told */
    spot?: 'tee' | 'fairway' | 'green' | 'bunker';
    /** a place off the holes */
    place?: 'clubhouse' | 'maintenance';
    /** the worker's phone when they last changed the status: metres and bearing from the task */
    worker?: readonly [metres: number, bearingDeg: number];
    completedAt?: number | null;
    confirmed?: number | null;
    note?: string | null;
    noteAt?: number | null;
    photos?: ('before' | 'after')[];
    /** hours recorded on the finished work */
    hours?: number | null;
    created: number;
  }
  const add = (e: Emp, s: Spec, workers: number[]): number => {
    const h = s.hole ?? null;
    const plan = planOfCourse(e.course_id);
    const spots = h ? plan?.spots.find((x) => x.number === h.number) : undefined;
    const point: { lat: number; lng: number } | null = h
      ? (spots?.[s.spot ?? 'green'] ?? { lat: h.green_lat, lng: h.green_lng })
      : s.place && plan
        ? plan[s.place]
        : null;
    const phone = point && s.worker ? offset(point, s.worker[0], s.worker[1]) : null;
    const id = Number(
      insTask.run({
        course: e.course_id,
        team: e.team_id,
        source: s.source ?? 'order',
        title: s.title,
        detail: s.detail ?? null,
        category: s.category,
        type: s.type ?? '정기',
        status: s.status,
        area: s.area ?? (h ? `${h.number}번 홀` : null),
        hole: h?.number ?? null,
        teamWide: s.teamWide ? 1 : 0,
        meta: JSON.stringify(s.meta ?? {}),
        date: s.date,
        time: s.time ?? null,
        lat: point?.lat ?? null,
        lng: point?.lng ?? null,
        reqBefore: s.reqBefore ? 1 : 0,
        reqAfter: s.reqAfter ? 1 : 0,
        wlat: phone?.lat ?? null,
        wlng: phone?.lng ?? null,
        wacc: phone ? 8 : null,
        completed: s.completedAt ?? null,
        confirmed: s.confirmed ?? null,
        confirmedBy: s.confirmed ? MANAGER : null,
        note: s.note ?? null,
        noteBy: s.note ? e.name : null,
        noteAt: s.note ? (s.noteAt ?? s.created) : null,
        author: s.source === 'worker' ? e.account_id : null,
        hours: s.hours ?? null,
        created: s.created,
      }).lastInsertRowid,
    );
    workers.forEach((w, i) => insWorker.run(id, w, i + 1));
    (s.photos ?? []).forEach((phase, i) => {
      const bytes = phase === 'before' ? DEMO_BEFORE_JPEG : DEMO_AFTER_JPEG;
      insPhoto.run(id, phase, e.account_id, e.name, bytes, bytes.length, s.created + (i + 1) * 600_000);
    });
    return id;
  };

  const now = clock.now();
  const teamsDone = new Set<number>();
  emps.forEach((e, i) => {
    const off = e.utc_offset_minutes;
    const today = courseDate(now, off);
    const hs = holes(e.course_id);
    const hole = (k: number): Hole | null => hs[(i * 5 + k * 3) % Math.max(hs.length, 1)] ?? null;
    const hn = (k: number) => hole(k)?.number ?? 1;
    // Holes between those of hole(k), so the day's extra orders sit on holes of their own.
    const otherHole = (k: number): Hole | null => hs[(i * 5 + k * 3 + 1) % Math.max(hs.length, 1)] ?? null;
    const otherHn = (k: number) => otherHole(k)?.number ?? 1;
    const morning = at(today, '06:00', off);
    const me = [e.id];

    // Today.
    add(
      e,
      {
        title: `${hn(0)}번 홀 그린 예지`,
        category: '잔디',
        status: '대기',
        hole: hole(0),
        date: today,
        time: '06:30~08:00',
        reqAfter: true,
        meta: { hole: `${hn(0)}번 홀`, zone: '그린', turfWork: '예지', mowHeight: '3.2' },
        detail: '예고 3.2mm, 클리핑은 모아서 퇴비장으로',
        created: morning,
      },
      me,
    );
    add(
      e,
      {
        title: `${hn(1)}번 홀 스프링클러 누수`,
        category: '관수',
        type: '긴급',
        status: '대기',
        hole: hole(1),
        date: today,
        time: '즉시',
        reqBefore: true,
        reqAfter: true,
        meta: { hole: `${hn(1)}번 홀`, sprinkler: `G${hn(1)}-03`, irrigationIssue: '누수' },
        detail: '그린 왼쪽 헤드 주변에 물이 고였다는 제보. 밸브 잠그고 확인 바랍니다.',
        created: morning + 1_800_000,
      },
      me,
    );
    add(
      e,
      {
        title: `${hn(2)}번 홀 페어웨이 시비`,
        category: '잔디',
        status: '진행중',
        hole: hole(2),
        date: today,
        time: '08:00~11:00',
        reqBefore: true,
        reqAfter: true,
        spot: 'fairway',
        // Spreading fertiliser, out on the fairway's far side when they started.
        worker: [65, 120],
        photos: ['before'],
        meta: {
          hole: `${hn(2)}번 홀`,
          zone: '페어웨이',
          turfWork: '시비',
          area: '3200',
          materials: '복합비료 21-17-17',
        },
        created: morning + 600_000,
      },
      me,
    );
    add(
      e,
      {
        title: '연습장 배토',
        category: '갱신',
        status: '보류',
        area: '연습장',
        date: today,
        time: '13:00~15:00',
        detail: `배토용 모래 2톤 사용 예정\n[${today.slice(5)} 09:40] 보류 — 모래 입고가 늦어져 오후에 다시`,
        meta: { zone: '연습장', renewMethod: '코어링', area: '600' },
        created: morning + 900_000,
      },
      me,
    );
    add(
      e,
      {
        title: '클럽하우스 앞 화단 제초',
        category: '조경',
        status: '완료',
        area: '클럽하우스',
        place: 'clubhouse',
        date: today,
        time: '06:00~07:00',
        reqBefore: true,
        reqAfter: true,
        photos: ['before', 'after'],
        completedAt: morning + 3_600_000,
        confirmed: morning + 7_200_000,
        note: '화단 가장자리 잡초 제거, 마른 꽃 정리함',
        hours: 1,
        noteAt: morning + 3_600_000,
        meta: { zone: '러프', landscapeWork: '제초' },
        created: morning - 600_000,
      },
      me,
    );
    add(
      e,
      {
        title: `${hn(3)}번 홀 벙커 정리`,
        category: '공사',
        type: '보수',
        status: '완료',
        hole: hole(3),
        date: today,
        spot: 'bunker',
        // Finished standing in the bunker: too close for a line.
        worker: [12, 40],
        reqAfter: true,
        photos: ['after'],
        completedAt: morning + 5_400_000,
        note: '벙커 턱 무너진 곳 다짐, 레이크 2개 교체 필요',
        hours: 1.5,
        meta: { site: `${hn(3)}번 홀 벙커`, constructionWork: '벙커 보수', crew: '2' },
        created: morning - 300_000,
      },
      me,
    );

    // Photo rules side by side: before only, none at all, and one whose slots already hold
    // several pictures each (for paging through the viewer).
    add(
      e,
      {
        title: `${otherHn(0)}번 홀 티잉 구역 디봇 보수`,
        category: '잔디',
        status: '대기',
        hole: otherHole(0),
        spot: 'tee',
        date: today,
        time: '07:00~08:00',
        reqBefore: true,
        meta: { hole: `${otherHn(0)}번 홀`, zone: '티', turfWork: '배토' },
        detail: '디봇 자국에 배토 후 종자 파종. 작업 전 상태를 찍어 주세요.',
        created: morning + 1_200_000,
      },
      me,
    );
    add(
      e,
      {
        title: '관리동 앞 카트 도로 송풍 청소',
        category: '조경',
        status: '대기',
        area: '관리동',
        place: 'maintenance',
        date: today,
        time: '11:00~11:30',
        meta: { zone: '러프', landscapeWork: '낙엽 청소' },
        created: morning + 1_500_000,
      },
      me,
    );
    add(
      e,
      {
        title: `${otherHn(1)}번 홀 벙커 모래 보충`,
        category: '공사',
        type: '보수',
        status: '진행중',
        hole: otherHole(1),
        date: today,
        time: '10:00~12:00',
        spot: 'bunker',
        // Started from the sand truck on the cart path.
        worker: [170, 250],
        reqBefore: true,
        reqAfter: true,
        photos: ['before', 'before', 'before', 'after', 'after'],
        meta: { site: `${otherHn(1)}번 홀 그린사이드 벙커`, constructionWork: '벙커 보수', crew: '2' },
        detail: '모래 깊이 10cm 기준으로 보충, 가장자리 정리',
        created: morning + 2_100_000,
      },
      me,
    );

    // One order for the whole team, and tomorrow's plan.
    if (!teamsDone.has(e.team_id)) {
      teamsDone.add(e.team_id);
      add(
        e,
        {
          title: '코스 전체 낙엽 청소',
          category: '조경',
          type: '점검',
          status: '대기',
          teamWide: true,
          date: today,
          time: '15:00~17:00',
          meta: { zone: '페어웨이', landscapeWork: '낙엽 청소' },
          created: morning,
        },
        [],
      );
      // Work that needs hands: every active member of the team on one order.
      const crew = emps.filter((x) => x.team_id === e.team_id).map((x) => x.id);
      add(
        e,
        {
          title: `${hn(5)}번 홀 그린 배수 공사`,
          category: '공사',
          status: '진행중',
          hole: hole(5),
          date: today,
          time: '09:00~12:00',
          worker: [38, 200],
          reqBefore: true,
          reqAfter: true,
          meta: { site: `${hn(5)}번 홀 그린`, constructionWork: '배수', crew: String(crew.length) },
          detail: '그린 앞 배수관 교체. 장비는 소형 굴착기 사용',
          created: morning + 300_000,
        },
        crew,
      );
    }
    add(
      e,
      {
        title: `${hn(4)}번 홀 티 구역 통기 작업`,
        category: '잔디',
        status: '대기',
        hole: hole(4),
        spot: 'tee',
        date: shift(today, 1),
        time: '07:00~10:00',
        reqBefore: true,
        meta: { hole: `${hn(4)}번 홀`, zone: '티', turfWork: '통기' },
        created: morning,
      },
      me,
    );

    // Two weeks of history: finished orders (confirmed after a day) and a journal entry a day.
    for (let d = 1; d <= 14; d++) {
      const date = shift(today, -d);
      const start = at(date, '06:30', off);
      const j = JOURNALS[(i + d) % JOURNALS.length]!;
      add(
        e,
        {
          title: `${hn(d)}번 홀 그린 롤링`,
          category: '잔디',
          status: '완료',
          hole: hole(d),
          date,
          time: '06:30~07:30',
          completedAt: start + 3_600_000,
          confirmed: d >= 2 ? start + DAY / 2 : null,
          hours: 1,
          meta: { hole: `${hn(d)}번 홀`, zone: '그린', turfWork: '롤링' },
          created: start - 3_600_000,
        },
        me,
      );
      add(
        e,
        {
          title: d % 4 === 0 ? '스프레이어 노즐 교체' : `${hn(d + 1)}번 홀 러프 예지`,
          category: d % 4 === 0 ? '정비' : '잔디',
          type: d % 5 === 0 ? '긴급' : '정기',
          status: d === 1 ? '보류' : '완료',
          hole: d % 4 === 0 ? null : hole(d + 1),
          spot: 'fairway',
          date,
          completedAt: d === 1 ? null : start + 7_200_000,
          confirmed: d >= 3 ? start + DAY / 2 : null,
          hours: d === 1 ? null : d % 4 === 0 ? 1.5 : 2,
          meta:
            d % 4 === 0
              ? { equipment: '스프레이어', repairWork: '부품 교체' }
              : { hole: `${hn(d + 1)}번 홀`, zone: '러프', turfWork: '예지' },
          detail: d === 1 ? `[${date.slice(5)} 14:10] 보류 — 소나기로 중단` : null,
          created: start - 3_000_000,
        },
        me,
      );
      add(
        e,
        {
          source: 'worker',
          title: j.title(hn(d)),
          category: j.category,
          status: '완료',
          date,
          meta: j.meta(hn(d), d),
          completedAt: start + 9 * 3_600_000,
          hours: 0.5 + (d % 3) * 0.5,
          detail: d % 3 === 0 ? '특이사항 없음' : null,
          created: start + 9 * 3_600_000,
        },
        me,
      );
    }
  });
}
