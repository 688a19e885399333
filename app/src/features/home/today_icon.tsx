import { useEffect, useState } from 'react';
import { Icon } from '../../app/icons';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The course's day of the month at `nowMs`: UTC shifted by the course offset, never the phone's zone. */
export function courseDayOfMonth(nowMs: number, utcOffsetMinutes: number): number {
  return new Date(nowMs + utcOffsetMinutes * MINUTE).getUTCDate();
}

/** Milliseconds from `nowMs` to the course's next midnight. */
function untilCourseMidnight(nowMs: number, utcOffsetMinutes: number): number {
  const local = nowMs + utcOffsetMinutes * MINUTE;
  return DAY - (((local % DAY) + DAY) % DAY);
}

/** A calendar with the course's day of the month inside; the digits do not follow the text scale. */
export function TodayIcon({ utcOffsetMinutes, size = 26 }: { utcOffsetMinutes: number; size?: number }) {
  const [now, setNow] = useState(() => Date.now());
  // A shell left open over midnight turns the page of its calendar.
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), untilCourseMidnight(now, utcOffsetMinutes) + 1000);
    return () => clearTimeout(timer);
  }, [now, utcOffsetMinutes]);

  const day = courseDayOfMonth(now, utcOffsetMinutes);
  return (
    <span className="zav-today-icon" style={{ width: size, height: size }} data-testid="today-icon">
      <Icon name="calendar_today_outlined" size={size} />
      <span className="zav-today-icon__day" data-day={day}>
        {day}
      </span>
    </span>
  );
}
