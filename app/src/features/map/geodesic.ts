// Distances on the ellipsoid by Vincenty's inverse method (1975): sub-millimetre on the Earth's
// ellipsoid, iterative. Near the antipode the iteration may not settle; then there is no answer
// rather than a wrong one, and never a loop without end.
import type { LatLng } from '../../domain/tasks/task_model';

export interface Ellipsoid {
  /** Equatorial radius in metres. */
  readonly a: number;
  /** Flattening. */
  readonly f: number;
}

export const WGS84: Ellipsoid = { a: 6_378_137, f: 1 / 298.257223563 };

export interface GeodesicInverse {
  /** Metres along the geodesic. */
  readonly distance: number;
  /** Azimuth at the start, degrees clockwise from north in [0, 360). */
  readonly initialBearing: number;
  /** Azimuth at the end, in the direction of travel, degrees in [0, 360). */
  readonly finalBearing: number;
  readonly iterations: number;
}

/** Enough for the slow cases short of the antipode (about 130 near 179.5° of longitude). */
const MAX_ITERATIONS = 1000;
/** About 0.06 mm on the Earth. */
const EPSILON = 1e-12;

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg360 = (r: number) => {
  const d = (r * 180) / Math.PI;
  return d < 0 ? d + 360 : d >= 360 ? d - 360 : d;
};

function valid(p: LatLng): boolean {
  return Number.isFinite(p[0]) && Number.isFinite(p[1]) && Math.abs(p[0]) <= 90;
}

/**
 * The geodesic from one point to another, or null when there is none to give: a point off the
 * globe, or a nearly antipodal pair on which the iteration does not converge.
 */
export function vincentyInverse(
  from: LatLng,
  to: LatLng,
  ellipsoid: Ellipsoid = WGS84,
): GeodesicInverse | null {
  if (!valid(from) || !valid(to)) return null;
  const { a, f } = ellipsoid;
  const b = a * (1 - f);
  const L = rad(to[1] - from[1]);
  const tanU1 = (1 - f) * Math.tan(rad(from[0]));
  const tanU2 = (1 - f) * Math.tan(rad(to[0]));
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const cosU2 = 1 / Math.sqrt(1 + tanU2 * tanU2);
  const sinU2 = tanU2 * cosU2;

  let lambda = L;
  let sinLambda = 0;
  let cosLambda = 1;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  let iterations = 0;
  for (;;) {
    if (iterations >= MAX_ITERATIONS) return null;
    iterations++;
    sinLambda = Math.sin(lambda);
    cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    if (sinSigma === 0) {
      // The same point; or exactly antipodal, where the azimuth is undetermined.
      if (cosSigma > 0) return { distance: 0, initialBearing: 0, finalBearing: 0, iterations };
      return null;
    }
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    // Beyond π the iteration has left the geodesic it was seeking: it will not converge.
    if (!Number.isFinite(lambda) || Math.abs(lambda) > Math.PI) return null;
    if (Math.abs(lambda - previous) <= EPSILON) break;
  }

  const uSq = (cosSqAlpha * (a * a - b * b)) / (b * b);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  const distance = b * A * (sigma - deltaSigma);
  const alpha1 = Math.atan2(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
  const alpha2 = Math.atan2(cosU1 * sinLambda, -sinU1 * cosU2 + cosU1 * sinU2 * cosLambda);
  if (!Number.isFinite(distance) || !Number.isFinite(alpha1) || !Number.isFinite(alpha2)) return null;
  return { distance, initialBearing: deg360(alpha1), finalBearing: deg360(alpha2), iterations };
}

/** Metres between two points on the ellipsoid (WGS-84 unless given), or null as `vincentyInverse`. */
export function vincentyDistance(from: LatLng, to: LatLng, ellipsoid: Ellipsoid = WGS84): number | null {
  return vincentyInverse(from, to, ellipsoid)?.distance ?? null;
}
