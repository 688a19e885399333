import type { FastifyInstance } from 'fastify';
import { sendError } from '../errors';
import type { JsonObject } from '../http';

// Scripted misbehaviour for tests of the app's offline handling: the next N matching requests
// are answered with an error status, delayed, or cut off without any answer.

export interface Fault {
  id: number;
  /** substring of the request URL */
  path: string;
  /** upper-case method, or null for any */
  method: string | null;
  remaining: number;
  status: number | null;
  delayMs: number;
  drop: boolean;
  /** With `drop`: the request is handled first and only its answer is lost (a replay's first try). */
  after: boolean;
  body: JsonObject | null;
}

const FAULT_MESSAGES: Record<number, string> = {
  408: '요청 시간이 초과되었습니다.',
  422: '요청을 처리할 수 없습니다.',
  429: '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  500: '서버에 문제가 발생했습니다. 잠시 후 다시 시도해 주세요.',
  502: '서버에 연결할 수 없습니다.',
  503: '서버를 일시적으로 사용할 수 없습니다. 잠시 후 다시 시도해 주세요.',
  504: '서버가 응답하지 않습니다.',
};

export class FaultStore {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: Omit<Fault, 'id'>): Fault {
    const fault = { ...spec, id: this.nextId++ };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes one use of the first fault that matches, if any. */
  take(method: string, url: string): Fault | null {
    const fault = this.faults.find((f) => url.includes(f.path) && (f.method === null || f.method === method));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return { ...fault };
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const answerLost = new WeakSet<object>();

/** Runs first for every request outside /dev/ (the controls themselves are never faulted). */
export function installFaultHook(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/dev/')) return;
    const fault = app.ctx.faults.take(request.method, request.url);
    if (!fault) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop && fault.after) {
      answerLost.add(request.raw);
      return;
    }
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== null) {
      // Sent as written: a scripted answer may be one no route's schema allows.
      if (fault.body) {
        return reply
          .code(fault.status)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(fault.body));
      }
      return sendError(
        reply,
        fault.status,
        'fault_injected',
        FAULT_MESSAGES[fault.status] ?? '요청을 처리하지 못했습니다.',
      );
    }
  });
  // The work is done and stored; the connection goes before a byte of the answer does.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!answerLost.has(request.raw)) return payload;
    reply.hijack();
    request.raw.socket.destroy();
    return payload;
  });
}
