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

  it('keeps every hole clear of the others but its neighbours in play order', () => {
    const k = Math.cos((course.clubhouse.lat * Math.PI) / 180);
    const xy = (p: { lat: number; lng: number }) => ({ x: p.lng * 111_320 * k, y: p.lat * 111_320 });
    // Sampled along both lines: plenty at a few metres' step.
    const gap = (a: (typeof holes)[number], b: (typeof holes)[number]) => {
      const along = (h: (typeof holes)[number], f: number) => {
        const [t, g] = [xy(h.tee), xy(h.green)];
        return { x: t.x + (g.x - t.x) * f, y: t.y + (g.y - t.y) * f };
      };
      let best = Infinity;
      for (let i = 0; i <= 40; i++) {
        for (let j = 0; j <= 40; j++) {
          const [p, q] = [along(a, i / 40), along(b, j / 40)];
          best = Math.min(best, Math.hypot(p.x - q.x, p.y - q.y));
        }
      }
      return best;
    };
    for (const a of holes) {
      for (const b of holes) {
        if (b.number - a.number > 1) expect(gap(a, b), `${a.number}–${b.number}`).toBeGreaterThan(55);
      }
    }
  });

  it('has realistic pars and numbering', () => {
    expect(holes.map((h) => h.number)).toEqual(holes.map((_, i) => i + 1));
    expect(holes.reduce((sum, h) => sum + h.par, 0)).toBe(holes.length * 4);
    for (const h of holes) expect(h.lengthM).toBeLessThan({ 3: 230, 4: 440, 5: 560 }[h.par] ?? 0);
  });
});
