import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Area, AreaKind, CoursePlan, Line, Tree } from './course_plan';
import { boxesOverlap, MERCATOR_METRES, TILE_SIZE, type TileBox, tileBox } from './mercator';

// One 256-pixel tile of the map, drawn from course plans: countryside laid pixel by pixel from
// noise anchored to the world (so neighbouring tiles join), the courses' shapes on top with light
// from the north-west, then a grain over everything. The survey style is the sharper, fresher look
// of an aerial flight and leaves everything outside its bounds transparent.

export type TileStyle = 'base' | 'survey';

export interface RenderedTile {
  bytes: Buffer;
  contentType: 'image/jpeg' | 'image/png';
}

type RGB = readonly [number, number, number];

const FILL: Record<AreaKind, RGB> = {
  woods: [52, 76, 42],
  rough: [84, 124, 56],
  water: [44, 84, 96],
  fairway: [108, 158, 62],
  fringe: [98, 150, 58],
  green: [118, 172, 70],
  tee: [112, 164, 64],
  bunker: [222, 208, 168],
  parking: [98, 100, 102],
  yard: [168, 162, 148],
  building: [124, 142, 160],
  roof: [84, 88, 96],
};

const FIELDS: RGB[] = [
  [104, 128, 64],
  [118, 140, 72],
  [92, 118, 58],
  [146, 134, 96],
  [128, 118, 84],
  [138, 146, 90],
  [160, 150, 112],
  [206, 210, 212],
];

/** Side of a block of farmland between farm roads, in Mercator metres. */
const REGION_M = 1300;

const css = ([r, g, b]: RGB, k = 1, a = 1) =>
  `rgba(${Math.round(Math.min(255, r * k))},${Math.round(Math.min(255, g * k))},${Math.round(Math.min(255, b * k))},${a})`;

