import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { courseDate } from '../routes/tasks';

// Location sharing as the demo shows it. 가온레이크 shares positions (every 10 minutes),
// 미리내힐스 does not (see schema.ts). Who has agreed:
//
//   김도윤 01012345678  agreed            이서준 01023456789  agreed, three past shifts of points
//   박지호 01034567890  agreed            최민서 01045678901  agreed
//   정하은 01056789012  agreed            윤지우 01078901234  agreed, no employee: 출근 refused
//   서지안 01024681357  never asked (the consent page opens at first sign-in)
//   강예준 (switched off), 오수아 01098765432  not agreed
//   한승우 01087654321  agreed before his course turned sharing off: 출근 refused
//
// No shift is open, so nothing reports until someone clocks in.

const DAY = 24 * 3600_000;

/** login id → days before now that the account agreed */
export const SEEDED_CONSENTS: Record<string, number> = {
  '01012345678': 7,
  '01023456789': 10,
  '01034567890': 6,
  '01045678901': 8,
  '01056789012': 5,
  '01078901234': 9,
  '01087654321': 30,
};

/** The crew member whose past shifts carry recorded points. */
export const POINTS_LOGIN_ID = '01023456789';

/** Past shifts of that crew member: days before the course's today, course-local start and end. */
const SHIFTS = [
  { daysAgo: 3, start: '06:52', end: '16:08', holes: [1, 2, 3, 4, 5, 6, 7, 8, 9] },
  { daysAgo: 2, start: '07:04', end: '16:31', holes: [10, 11, 12, 13, 14, 15, 16, 17, 18] },
  { daysAgo: 1, start: '06:58', end: '15:47', holes: [1, 3, 5, 7, 9, 11, 13, 15, 17] },
];
const REPORT_MS = 10 * 60_000;
const LUNCH = ['12:00', '13:00'] as const;

/** A small deterministic generator, so every reset draws the same path. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

interface Point {
  lat: number;
  lng: number;
}

/** The point a fraction (0..1) of the way along a path of at least two points. */
function along(path: Point[], fraction: number): Point {
  const pos = Math.min(Math.max(fraction, 0), 0.9999) * (path.length - 1);
  const i = Math.floor(pos);
  const a = path[i] as Point;
  const b = path[i + 1] ?? a;
  const f = pos - i;
  return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
}

export function seedLocation(db: Db, clock: Clock): void {
  const now = clock.now();
  const accountOf = db.prepare('SELECT id, employee_id FROM accounts WHERE login_id = ?');
  const upsertConsent = db.prepare(
    `INSERT INTO location_consents (account_id, agreed_at, revoked_at) VALUES (?, ?, NULL)
     ON CONFLICT (account_id) DO UPDATE SET agreed_at = excluded.agreed_at, revoked_at = NULL`,
  );
  for (const [loginId, daysAgo] of Object.entries(SEEDED_CONSENTS)) {
    const account = accountOf.get(loginId) as { id: number } | undefined;
    if (account) upsertConsent.run(account.id, now - daysAgo * DAY);
  }

  const worker = db
    .prepare(
      `SELECT a.id, a.employee_id, e.course_id, c.utc_offset_minutes, c.center_lat, c.center_lng
         FROM accounts a JOIN employees e ON e.id = a.employee_id JOIN courses c ON c.id = e.course_id
        WHERE a.login_id = ?`,
    )
    .get(POINTS_LOGIN_ID) as
    | {
        id: number;
        employee_id: number;
        course_id: number;
        utc_offset_minutes: number;
        center_lat: number;
        center_lng: number;
      }
    | undefined;
  if (!worker) return;
  const holes = new Map(
    (
      db
        .prepare('SELECT number, tee_lat, tee_lng, green_lat, green_lng FROM holes WHERE course_id = ?')
        .all(worker.course_id) as {
        number: number;
        tee_lat: number;
        tee_lng: number;
        green_lat: number;
        green_lng: number;
      }[]
    ).map((h) => [h.number, h]),
  );
  const insShift = db.prepare(
    "INSERT INTO shifts (account_id, employee_id, started_at, ended_at, closed_by) VALUES (?, ?, ?, ?, 'user')",
  );
  const insPoint = db.prepare(
    `INSERT INTO location_points (account_id, employee_id, shift_id, lat, lng, accuracy, at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const today = Date.parse(`${courseDate(now, worker.utc_offset_minutes)}T00:00:00Z`);
  for (const s of SHIFTS) {
    // Course-local wall time on that day, as an instant.
    const at = (hhmm: string) =>
      today - s.daysAgo * DAY + Date.parse(`1970-01-01T${hhmm}:00Z`) - worker.utc_offset_minutes * 60_000;
    const [start, end, lunchFrom, lunchTo] = [at(s.start), at(s.end), at(LUNCH[0]), at(LUNCH[1])];
    const shiftId = Number(insShift.run(worker.id, worker.employee_id, start, end).lastInsertRowid);
    // The day's work runs tee to green along the listed holes, with lunch at the clubhouse.
    const path = s.holes.flatMap((n) => {
      const h = holes.get(n);
      return h
        ? [
            { lat: h.tee_lat, lng: h.tee_lng },
            { lat: h.green_lat, lng: h.green_lng },
          ]
        : [];
    });
    if (path.length < 2) continue;
    const working = end - start - (lunchTo - lunchFrom);
    const draw = random(s.daysAgo * 7919);
    for (let t = start + 60_000 + Math.floor(draw() * 30_000); t < end; t += REPORT_MS) {
      const lunch = t >= lunchFrom && t < lunchTo;
      const worked = (t < lunchFrom ? t - start : t - start - (lunchTo - lunchFrom)) / working;
      let { lat, lng } = lunch ? { lat: worker.center_lat, lng: worker.center_lng } : along(path, worked);
      // A few metres of wander and GPS noise.
      lat = round6(lat + (draw() - 0.5) * 0.00018);
      lng = round6(lng + (draw() - 0.5) * 0.00022);
      const accuracy = Math.round((3.5 + draw() * 12) * 10) / 10;
      insPoint.run(
        worker.id,
        worker.employee_id,
        shiftId,
        lat,
        lng,
        accuracy,
        t,
        t + 800 + Math.floor(draw() * 2500),
      );
    }
  }
}
