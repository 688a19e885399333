import os from 'node:os';
import v8 from 'node:v8';
import { Worker } from 'node:worker_threads';
import type { CoursePlan } from './course_plan';
import type { RenderedTile, RenderOptions } from './render';

// Drawing a cold tile takes tens of milliseconds of CPU; on the event loop it would hold up every
// other request meanwhile. The pool draws on worker threads instead: started on the first draw,
// one tile per thread at a time, the rest queued in order. Threads never keep the process alive
// by themselves, and close() ends them.

/** One thread fewer than the machine offers, so requests keep a core; at most four. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

export interface TileRequest {
  id: number;
  plansId: number;
  /**
   * The plans (v8-serialized) with a thread's first job of a generation; the thread keeps only
   * that one. Serialized once and shared, so each new thread costs the event loop no copy.
   */
  plans?: SharedArrayBuffer;
  z: number;
  x: number;
  y: number;
  opts: RenderOptions;
}

export type TileReply =
  | { id: number; bytes: Uint8Array; contentType: RenderedTile['contentType']; error?: undefined }
  | { id: number; error: string };

interface Job {
  request: Omit<TileRequest, 'plans'>;
  plans: SharedArrayBuffer;
  resolve: (tile: RenderedTile) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
  /** the plans generation the thread holds */
  plansId: number | null;
}

const ENTRY = new URL('./tile_worker.mjs', import.meta.url);

export class TilePool {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private readonly generations = new WeakMap<
    readonly CoursePlan[],
    { id: number; bytes: SharedArrayBuffer }
  >();
  private nextPlansId = 1;
  private nextJobId = 1;
  private closed = false;

  constructor(readonly size = defaultPoolSize()) {}

  /** The tile drawn on a worker thread: the same bytes renderTile gives. */
  draw(
    plans: readonly CoursePlan[],
    z: number,
    x: number,
    y: number,
    opts: RenderOptions,
  ): Promise<RenderedTile> {
    if (this.closed) return Promise.reject(new Error('the tile pool is closed'));
    let generation = this.generations.get(plans);
    if (generation === undefined) {
      const packed = v8.serialize(plans);
      const bytes = new SharedArrayBuffer(packed.length);
      new Uint8Array(bytes).set(packed);
      generation = { id: this.nextPlansId++, bytes };
      this.generations.set(plans, generation);
    }
    const request = { id: this.nextJobId++, plansId: generation.id, z, x, y, opts };
    const shared = generation.bytes;
    return new Promise((resolve, reject) => {
      this.queue.push({ request, plans: shared, resolve, reject });
      this.pump();
    });
  }

  /** Threads running now, for tests. */
  get threadCount(): number {
    return this.threads.length;
  }

  /** Ends every thread; queued and running draws fail. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('the tile pool is closed');
    for (const job of this.queue.splice(0)) job.reject(gone);
    const threads = this.threads.splice(0);
    for (const t of threads) t.job?.reject(gone);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const thread = this.threads.find((t) => t.job === null) ?? this.spawn();
      if (thread === null) return;
      const job = this.queue.shift();
      if (job === undefined) return;
      this.start(thread, job);
    }
  }

  private spawn(): Thread | null {
    if (this.threads.length >= this.size) return null;
    const worker = new Worker(ENTRY);
    worker.unref();
    const thread: Thread = { worker, job: null, plansId: null };
    worker.on('message', (reply: TileReply) => {
      const job = thread.job;
      if (job === null || job.request.id !== reply.id) return;
      thread.job = null;
      worker.unref();
      if (reply.error !== undefined) job.reject(new Error(reply.error));
      else
        job.resolve({
          bytes: Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength),
          contentType: reply.contentType,
        });
      this.pump();
    });
    const fail = (err: Error) => {
      const i = this.threads.indexOf(thread);
      if (i < 0) return;
      this.threads.splice(i, 1);
      thread.job?.reject(err);
      thread.job = null;
      // A thread that died takes no more work; the next draw starts another.
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`tile thread exited with ${code}`)));
    this.threads.push(thread);
    return thread;
  }

  private start(thread: Thread, job: Job): void {
    thread.job = job;
    // Held while it draws: a request is waiting on it.
    thread.worker.ref();
    const fresh = thread.plansId !== job.request.plansId;
    thread.plansId = job.request.plansId;
    const message: TileRequest = fresh ? { ...job.request, plans: job.plans } : job.request;
    thread.worker.postMessage(message);
  }
}