function hash2(ix: number, iy: number, salt: number): number {
  let h = Math.imul(ix | 0, 0x27d4eb2d) ^ Math.imul(iy | 0, 0x165667b1) ^ Math.imul(salt, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in 0..1 at a point given in lattice cells. */
function noise(x: number, y: number, salt: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy, salt);
  const b = hash2(ix + 1, iy, salt);
  const c = hash2(ix, iy + 1, salt);
  const d = hash2(ix + 1, iy + 1, salt);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

interface View {
  z: number;
  x: number;
  y: number;
  /** pixels per world unit */
  k: number;
  /** Mercator metres per pixel */
  mpp: number;
  box: TileBox;
  style: TileStyle;
}

function countryside(g: SKRSContext2D, view: View): void {
  const img = g.createImageData(TILE_SIZE, TILE_SIZE);
  const data = img.data;
  const x0 = view.x * TILE_SIZE;
  const y0 = view.y * TILE_SIZE;
  const m = MERCATOR_METRES / view.k;
  const hedge = Math.max(2, view.mpp * 0.7);
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      // Mercator metres of the pixel's centre.
      const mx = (x0 + px + 0.5) * m;
      const my = (y0 + py + 0.5) * m;
      const forest = noise(mx / 700, my / 700, 1) * 0.65 + noise(mx / 230, my / 230, 2) * 0.35;
      let r: number;
      let gg: number;
      let b: number;
      if (forest > 0.63) {
        const canopy = view.mpp < 4 ? noise(mx / 5, my / 5, 3) : 0.5;
        const k = 0.82 + canopy * 0.3 + (forest - 0.63) * -0.4;
        [r, gg, b] = [46 * k, 72 * k, 40 * k];
      } else {
        const wx = mx + 140 * (noise(mx / 900, my / 900, 4) - 0.5);
        const wy = my + 140 * (noise(mx / 900, my / 900, 5) - 0.5);
        // Farmland in blocks between farm roads; each block turned its own way, with its own strips.
        const rx = Math.floor(wx / REGION_M);
        const ry = Math.floor(wy / REGION_M);
        const roadEdge = Math.min(
          wx - rx * REGION_M,
          (rx + 1) * REGION_M - wx,
          wy - ry * REGION_M,
          (ry + 1) * REGION_M - wy,
        );
        const turn = (hash2(rx, ry, 15) - 0.5) * 1.1;
        const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
        const lx = wx - (rx + 0.5) * REGION_M;
        const ly = wy - (ry + 0.5) * REGION_M;
        const ux = lx * cos - ly * sin;
        const uy = lx * sin + ly * cos;
        // Strips of parcels: each strip has its own parcel width and starts at its own offset.
        const ch = 55 + hash2(rx, ry, 16) * 60;
        const cy = Math.floor(uy / ch);
        const cw = 80 + hash2(cy, rx * 31 + ry, 9) * 140;
        const sx = ux + hash2(cy, rx * 17 + ry, 10) * cw;
        const cx = Math.floor(sx / cw);
        const edge = Math.min(sx - cx * cw, (cx + 1) * cw - sx, uy - cy * ch, (cy + 1) * ch - uy);
        const pick = hash2(cx + rx * 1000, cy + ry * 1000, 6);
        // Greenhouses are the rare last colour.
        const base = (pick > 0.985 ? FIELDS[7] : FIELDS[Math.floor(pick * 7.35) % 7]) ?? FIELDS[0]!;
        // Rows of a crop, across or along the parcel, seen only close up.
        const rows = view.mpp < 1.5 ? 0.94 + 0.06 * Math.sin((hash2(cx, cy, 7) < 0.5 ? sx : uy) * 2.1) : 1;
        const k = (0.92 + 0.16 * noise(mx / 40, my / 40, 8)) * rows;
        const fr = base[0] * k;
        const fg = base[1] * k;
        const fb = base[2] * k;
        // Far out a hedge is thinner than a pixel: blend it in rather than draw it whole.
        const thin = view.mpp > 4 ? 0.3 : view.mpp > 2 ? 0.6 : 1;
        if (roadEdge < Math.max(3, view.mpp * 0.8)) {
          const w = view.mpp > 4 ? 0.5 : 1;
          [r, gg, b] = [fr + (168 - fr) * w, fg + (158 - fg) * w, fb + (134 - fb) * w];
        } else {
          const h = edge < hedge ? thin : 0;
          [r, gg, b] = [fr + (70 - fr) * h, fg + (86 - fg) * h, fb + (52 - fb) * h];
        }
      }
      const i = (py * TILE_SIZE + px) * 4;
      data[i] = r;
      data[i + 1] = gg;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  g.putImageData(img, 0, 0);
}

function tracePath(g: SKRSContext2D, view: View, pts: Float64Array, dx = 0, dy = 0, close = true): void {
  const ox = view.x * TILE_SIZE;
  const oy = view.y * TILE_SIZE;
  g.beginPath();
  for (let i = 0; i < pts.length; i += 2) {
    const px = pts[i]! * view.k - ox + dx;
    const py = pts[i + 1]! * view.k - oy + dy;
    if (i === 0) g.moveTo(px, py);
    else g.lineTo(px, py);
  }
  if (close) g.closePath();
}

function stripes(g: SKRSContext2D, view: View, a: Area, light: number): void {
  const s = a.stripes;
  if (!s) return;
  const w = s.width * view.k;
  // Bands narrower than a few pixels only add noise.
  if (w < 2.5) return;
  const len = Math.hypot(s.ux, s.uy) || 1;
  const [ux, uy] = [s.ux / len, s.uy / len];
  const [vx, vy] = [-uy, ux];
  const ox = view.x * TILE_SIZE;
  const oy = view.y * TILE_SIZE;
  // Bands are counted from the area's first point, so they continue across tiles.
  const ax = a.points[0]! * view.k - ox;
  const ay = a.points[1]! * view.k - oy;
  const half = TILE_SIZE * 0.75;
  const across = (128 - ax) * vx + (128 - ay) * vy;
  const along = (128 - ax) * ux + (128 - ay) * uy;
  const lo = Math.floor((across - half) / w);
  const hi = Math.ceil((across + half) / w);
  g.save();
  tracePath(g, view, a.points);
  g.clip();
  g.fillStyle = `rgba(255,255,235,${light})`;
  g.beginPath();
  for (let k = lo; k <= hi; k++) {
    if (((k % 2) + 2) % 2 !== 0) continue;
    const corners = [
      [k * w, along - half],
      [k * w, along + half],
      [(k + 1) * w, along + half],
      [(k + 1) * w, along - half],
    ] as const;
    corners.forEach(([o, t], i) => {
      const px = ax + vx * o + ux * t;
      const py = ay + vy * o + uy * t;
      if (i === 0) g.moveTo(px, py);
      else g.lineTo(px, py);
    });
    g.closePath();
  }
  g.fill();
  g.restore();
}

function drawArea(g: SKRSContext2D, view: View, a: Area, survey: boolean): void {
  const m = 1 / view.mpp;
  const fill = FILL[a.kind];
  const vivid = survey ? 1.05 : 1;
  switch (a.kind) {
    case 'woods':
      tracePath(g, view, a.points);
      g.fillStyle = css(fill);
      g.fill();
      return;
    case 'rough':
      tracePath(g, view, a.points);
      g.fillStyle = css(fill, vivid);
      g.fill();
      g.lineWidth = Math.max(1, 5 * m);
      g.strokeStyle = css(FILL.woods, 1.05, 0.35);
      g.stroke();
      return;
    case 'water': {
      tracePath(g, view, a.points);
      const b = a.box;
      const ox = view.x * TILE_SIZE;
      const oy = view.y * TILE_SIZE;
      const cx = ((b.minX + b.maxX) / 2) * view.k - ox;
      const cy = ((b.minY + b.maxY) / 2) * view.k - oy;
      const r = Math.max((b.maxX - b.minX) * view.k, (b.maxY - b.minY) * view.k) / 2;
      const grad = g.createRadialGradient(cx - r * 0.2, cy - r * 0.2, r * 0.1, cx, cy, r * 1.05);
      grad.addColorStop(0, css(fill, 0.8));
      grad.addColorStop(0.75, css(fill, 1));
      grad.addColorStop(1, css([78, 118, 112]));
      g.fillStyle = grad;
      g.fill();
      g.lineWidth = Math.max(1, 1.6 * m);
      g.strokeStyle = 'rgba(40,52,30,0.55)';
      g.stroke();
      return;
    }
    case 'fairway':
    case 'fringe':
    case 'green': {
      if (a.kind !== 'fringe') {
        // The mown surface sits a little proud: a faint shade to the south-east.
        tracePath(g, view, a.points, 0.8 * m, 0.8 * m);
        g.fillStyle = 'rgba(30,50,20,0.22)';
        g.fill();
      }
      tracePath(g, view, a.points);
      g.fillStyle = css(fill, vivid);
      g.fill();
      stripes(g, view, a, survey ? 0.12 : 0.08);
      if (a.kind === 'green') {
        const b = a.box;
        const ox = view.x * TILE_SIZE;
        const oy = view.y * TILE_SIZE;
        const cx = ((b.minX + b.maxX) / 2) * view.k - ox;
        const cy = ((b.minY + b.maxY) / 2) * view.k - oy;
        const r = Math.max((b.maxX - b.minX) * view.k, (b.maxY - b.minY) * view.k) / 2;
        const grad = g.createRadialGradient(cx - r * 0.35, cy - r * 0.35, 0, cx, cy, r * 1.1);
        grad.addColorStop(0, 'rgba(255,255,230,0.16)');
        grad.addColorStop(1, 'rgba(0,30,0,0.12)');
        tracePath(g, view, a.points);
        g.fillStyle = grad;
        g.fill();
      }
      tracePath(g, view, a.points);
      g.lineWidth = Math.max(0.8, 1.2 * m);
      g.strokeStyle = css(fill, 0.82, 0.6);
      g.stroke();
      return;
    }
    case 'tee':
      tracePath(g, view, a.points, 1 * m, 1 * m);
      g.fillStyle = 'rgba(25,40,15,0.35)';
      g.fill();
      tracePath(g, view, a.points);
      g.fillStyle = css(fill, vivid);
      g.fill();
      g.lineWidth = Math.max(0.8, 0.8 * m);
      g.strokeStyle = css(fill, 0.8, 0.7);
      g.stroke();
      return;
    case 'bunker':
      g.save();
      tracePath(g, view, a.points);
      g.fillStyle = css(fill, 0.84);
      g.fill();
      g.clip();
      // The lip's shadow on the north-west face; the lit sand below it.
      tracePath(g, view, a.points, 1.1 * m, 1.1 * m);
      g.fillStyle = css(fill, survey ? 1.05 : 1.02);
      g.fill();
      g.restore();
      tracePath(g, view, a.points);
      g.lineWidth = Math.max(0.8, 0.9 * m);
      g.strokeStyle = 'rgba(70,100,40,0.65)';
      g.stroke();
      return;
    case 'parking':
    case 'yard':
      tracePath(g, view, a.points);
      g.fillStyle = css(fill);
      g.fill();
      g.lineWidth = Math.max(0.8, 1 * m);
      g.strokeStyle = css(fill, 0.8);
      g.stroke();
      return;
    case 'building':
    case 'roof': {
      // Drop shadow to the south-east, then a gabled roof: lit half and shaded half.
      tracePath(g, view, a.points, 3.5 * m, 3.5 * m);
      g.fillStyle = 'rgba(10,15,10,0.4)';
      g.fill();
      const p = a.points;
      const ox = view.x * TILE_SIZE;
      const oy = view.y * TILE_SIZE;
      const px = (i: number) => p[i * 2]! * view.k - ox;
      const py = (i: number) => p[i * 2 + 1]! * view.k - oy;
      // Corners 0/7 and 3/4 bound the long sides: the ridge runs between their midpoints.
      const gx = px(0) + px(7);
      const gy = py(0) + py(7);
      const hx = px(3) + px(4);
      const hy = py(3) + py(4);
      const grad = g.createLinearGradient(gx / 2, gy / 2, hx / 2, hy / 2);
      grad.addColorStop(0, css(fill, 1.25));
      grad.addColorStop(0.5, css(fill, 1.15));
      grad.addColorStop(0.5, css(fill, 0.8));
      grad.addColorStop(1, css(fill, 0.72));
      tracePath(g, view, a.points);
      g.fillStyle = grad;
      g.fill();
      g.lineWidth = Math.max(0.8, 0.5 * m);
      g.strokeStyle = css(fill, 0.6);
      g.stroke();
      return;
    }
  }
}

function drawLine(g: SKRSContext2D, view: View, l: Line): void {
  const m = 1 / view.mpp;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  if (l.kind === 'parkingLines') {
    if (m < 2) return;
    const ox = view.x * TILE_SIZE;
    const oy = view.y * TILE_SIZE;
    g.beginPath();
    for (let i = 0; i + 3 < l.points.length; i += 4) {
      g.moveTo(l.points[i]! * view.k - ox, l.points[i + 1]! * view.k - oy);
      g.lineTo(l.points[i + 2]! * view.k - ox, l.points[i + 3]! * view.k - oy);
    }
    g.lineWidth = Math.max(0.6, l.widthM * m);
    g.strokeStyle = 'rgba(235,235,230,0.85)';
    g.stroke();
    return;
  }
  const [edge, surface] =
    l.kind === 'road'
      ? ['rgba(60,62,64,0.9)', 'rgb(96,98,100)']
      : ['rgba(120,116,104,0.8)', 'rgb(198,192,178)'];
  tracePath(g, view, l.points, 0, 0, false);
  g.lineWidth = Math.max(1.2, (l.widthM + 1) * m);
  g.strokeStyle = edge;
  g.stroke();
  g.lineWidth = Math.max(0.8, l.widthM * m);
  g.strokeStyle = surface;
  g.stroke();
}

function drawTrees(g: SKRSContext2D, view: View, trees: Tree[], survey: boolean): void {
  const margin = 12 / MERCATOR_METRES;
  const { minX, maxX, minY, maxY } = view.box;
  // Trees are sorted by x: find the first one that can reach the tile.
  let lo = 0;
  let hi = trees.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (trees[mid]!.x < minX - margin) lo = mid + 1;
    else hi = mid;
  }
  const ox = view.x * TILE_SIZE;
  const oy = view.y * TILE_SIZE;
  const visible: Tree[] = [];
  for (let i = lo; i < trees.length && trees[i]!.x <= maxX + margin; i++) {
    const t = trees[i]!;
    if (t.y >= minY - margin && t.y <= maxY + margin) visible.push(t);
  }
  // Shadows first, all of them, so no canopy is darkened by a neighbour's shadow.
  g.fillStyle = 'rgba(16,26,12,0.42)';
  for (const t of visible) {
    const r = t.r * view.k;
    g.beginPath();
    g.ellipse(t.x * view.k - ox + r * 0.45, t.y * view.k - oy + r * 0.45, r, r * 0.85, 0, 0, Math.PI * 2);
    g.fill();
  }
  for (const t of visible) {
    const r = t.r * view.k;
    const cx = t.x * view.k - ox;
    const cy = t.y * view.k - oy;
    const base: RGB = [40 + t.tone * 26, 70 + t.tone * 30, 34 + t.tone * 14];
    if (r < 2) {
      g.fillStyle = css(base);
      g.beginPath();
      g.arc(cx, cy, Math.max(0.7, r), 0, Math.PI * 2);
      g.fill();
      continue;
    }
    const grad = g.createRadialGradient(cx - r * 0.35, cy - r * 0.35, r * 0.05, cx, cy, r);
    grad.addColorStop(0, css(base, 1.45));
    grad.addColorStop(0.6, css(base, 1.05));
    grad.addColorStop(1, css(base, 0.7));
    g.fillStyle = grad;
    g.beginPath();
    g.arc(cx, cy, r, 0, Math.PI * 2);
    g.fill();
    if (survey && r > 6) {
      // Close up a crown breaks into clumps of foliage.
      for (let k = 0; k < 5; k++) {
        const a = t.tone * 40 + k * 1.3;
        const d = r * 0.45;
        const sx = cx + Math.cos(a) * d;
        const sy = cy + Math.sin(a) * d;
        const sg = g.createRadialGradient(sx - r * 0.12, sy - r * 0.12, 0, sx, sy, r * 0.4);
        sg.addColorStop(0, css(base, 1.35, 0.7));
        sg.addColorStop(1, css(base, 0.8, 0));
        g.fillStyle = sg;
        g.beginPath();
        g.arc(sx, sy, r * 0.4, 0, Math.PI * 2);
        g.fill();
      }
    }
  }
}

function grain(g: SKRSContext2D, view: View): void {
  const img = g.getImageData(0, 0, TILE_SIZE, TILE_SIZE);
  const data = img.data;
  const x0 = view.x * TILE_SIZE;
  const y0 = view.y * TILE_SIZE;
  const m = MERCATOR_METRES / view.k;
  const fine = view.style === 'survey' ? 0.9 : 2.2;
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const mx = (x0 + px + 0.5) * m;
      const my = (y0 + py + 0.5) * m;
      // Finer than a pixel the grain would only flicker; it becomes a faint per-pixel speckle.
      const f = view.mpp < fine ? noise(mx / fine, my / fine, 11) : hash2(x0 + px, y0 + py, 12) * 0.5 + 0.25;
      const k =
        0.94 +
        0.08 * f +
        0.07 * (noise(mx / 14, my / 14, 13) - 0.5) +
        0.06 * (noise(mx / 45, my / 45, 14) - 0.5);
      const i = (py * TILE_SIZE + px) * 4;
      data[i] = data[i]! * k;
      data[i + 1] = data[i + 1]! * k;
      data[i + 2] = data[i + 2]! * k;
    }
  }
  g.putImageData(img, 0, 0);
}

