import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import { ApiError, notFound } from '../errors';
import { varyAuthorization } from '../http';
import { baseTileSchema, overlaySchema, surveyTileSchema, TILE_MSG as MSG } from '../schemas/tiles';
import { boxesOverlap, boxInside, boxOfCorners, type TileBox, tileBox } from '../map/mercator';
import type { RenderedTile } from '../map/render';
import type { FlightRepo, FlightRow } from '../repos/flights';

// Map imagery drawn from the seeded course: base tiles of the whole map at zoom 14 to 19, and the
// sharper tiles of a course's aerial survey inside its bounds and zoom range. Tiles are XYZ rows
// (row 0 at the north), as slippy-map views ask for them.

export const BASE_ZOOM = { min: 14, max: 19 } as const;

interface Tile {
  z: number;
  x: number;
  y: number;
}

/** z/x/y from the path (digits, by its schema); a zoom outside the range or a tile off the world, 404. */
export function tileParams(request: FastifyRequest, zoom: { min: number; max: number }): Tile {
  const params = request.params as Record<'z' | 'x' | 'y', string>;
  const [z, x, y] = [params.z, params.x, params.y].map(Number) as [number, number, number];
  if (z < zoom.min || z > zoom.max) throw notFound(MSG.noZoom, 'tile_not_found');
  const n = 2 ** z;
  if (x >= n || y >= n) throw notFound(MSG.outsideWorld, 'tile_not_found');
  return { z, x, y };
}

function sendTile(reply: FastifyReply, tile: RenderedTile, maxAgeSec: number): Buffer {
  reply.type(tile.contentType);
  reply.header('cache-control', `private, max-age=${maxAgeSec}`);
  varyAuthorization(reply);
  return tile.bytes;
}

/** An instant as ISO-8601 in the course's own offset, e.g. 2024-04-29T10:40:00+09:00. */
export function courseIso(ms: number, offsetMinutes: number): string {
  const local = new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 19);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${local}${sign}${hh}:${mm}`;
}

export function flightJson(f: FlightRow): Record<string, unknown> {
  return {
    id: f.id,
    capturedAt: f.captured_at === null ? null : courseIso(f.captured_at, f.utc_offset_minutes),
    bounds: [
      [f.south, f.west],
      [f.north, f.east],
    ],
    minZoom: f.min_zoom,
    maxZoom: f.max_zoom,
    v: f.version,
  };
}

/** The latest survey of a course, if it has any. */
export function currentFlight(flights: FlightRepo, courseId: number): FlightRow | null {
  return flights.latestOf(courseId) ?? null;
}

function mayView(user: AuthUser, courseId: number): boolean {
  return user.courseId === courseId || user.courseIds.includes(courseId);
}

const tileRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.get('/tiles/:z/:x/:y', { schema: baseTileSchema }, async (request, reply) => {
    requireUser(request);
    const { z, x, y } = tileParams(request, BASE_ZOOM);
    const tile = await ctx.map.tile(`b/${z}/${x}/${y}`, z, x, y, { style: 'base' });
    return sendTile(reply, tile, 86_400);
  });

  app.get('/overlay', { schema: overlaySchema }, async (request, reply) => {
    const user = requireUser(request);
    varyAuthorization(reply);
    reply.header('cache-control', 'private, no-cache');
    const flight = user.courseId === null ? null : currentFlight(ctx.repos.flights, user.courseId);
    return { flight: flight ? flightJson(flight) : null };
  });

  app.get<{ Querystring: { f: string; v: string } }>(
    '/overlay/tiles/:z/:x/:y',
    { schema: surveyTileSchema },
    async (request, reply) => {
      const user = requireUser(request);
      const [f, v] = [Number(request.query.f), Number(request.query.v)];
      const flight = ctx.repos.flights.byId(f);
      if (!flight || !mayView(user, flight.course_id)) throw notFound(MSG.noSurvey, 'overlay_not_found');
      if (flight.version !== v) throw new ApiError(404, 'overlay_outdated', MSG.outdated);
      const { z, x, y } = tileParams(request, { min: flight.min_zoom, max: flight.max_zoom });
      const bounds: TileBox = boxOfCorners(
        { lat: flight.south, lng: flight.west },
        { lat: flight.north, lng: flight.east },
      );
      const box = tileBox(z, x, y);
      if (!boxesOverlap(box, bounds)) throw notFound(MSG.outsideSurvey, 'tile_not_found');
      const tile = await ctx.map.tile(`s/${flight.id}/${flight.version}/${z}/${x}/${y}`, z, x, y, {
        style: 'survey',
        clip: bounds,
        opaque: boxInside(box, bounds),
      });
      return sendTile(reply, tile, 7 * 86_400);
    },
  );
};

export default tileRoutes;
