import { type LatLng, type TileBox, unitsPerMetre, worldX, worldY } from './mercator';

// The course as it would look from above, derived from nothing but the seeded holes: each hole's
// tee → green line becomes a corridor of rough with tees, a fairway, a green with its fringe,
// bunkers, perhaps a pond and a cart path; woods fill the land between; the clubhouse, its car park,
// the practice green and the maintenance yard go where the holes leave room. Deterministic: the
// same holes give the same plan, so tiles rendered on different days still join up.

export interface HoleInput {
  number: number;
  par: number;
  tee: LatLng;
  green: LatLng;
}

export interface CourseInput {
  code: string;
  clubhouse: LatLng;
  holes: readonly HoleInput[];
}

export type AreaKind =
  | 'woods'
  | 'rough'
  | 'water'
  | 'fairway'
  | 'fringe'
  | 'green'
  | 'tee'
  | 'bunker'
  | 'parking'
  | 'yard'
  | 'building'
  | 'roof';

/** A filled outline in world units (x, y pairs). */
export interface Area {
  kind: AreaKind;
  points: Float64Array;
  box: TileBox;
  /** mowing bands: direction along the hole (unit vector in world axes) and band width in world units */
  stripes?: { ux: number; uy: number; width: number };
}

export interface Line {
  kind: 'cartPath' | 'road' | 'parkingLines';
  points: Float64Array;
  /** metres */
  widthM: number;
  box: TileBox;
}

export interface Tree {
  x: number;
  y: number;
  /** world units */
  r: number;
  /** 0..1, picks the canopy's shade */
  tone: number;
}

export interface HoleSpots {
  number: number;
  tee: LatLng;
  fairway: LatLng;
  green: LatLng;
  /** the first greenside bunker */
  bunker: LatLng;
}

export interface CoursePlan {
  code: string;
  areas: Area[];
  lines: Line[];
  /** sorted by x, for a quick cut to a tile */
  trees: Tree[];
  /** the land the course takes, woods included */
  box: TileBox;
  /** metres to world units at the course */
  unit: number;
  spots: HoleSpots[];
  clubhouse: LatLng;
  maintenance: LatLng;
  /** south-west and north-east corners of the course's land */
  bounds: [LatLng, LatLng];
}

interface V {
  e: number;
  n: number;
}

const M_PER_DEG_LAT = 111_320;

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

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const add = (a: V, b: V): V => ({ e: a.e + b.e, n: a.n + b.n });
const scale = (a: V, k: number): V => ({ e: a.e * k, n: a.n * k });
const dir = (angle: number): V => ({ e: Math.cos(angle), n: Math.sin(angle) });

function segmentDistance(p: V, a: V, b: V): number {
  const de = b.e - a.e;
  const dn = b.n - a.n;
  const len2 = de * de + dn * dn;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.e - a.e) * de + (p.n - a.n) * dn) / len2));
  return Math.hypot(p.e - a.e - t * de, p.n - a.n - t * dn);
}

