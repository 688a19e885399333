import { describe, expect, it } from 'vitest';
import { COURSES } from './core';
import { layOut } from './course_layout';

// Equirectangular distance is plenty at hole scale.
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const k = Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot((b.lat - a.lat) * 111_320, (b.lng - a.lng) * 111_320 * k);
}

describe.each(COURSES.map((c) => [c.code, c] as const))('layout of %s', (_code, course) => {
  const holes = layOut(course.clubhouse, course.loops);

  it('puts each green its hole length from the tee and keeps the course compact', () => {
    for (const h of holes) expect(Math.abs(metres(h.tee, h.green) - h.lengthM)).toBeLessThan(2);
    for (const h of holes) expect(metres(course.clubhouse, h.green)).toBeLessThan(2000);
  });

  it('has realistic pars and numbering', () => {
    expect(holes.map((h) => h.number)).toEqual(holes.map((_, i) => i + 1));
    expect(holes.reduce((sum, h) => sum + h.par, 0)).toBe(holes.length * 4);
    for (const h of holes) expect(h.lengthM).toBeLessThan({ 3: 230, 4: 440, 5: 560 }[h.par] ?? 0);
  });
});
