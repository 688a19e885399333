// Invented routings: each hole as [par, length in metres, bearing in degrees], laid out from the
// clubhouse with a short walk to the right between a green and the next tee.

export type HoleSpec = readonly [par: number, lengthM: number, bearingDeg: number];

export interface HolePoint {
  number: number;
  par: number;
  lengthM: number;
  tee: { lat: number; lng: number };
  green: { lat: number; lng: number };
}

const M_PER_DEG_LAT = 111_320;
const TRANSFER_M = 50;

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** Lays loops of holes out from a clubhouse; each loop starts at its own offset from it. */
export function layOut(
  clubhouse: { lat: number; lng: number },
  loops: readonly { startEastM: number; startNorthM: number; holes: readonly HoleSpec[] }[],
): HolePoint[] {
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((clubhouse.lat * Math.PI) / 180);
  const toLatLng = (east: number, north: number) => ({
    lat: round6(clubhouse.lat + north / M_PER_DEG_LAT),
    lng: round6(clubhouse.lng + east / mPerDegLng),
  });
  const out: HolePoint[] = [];
  for (const loop of loops) {
    let east = loop.startEastM;
    let north = loop.startNorthM;
    for (const [par, lengthM, bearing] of loop.holes) {
      const rad = (bearing * Math.PI) / 180;
      const tee = toLatLng(east, north);
      east += lengthM * Math.sin(rad);
      north += lengthM * Math.cos(rad);
      const green = toLatLng(east, north);
      out.push({ number: out.length + 1, par, lengthM, tee, green });
      const side = ((bearing + 90) * Math.PI) / 180;
      east += TRANSFER_M * Math.sin(side);
      north += TRANSFER_M * Math.cos(side);
    }
  }
  return out;
}

export const GAON_FRONT: readonly HoleSpec[] = [
  [4, 360, 10],
  [4, 345, 55],
  [3, 155, 95],
  [5, 480, 130],
  [4, 370, 175],
  [4, 335, 215],
  [3, 170, 250],
  [4, 385, 290],
  [5, 470, 330],
];

export const GAON_BACK: readonly HoleSpec[] = [
  [4, 375, 150],
  [5, 490, 195],
  [3, 165, 235],
  [4, 350, 265],
  [4, 400, 300],
  [3, 145, 335],
  [4, 360, 10],
  [5, 505, 50],
  [4, 390, 95],
];

export const MIRINAE_NINE: readonly HoleSpec[] = [
  [4, 340, 300],
  [3, 140, 340],
  [5, 455, 20],
  [4, 330, 65],
  [4, 355, 110],
  [3, 160, 150],
  [4, 370, 190],
  [5, 470, 225],
  [4, 345, 265],
];