function convexHull(points: V[]): V[] {
  const pts = [...points].sort((a, b) => a.e - b.e || a.n - b.n);
  if (pts.length < 3) return pts;
  const cross = (o: V, a: V, b: V) => (a.e - o.e) * (b.n - o.n) - (a.n - o.n) * (b.e - o.e);
  const lower: V[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: V[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0)
      upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

function insidePolygon(p: V, poly: V[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i]!;
    const b = poly[j]!;
    if (a.n > p.n !== b.n > p.n && p.e < ((b.e - a.e) * (p.n - a.n)) / (b.n - a.n) + a.e) inside = !inside;
  }
  return inside;
}

/** A closed blob around a centre: an ellipse (radii along u and across it) with a gentle wobble. */
function blob(c: V, u: V, ru: number, rv: number, rnd: () => number, wobble = 0.08, count = 40): V[] {
  const v = { e: -u.n, n: u.e };
  const p1 = rnd() * Math.PI * 2;
  const p2 = rnd() * Math.PI * 2;
  const out: V[] = [];
  for (let i = 0; i < count; i++) {
    const t = (i / count) * Math.PI * 2;
    const k = 1 + wobble * Math.sin(2 * t + p1) + wobble * 0.6 * Math.sin(3 * t + p2);
    out.push(add(c, add(scale(u, Math.cos(t) * ru * k), scale(v, Math.sin(t) * rv * k))));
  }
  return out;
}

/** A band along a centre line with half-widths, closed by round caps. */
function band(centre: V[], halfWidth: number[], u: V): V[] {
  const v = { e: -u.n, n: u.e };
  const left = centre.map((c, i) => add(c, scale(v, halfWidth[i]!)));
  const right = centre.map((c, i) => add(c, scale(v, -halfWidth[i]!)));
  const cap = (c: V, r: number, forward: boolean): V[] => {
    const out: V[] = [];
    for (let k = 1; k < 8; k++) {
      const t = (k / 8) * Math.PI;
      // From left round to right at the far end, from right round to left at the near end.
      const along = scale(u, (forward ? 1 : -1) * Math.sin(t) * r);
      const across = scale(v, (forward ? 1 : -1) * Math.cos(t) * r);
      out.push(add(c, add(along, across)));
    }
    return out;
  };
  const last = centre.length - 1;
  return [
    ...left,
    ...cap(centre[last]!, halfWidth[last]!, true),
    ...right.reverse(),
    ...cap(centre[0]!, halfWidth[0]!, false),
  ];
}

function rect(c: V, u: V, length: number, width: number): V[] {
  const v = { e: -u.n, n: u.e };
  const hl = length / 2;
  const hw = width / 2;
  const ch = Math.min(1.5, hw / 3);
  // Slightly chamfered corners read as a built tee or roof rather than a drawn box.
  return [
    [hl - ch, hw],
    [hl, hw - ch],
    [hl, -hw + ch],
    [hl - ch, -hw],
    [-hl + ch, -hw],
    [-hl, -hw + ch],
    [-hl, hw - ch],
    [-hl + ch, hw],
  ].map(([a, b]) => add(c, add(scale(u, a!), scale(v, b!))));
}

function yardDirOf(p: V): V {
  const l = Math.hypot(p.e, p.n) || 1;
  return { e: p.e / l, n: p.n / l };
}

export function planCourse(course: CourseInput): CoursePlan {
  const origin = course.clubhouse;
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((origin.lat * Math.PI) / 180);
  const local = (p: LatLng): V => ({
    e: (p.lng - origin.lng) * mPerDegLng,
    n: (p.lat - origin.lat) * M_PER_DEG_LAT,
  });
  const latLng = (p: V): LatLng => ({
    lat: Math.round((origin.lat + p.n / M_PER_DEG_LAT) * 1e6) / 1e6,
    lng: Math.round((origin.lng + p.e / mPerDegLng) * 1e6) / 1e6,
  });
  const unit = unitsPerMetre(origin.lat);
  const toWorld = (pts: V[]): Float64Array => {
    const out = new Float64Array(pts.length * 2);
    pts.forEach((p, i) => {
      out[i * 2] = worldX(origin.lng + p.e / mPerDegLng);
      out[i * 2 + 1] = worldY(origin.lat + p.n / M_PER_DEG_LAT);
    });
    return out;
  };
  const boxOf = (pts: Float64Array, padM = 0): TileBox => {
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let i = 0; i < pts.length; i += 2) {
      minX = Math.min(minX, pts[i]!);
      maxX = Math.max(maxX, pts[i]!);
      minY = Math.min(minY, pts[i + 1]!);
      maxY = Math.max(maxY, pts[i + 1]!);
    }
    const pad = padM * unit;
    return { minX: minX - pad, minY: minY - pad, maxX: maxX + pad, maxY: maxY + pad };
  };
  const areas: Area[] = [];
  const lines: Line[] = [];
  const area = (kind: AreaKind, pts: V[], stripes?: { u: V; widthM: number }): void => {
    const points = toWorld(pts);
    const a: Area = { kind, points, box: boxOf(points) };
    if (stripes) {
      // North is -y in world units.
      a.stripes = { ux: stripes.u.e, uy: -stripes.u.n, width: stripes.widthM * unit };
    }
    areas.push(a);
  };
  const line = (kind: Line['kind'], pts: V[], widthM: number): void => {
    const points = toWorld(pts);
    lines.push({ kind, points, widthM, box: boxOf(points, widthM) });
  };

  const holes = course.holes.map((h) => {
    const tee = local(h.tee);
    const green = local(h.green);
    const len = Math.max(1, Math.hypot(green.e - tee.e, green.n - tee.n));
    const u = { e: (green.e - tee.e) / len, n: (green.n - tee.n) / len };
    return { ...h, t: tee, g: green, len, u, v: { e: -u.n, n: u.e } };
  });
  const segments = holes.map((h) => [h.t, h.g] as const);
  const clearance = (p: V, skip = -1): number =>
    Math.min(...segments.map(([a, b], i) => (i === skip ? Infinity : segmentDistance(p, a, b))));

  // Sites: the clubhouse close to the first tee, the maintenance yard further out, each where the
  // holes leave the most room.
  const site = (minR: number, maxR: number, salt: number): V => {
    let best: V = { e: 0, n: -minR };
    let bestScore = -Infinity;
    for (let r = minR; r <= maxR; r += 10) {
      for (let k = 0; k < 72; k++) {
        const p = scale(dir((k / 72) * Math.PI * 2 + salt), r);
        const score = clearance(p) - r * 0.15;
        if (score > bestScore) [best, bestScore] = [p, score];
      }
    }
    return best;
  };
  const house = site(70, 170, 0.1);
  const yard = site(260, 420, 0.7);

  const ponds: { c: V; r: number }[] = [];
  const rough: { h: (typeof holes)[number]; hw: number }[] = [];
  const spots: HoleSpots[] = [];
  const edgeTrees: V[] = [];
  const seed = hashText(course.code);

  holes.forEach((h, index) => {
    const rnd = random(seed ^ Math.imul(h.number, 0x9e3779b1));
    const { t, g, u, v, len } = h;
    const at = (s: number, lateral = 0): V => add(add(t, scale(u, s)), scale(v, lateral));

    // Rough corridor from behind the back tee to beyond the green.
    const hw = 30 + rnd() * 6;
    const roughCentre: V[] = [];
    const roughWidth: number[] = [];
    const phase = rnd() * 6;
    for (let s = -26; s <= len + 28; s += 12) {
      roughCentre.push(at(s));
      roughWidth.push(hw * (1 + 0.1 * Math.sin(phase + s / 60)));
    }
    area('rough', band(roughCentre, roughWidth, u));
    rough.push({ h, hw });

    // Pond beside the fairway on the roomier side, on about a third of the holes.
    let pondSide = 0;
    if (rnd() < 0.34) {
      const rv = 22 + rnd() * 12;
      const ru = rv * (1.4 + rnd() * 0.5);
      const sideRoom = (side: number) => clearance(at(len * 0.5, side * (hw + 8)), index);
      const side = sideRoom(1) >= sideRoom(-1) ? 1 : -1;
      const c = at(len * (h.par === 3 ? 0.45 : 0.55), side * (17 + rv + 4));
      if (clearance(c, index) > rv + 40) {
        area('water', blob(c, u, ru, rv, rnd, 0.12, 48));
        ponds.push({ c, r: Math.max(ru, rv) });
        pondSide = side;
      }
    }

    // Fairway, bending gently, narrowing into the green's approach.
    const greenU = 14 + rnd() * 5;
    const greenV = 11 + rnd() * 4;
    const bend = (rnd() - 0.5) * 20;
    let fairwayAt = at(len * 0.55);
    if (h.par >= 4) {
      const s0 = len * (h.par === 5 ? 0.24 : 0.3);
      const s1 = len - greenU * 0.6;
      const centre: V[] = [];
      const widths: number[] = [];
      const fp = rnd() * 6;
      for (let s = s0; s <= s1 + 0.01; s += 8) {
        const f = (s - s0) / (s1 - s0);
        centre.push(at(s, bend * Math.sin(Math.PI * f)));
        const approach = f > 0.8 ? 1 - (f - 0.8) * 1.6 : 1;
        widths.push((15 + 3.5 * Math.sin(fp + s / 45)) * approach);
      }
      area('fairway', band(centre, widths, u), { u, widthM: 7 });
      fairwayAt = centre[Math.floor(centre.length * 0.45)] ?? fairwayAt;
    } else {
      const centre = [at(len - 42), at(len - 30), at(len - greenU)];
      area('fairway', band(centre, [9, 11, 10], u), { u, widthM: 5 });
      fairwayAt = at(len - 36);
    }

    // Tees: the main box, a forward one, and a back one on the long holes.
    area('tee', rect(at(3), u, 24, 13));
    if (h.par >= 4) area('tee', rect(at(38), u, 14, 10));
    if (h.par === 5) area('tee', rect(at(-18), u, 12, 9));

    // Green with its fringe, then the greenside bunkers around it.
    const greenShape = blob(g, u, greenU, greenV, random(seed ^ h.number), 0.09, 48);
    const fringe = blob(g, u, greenU + 3.5, greenV + 3.5, random(seed ^ h.number), 0.09, 48);
    area('fringe', fringe, { u: { e: u.n, n: -u.e }, widthM: 3 });
    area('green', greenShape, { u: { e: u.n, n: -u.e }, widthM: 1.6 });
    const angles = h.par === 3 ? [-115, 120, -40] : rnd() < 0.5 ? [-105, 60] : [110, -50];
    const bunkers: V[] = [];
    for (const deg of angles) {
      const a = (deg * Math.PI) / 180;
      const d = add(scale(u, -Math.cos(a)), scale(v, Math.sin(a)));
      const r = Math.hypot(greenU * Math.cos(a), greenV * Math.sin(a));
      const c = add(g, scale(d, r + 6.5));
      const tangent = { e: -d.n, n: d.e };
      area('bunker', blob(c, tangent, 7 + rnd() * 3, 3.6 + rnd() * 1.6, rnd, 0.16, 32));
      bunkers.push(c);
    }
    if (h.par >= 4) {
      const s = Math.min(235, len * 0.66);
      const side = pondSide !== 0 ? -pondSide : rnd() < 0.5 ? 1 : -1;
      const c = at(s, side * (17 + 5) + bend * Math.sin(Math.PI * 0.6));
      area('bunker', blob(c, u, 11 + rnd() * 5, 4.5 + rnd() * 2, rnd, 0.14, 32));
      if (h.par === 5) {
        const c2 = at(len - 95, -side * 20);
        area('bunker', blob(c2, u, 8 + rnd() * 3, 4 + rnd() * 1.5, rnd, 0.14, 32));
      }
    }

    // Trees along the corridor's edges, kept off the play line.
    for (let s = 0; s < len; s += 13) {
      for (const side of [-1, 1]) {
        if (rnd() < 0.45) edgeTrees.push(at(s + rnd() * 8, side * (hw - 2 - rnd() * 8)));
      }
    }

    // Cart path on the side away from any pond: tee → alongside → past the green → next tee.
    const pathSide = pondSide !== 0 ? -pondSide : index % 2 === 0 ? -1 : 1;
    const next = holes[index + 1];
    const pathPts: V[] = [at(-4, pathSide * 12)];
    for (const f of [0.12, 0.35, 0.6, 0.82]) {
      pathPts.push(at(len * f, pathSide * (hw - 7 + 2.5 * Math.sin(phase + f * 7))));
    }
    pathPts.push(at(len - 4, pathSide * (greenV + 16)));
    pathPts.push(at(len + greenU + 10, pathSide * 6));
    if (next && Math.hypot(next.t.e - g.e, next.t.n - g.n) < 140) {
      pathPts.push(add(add(next.t, scale(next.u, -10)), scale(next.v, 10)));
    }
    line('cartPath', pathPts, 2.6);

    spots.push({
      number: h.number,
      tee: latLng(t),
      fairway: latLng(fairwayAt),
      green: latLng(g),
      bunker: latLng(bunkers[0] ?? g),
    });
  });

  // Clubhouse: the building facing the first tee, its car park on the far side, a practice green.
  const toFirst = holes[0] ? holes[0].t : { e: 0, n: 0 };
  const facing = (() => {
    const d = { e: toFirst.e - house.e, n: toFirst.n - house.n };
    const l = Math.hypot(d.e, d.n) || 1;
    return { e: d.e / l, n: d.n / l };
  })();
  const across = { e: -facing.n, n: facing.e };
  const park = add(house, scale(facing, -52));
  area('rough', blob(add(house, scale(facing, -20)), facing, 95, 70, random(seed ^ 91), 0.12));
  area('rough', blob(yard, yardDirOf(yard), 50, 40, random(seed ^ 92), 0.12));
  area('parking', rect(park, across, 70, 38));
  const stalls: V[] = [];
  for (let k = -30; k <= 30; k += 3) {
    // Drawn as separate strokes: every pair of points is one stall line.
    stalls.push(
      add(park, add(scale(across, k), scale(facing, 6))),
      add(park, add(scale(across, k), scale(facing, 15))),
    );
    stalls.push(
      add(park, add(scale(across, k), scale(facing, -6))),
      add(park, add(scale(across, k), scale(facing, -15))),
    );
  }
  line('parkingLines', stalls, 0.25);
  area('roof', rect(house, across, 48, 24));
  area('roof', rect(add(house, add(scale(across, 18), scale(facing, 16))), facing, 22, 16));
  area(
    'green',
    blob(add(house, add(scale(facing, 30), scale(across, -30))), across, 14, 9, random(seed ^ 77), 0.1),
    {
      u: facing,
      widthM: 1.6,
    },
  );

  // A path from the clubhouse to each tee that starts a loop (no green of the hole before it nearby).
  holes.forEach((h, i) => {
    const before = holes[i - 1];
    if (before && Math.hypot(h.t.e - before.g.e, h.t.n - before.g.n) < 140) return;
    const start = add(h.t, scale(h.v, 10));
    const mid = add(scale(add(house, start), 0.5), scale(across, 10));
    line('cartPath', [add(house, scale(facing, 14)), mid, start], 2.6);
  });

  // Maintenance yard: gravel with two sheds.
  const yardDir = (() => {
    const l = Math.hypot(yard.e, yard.n) || 1;
    return { e: yard.e / l, n: yard.n / l };
  })();
  const yardAcross = { e: -yardDir.n, n: yardDir.e };
  area('yard', rect(yard, yardAcross, 56, 38));
  area('building', rect(add(yard, scale(yardDir, 9)), yardAcross, 34, 13));
  area('building', rect(add(yard, add(scale(yardDir, -10), scale(yardAcross, 14))), yardDir, 12, 16));

  // Woods: the land around all of it, as one hull with a margin.
  const ring: V[] = [];
  for (const r of rough) {
    for (const p of [r.h.t, r.h.g]) {
      for (let k = 0; k < 24; k++) ring.push(add(p, scale(dir((k / 24) * Math.PI * 2), r.hw + 70)));
    }
  }
  for (const p of [house, park, yard]) {
    for (let k = 0; k < 12; k++) ring.push(add(p, scale(dir((k / 12) * Math.PI * 2), 90)));
  }
  // The woods' edge as a field boundary would wander: the hull cut into short steps, each pushed
  // out by a smooth amount.
  const hull = (() => {
    const corners = convexHull(ring);
    const c = scale(
      corners.reduce((sum, p) => add(sum, p), { e: 0, n: 0 }),
      1 / Math.max(1, corners.length),
    );
    const out: V[] = [];
    corners.forEach((a, i) => {
      const b = corners[(i + 1) % corners.length]!;
      const steps = Math.max(1, Math.round(Math.hypot(b.e - a.e, b.n - a.n) / 20));
      for (let k = 0; k < steps; k++) {
        const p = add(a, scale({ e: b.e - a.e, n: b.n - a.n }, k / steps));
        const angle = Math.atan2(p.n - c.n, p.e - c.e);
        const push = 22 + 18 * Math.sin(angle * 5 + (seed % 7)) + 10 * Math.sin(angle * 13 + 1.3);
        out.push(add(p, scale(dir(angle), push)));
      }
    });
    return out;
  })();
  areas.unshift({ kind: 'woods', points: toWorld(hull), box: boxOf(toWorld(hull)) });

  // The access road, from the car park out through the woods into the countryside.
  const centroid = scale(
    hull.reduce((s, p) => add(s, p), { e: 0, n: 0 }),
    1 / Math.max(1, hull.length),
  );
  const out = (() => {
    const d = { e: park.e - centroid.e, n: park.n - centroid.n };
    const l = Math.hypot(d.e, d.n) || 1;
    return { e: d.e / l, n: d.n / l };
  })();
  const outSide = { e: -out.n, n: out.e };
  line(
    'road',
    [
      park,
      add(park, scale(out, 120)),
      add(add(park, scale(out, 420)), scale(outSide, 60)),
      add(add(park, scale(out, 1600)), scale(outSide, -40)),
    ],
    6,
  );

  // Woodland trees, in clumps, off the corridors, ponds and buildings.
  const rnd = random(seed ^ 0x5eed);
  const trees: Tree[] = [];
  const blocked = (p: V, margin: number): boolean => {
    for (const r of rough) if (segmentDistance(p, r.h.t, r.h.g) < r.hw + margin) return true;
    for (const pd of ponds) if (Math.hypot(p.e - pd.c.e, p.n - pd.c.n) < pd.r + 6) return true;
    for (const [c, rr] of [
      [add(house, scale(facing, -20)), 90],
      [yard, 48],
    ] as const) {
      if (Math.hypot(p.e - c.e, p.n - c.n) < rr) return true;
    }
    if (segmentDistance(p, park, add(park, scale(out, 1600))) < 9) return true;
    return false;
  };
  const minE = Math.min(...hull.map((p) => p.e));
  const maxE = Math.max(...hull.map((p) => p.e));
  const minN = Math.min(...hull.map((p) => p.n));
  const maxN = Math.max(...hull.map((p) => p.n));
  const step = 12;
  for (let e = minE; e <= maxE; e += step) {
    for (let n = minN; n <= maxN; n += step) {
      const p = { e: e + (rnd() - 0.5) * step, n: n + (rnd() - 0.5) * step };
      const clump = Math.sin(p.e / 53 + Math.sin(p.n / 71)) + Math.sin(p.n / 47 - Math.cos(p.e / 89));
      if (clump < -0.2 || rnd() < 0.2) continue;
      if (!insidePolygon(p, hull) || blocked(p, 3)) continue;
      trees.push({ r: (5 + rnd() * 3.5) * unit, tone: rnd(), ...worldOf(p) });
    }
  }
  for (const p of edgeTrees) {
    if (ponds.some((pd) => Math.hypot(p.e - pd.c.e, p.n - pd.c.n) < pd.r + 4)) continue;
    trees.push({ r: (3.5 + rnd() * 3) * unit, tone: rnd(), ...worldOf(p) });
  }
  trees.sort((a, b) => a.x - b.x);

  function worldOf(p: V): { x: number; y: number } {
    return { x: worldX(origin.lng + p.e / mPerDegLng), y: worldY(origin.lat + p.n / M_PER_DEG_LAT) };
  }

  const woods = areas[0]!.box;
  const sw = latLng({ e: minE, n: minN });
  const ne = latLng({ e: maxE, n: maxN });
  return {
    code: course.code,
    areas,
    lines,
    trees,
    box: woods,
    unit,
    spots,
    clubhouse: latLng(house),
    maintenance: latLng(yard),
    bounds: [sw, ne],
  };
}