const ORDER: AreaKind[] = [
  'woods',
  'rough',
  'water',
  'fairway',
  'fringe',
  'green',
  'tee',
  'bunker',
  'parking',
  'yard',
];

function overlaps(box: TileBox, view: View, padM: number): boolean {
  const pad = padM / MERCATOR_METRES;
  return boxesOverlap(
    { minX: box.minX - pad, minY: box.minY - pad, maxX: box.maxX + pad, maxY: box.maxY + pad },
    view.box,
  );
}

export interface RenderOptions {
  style: TileStyle;
  /** survey only: the flight's bounds in world units; outside them the tile stays transparent */
  clip?: TileBox;
  /** survey only: when the tile lies wholly inside the flight, a JPEG is enough */
  opaque?: boolean;
}

export function renderTile(
  plans: readonly CoursePlan[],
  z: number,
  x: number,
  y: number,
  opts: RenderOptions,
): RenderedTile {
  const k = TILE_SIZE * 2 ** z;
  const box = tileBox(z, x, y);
  const view: View = { z, x, y, k, mpp: MERCATOR_METRES / k, box, style: opts.style };
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const g = canvas.getContext('2d');
  countryside(g, view);
  const survey = opts.style === 'survey';
  const near = plans.filter(
    (p) => overlaps(p.box, view, 50) || p.lines.some((l) => overlaps(l.box, view, 10)),
  );
  for (const plan of near) {
    for (const kind of ORDER) {
      for (const a of plan.areas)
        if (a.kind === kind && overlaps(a.box, view, 6)) drawArea(g, view, a, survey);
    }
    for (const l of plan.lines) if (overlaps(l.box, view, 4)) drawLine(g, view, l);
    for (const a of plan.areas) {
      if ((a.kind === 'roof' || a.kind === 'building') && overlaps(a.box, view, 6))
        drawArea(g, view, a, survey);
    }
    drawTrees(g, view, plan.trees, survey);
  }
  grain(g, view);
  if (opts.clip && !opts.opaque) {
    const c = opts.clip;
    const ox = x * TILE_SIZE;
    const oy = y * TILE_SIZE;
    const l = Math.max(0, Math.min(TILE_SIZE, c.minX * k - ox));
    const r = Math.max(0, Math.min(TILE_SIZE, c.maxX * k - ox));
    const t = Math.max(0, Math.min(TILE_SIZE, c.minY * k - oy));
    const b = Math.max(0, Math.min(TILE_SIZE, c.maxY * k - oy));
    g.clearRect(0, 0, TILE_SIZE, t);
    g.clearRect(0, b, TILE_SIZE, TILE_SIZE - b);
    g.clearRect(0, t, l, b - t);
    g.clearRect(r, t, TILE_SIZE - r, b - t);
  }
  if (opts.style === 'base' || opts.opaque) {
    return { bytes: canvas.toBuffer('image/jpeg', survey ? 88 : 80), contentType: 'image/jpeg' };
  }
  return { bytes: canvas.toBuffer('image/png'), contentType: 'image/png' };
}
