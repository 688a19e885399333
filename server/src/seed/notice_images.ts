import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

// Pictures the demo notices show, drawn on the server (no text: the server has no Korean font).
// Each is drawn once per process; a reseed reuses the bytes.

export const NOTICE_PICTURES = ['aeration', 'lightning', 'cart_path'] as const;
export type NoticePicture = (typeof NOTICE_PICTURES)[number];

const W = 800;
const H = 450;

function aeration(g: SKRSContext2D) {
  g.fillStyle = '#3f7d3a';
  g.fillRect(0, 0, W, H);
  // The green, with the punched holes in rows, and the part still to do left plain.
  g.fillStyle = '#76ac46';
  g.beginPath();
  g.ellipse(W / 2, H / 2, 300, 170, -0.15, 0, Math.PI * 2);
  g.fill();
  g.save();
  g.clip();
  g.fillStyle = '#4b3a26';
  for (let y = 60; y < H - 40; y += 22) {
    for (let x = 90; x < 520; x += 22) {
      g.beginPath();
      g.arc(x + ((y / 22) % 2) * 11, y, 4, 0, Math.PI * 2);
      g.fill();
    }
  }
  g.restore();
  g.strokeStyle = '#ffffff';
  g.lineWidth = 4;
  g.setLineDash([14, 10]);
  g.beginPath();
  g.moveTo(530, 70);
  g.lineTo(530, 380);
  g.stroke();
  g.setLineDash([]);
  // The flag.
  g.fillStyle = '#f5f5f4';
  g.fillRect(610, 150, 5, 120);
  g.fillStyle = '#ef4444';
  g.beginPath();
  g.moveTo(615, 150);
  g.lineTo(670, 170);
  g.lineTo(615, 190);
  g.fill();
}

function lightning(g: SKRSContext2D) {
  const sky = g.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, '#1e293b');
  sky.addColorStop(1, '#475569');
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);
  g.fillStyle = '#64748b';
  for (const [x, y, r] of [
    [180, 110, 90],
    [300, 90, 110],
    [450, 120, 100],
    [600, 100, 90],
  ] as const) {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = '#facc15';
  g.beginPath();
  g.moveTo(410, 150);
  g.lineTo(330, 300);
  g.lineTo(390, 300);
  g.lineTo(350, 420);
  g.lineTo(480, 250);
  g.lineTo(415, 250);
  g.lineTo(460, 150);
  g.closePath();
  g.fill();
  g.fillStyle = '#2f6b2f';
  g.fillRect(0, 400, W, 50);
}

function cartPath(g: SKRSContext2D) {
  g.fillStyle = '#5c9a44';
  g.fillRect(0, 0, W, H);
  g.strokeStyle = '#c8c2b4';
  g.lineWidth = 46;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(-20, 380);
  g.bezierCurveTo(220, 330, 320, 120, 820, 90);
  g.stroke();
  // The closed stretch.
  g.strokeStyle = '#f97316';
  g.lineWidth = 10;
  g.setLineDash([22, 14]);
  g.beginPath();
  g.moveTo(260, 300);
  g.bezierCurveTo(320, 200, 420, 140, 540, 115);
  g.stroke();
  g.setLineDash([]);
  for (const [x, y] of [
    [250, 310],
    [548, 112],
  ] as const) {
    g.fillStyle = '#f97316';
    g.beginPath();
    g.moveTo(x, y - 26);
    g.lineTo(x + 20, y + 14);
    g.lineTo(x - 20, y + 14);
    g.closePath();
    g.fill();
  }
}

const DRAW: Record<NoticePicture, (g: SKRSContext2D) => void> = {
  aeration,
  lightning,
  cart_path: cartPath,
};

const drawn = new Map<NoticePicture, Buffer>();

/** The picture as a JPEG. */
export function noticePicture(name: NoticePicture): Buffer {
  let bytes = drawn.get(name);
  if (!bytes) {
    const canvas = createCanvas(W, H);
    DRAW[name](canvas.getContext('2d'));
    bytes = canvas.toBuffer('image/jpeg', 85);
    drawn.set(name, bytes);
  }
  return bytes;
}
