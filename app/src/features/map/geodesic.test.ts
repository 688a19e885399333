import { describe, expect, it } from 'vitest';
import { vincentyDistance, vincentyInverse, WGS84, type Ellipsoid } from './geodesic';

/** Degrees, minutes and seconds; the sign of the first non-zero part is the sign of the whole. */
function dms(d: number, m: number, s: number, negative = false): number {
  const value = d + m / 60 + s / 3600;
  return negative ? -value : value;
}

const bessel: Ellipsoid = { a: 6_377_397.155, f: 1 / 299.1528128 };
const international: Ellipsoid = { a: 6_378_388, f: 1 / 297 };

// T. Vincenty, "Direct and inverse solutions of geodesics on the ellipsoid with application of
// nested equations", Survey Review XXIII (176), April 1975, the test lines (a)–(e): from
// (φ1, 0) to (φ2, L), the distance s and the azimuths α1 (at the start) and α2 (at the end, forward).
const lines = [
  {
    line: 'a',
    ellipsoid: bessel,
    phi1: dms(55, 45, 0),
    phi2: dms(33, 26, 0, true),
    L: dms(108, 13, 0),
    s: 14_110_526.17,
    alpha1: dms(96, 36, 8.7996),
    alpha2: dms(137, 52, 22.01454),
  },
  {
    line: 'b',
    ellipsoid: international,
    phi1: dms(37, 19, 54.95367),
    phi2: dms(26, 7, 42.83946),
    L: dms(41, 28, 35.50729),
    s: 4_085_966.703,
    alpha1: dms(95, 27, 59.63089),
    alpha2: dms(118, 5, 58.96161),
  },
  {
    line: 'c',
    ellipsoid: international,
    phi1: dms(35, 16, 11.24862),
    phi2: dms(67, 22, 14.77638),
    L: dms(137, 47, 28.31435),
    s: 8_084_823.839,
    alpha1: dms(15, 44, 23.7485),
    alpha2: dms(144, 55, 39.92147),
  },
  {
    line: 'd',
    ellipsoid: international,
    phi1: dms(1, 0, 0),
    phi2: dms(0, 59, 53.83076, true),
    L: dms(179, 17, 48.02997),
    s: 19_960_000,
    alpha1: dms(89, 0, 0),
    alpha2: dms(91, 0, 6.11733),
  },
  {
    line: 'e',
    ellipsoid: international,
    phi1: dms(1, 0, 0),
    phi2: dms(1, 1, 15.18952),
    L: dms(179, 46, 17.84244),
    s: 19_780_006.558,
    alpha1: dms(4, 59, 59.99995),
    alpha2: dms(174, 59, 59.88481),
  },
];

describe('vincentyInverse', () => {
  it.each(lines)('matches Vincenty’s test line ($line) to the millimetre', (t) => {
    const r = vincentyInverse([t.phi1, 0], [t.phi2, t.L], t.ellipsoid);
    expect(r).not.toBeNull();
    expect(Math.abs((r?.distance ?? 0) - t.s)).toBeLessThan(0.001);
    // The paper's azimuths come from its direct solution; on the near-antipodal line (d) the inverse
    // reproduces them to 0.001″, elsewhere to 0.00001″.
    expect(Math.abs((r?.initialBearing ?? 0) - t.alpha1) * 3600).toBeLessThan(0.002);
    expect(Math.abs((r?.finalBearing ?? 0) - t.alpha2) * 3600).toBeLessThan(0.002);
  });

  // The geodesic distances on WGS-84 quoted for these pairs in the literature on the method's
  // convergence (the correct values as computed by C. F. F. Karney's algorithm, 2013).
  it('converges slowly but correctly for (0°, 0°) to (0.5°, 179.5°)', () => {
    const r = vincentyInverse([0, 0], [0.5, 179.5]);
    expect(Math.abs((r?.distance ?? 0) - 19_936_288.579)).toBeLessThan(0.001);
    expect(r?.iterations).toBeGreaterThan(100);
  });

  it('gives no answer, rather than a wrong one, where it cannot converge: (0°, 0°) to (0.5°, 179.7°)', () => {
    // The true distance is 19,944,127.421 m; the iteration never settles on it.
    expect(vincentyInverse([0, 0], [0.5, 179.7])).toBeNull();
    expect(vincentyDistance([0, 0], [0.5, 179.7])).toBeNull();
  });

  it.each([
    // Along the equator the geodesic is the equator itself: a·Δλ, exactly (for Δλ < (1 − f)·π).
    { from: [0, 0], to: [0, 1], metres: (WGS84.a * Math.PI) / 180 },
    { from: [0, 127], to: [0, 126], metres: (WGS84.a * Math.PI) / 180 },
    { from: [37.5, 127.1], to: [37.5, 127.1], metres: 0 },
  ] as const)('gives $metres m from $from to $to', ({ from, to, metres }) => {
    expect(vincentyDistance(from, to)).toBeCloseTo(metres, 6);
  });

  it.each([
    { from: [Number.NaN, 0], to: [0, 0] },
    { from: [0, 0], to: [91, 0] },
    { from: [0, Number.POSITIVE_INFINITY], to: [0, 0] },
    // Exactly antipodal: every meridian is a geodesic, so no azimuth is the answer.
    { from: [0, 0], to: [0, 180] },
  ] as const)('gives no answer from $from to $to', ({ from, to }) => {
    expect(vincentyInverse(from, to)).toBeNull();
  });
});
