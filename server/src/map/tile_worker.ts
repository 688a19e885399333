import v8 from 'node:v8';
import { parentPort } from 'node:worker_threads';
import type { CoursePlan } from './course_plan';
import { renderTile } from './render';
import type { TileReply, TileRequest } from './tile_pool';

// One drawing thread of the tile pool: draws what it is sent and posts the bytes back. Plans come
// with the first job of each generation (a reseed makes a new one) and replace the last.

let held: { id: number; plans: readonly CoursePlan[] } | null = null;
const port = parentPort;
if (port === null) throw new Error('tile_worker runs as a worker thread');

port.on('message', (job: TileRequest) => {
  let reply: TileReply;
  try {
    if (job.plans !== undefined) {
      held = { id: job.plansId, plans: v8.deserialize(new Uint8Array(job.plans)) as CoursePlan[] };
    }
    if (held?.id !== job.plansId) throw new Error(`plans ${job.plansId} were never sent`);
    const tile = renderTile(held.plans, job.z, job.x, job.y, job.opts);
    const bytes = new Uint8Array(tile.bytes.buffer, tile.bytes.byteOffset, tile.bytes.byteLength);
    reply = { id: job.id, bytes, contentType: tile.contentType };
  } catch (err) {
    reply = { id: job.id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(reply);
});
