// One item's delivery: the request each kind of write makes, and what its answer means for the
// item. A write's stored payload is made here too, so a write sent at once and the same write sent
// from the queue are one request.
import { ApiFailure, asJsonResponse, messageOf } from './api_client';
import { endpoints } from './endpoints';
import { isJsonObject, type Json, type JsonObject } from './json';
import { damagedText, textOf, type OutboxFailure, type OutboxItem } from './outbox_model';
import type { KeptPhotos } from './outbox_photos';
import { classifyStatus } from './outbox_policy';
import type { JournalPhoto, OutboxApi, Write } from './outbox_types';
import { TransportFailure, type HttpResponse } from './transport';

type Refusal = { ok: false; failure: OutboxFailure; message: string | null; status: number | null };
export type Outcome = { ok: true; data: JsonObject | null } | Refusal;

/**
 * Sends one item; `write` is the screen's own write when it goes online first, whose photos are
 * still in memory. Anything but a failure to reach the server is the item's own fault, so it is
 * permanent: retrying it would hold back every item behind it.
 */
export async function sendItem(
  apiOf: () => OutboxApi,
  photos: KeptPhotos,
  item: OutboxItem,
  write: Write | null,
  onProgress?: (sent: number, total: number) => void,
): Promise<Outcome> {
  try {
    const api = apiOf();
    const p = item.payload;
    switch (item.kind) {
      case 'journal':
        return await sendJournal(api, photos, item, write?.kind === 'journal' ? (write.photos ?? []) : null);
      case 'status': {
        const body: JsonObject = { status: p['status'] ?? null };
        for (const key of ['position', 'accuracy', 'detail']) {
          const v = p[key];
          if (v !== undefined && v !== null) body[key] = v;
        }
        body['clientRequestId'] = item.id;
        return answered(await api.patch(taskPathOf(p), body), 200, '상태를 보내지 못했습니다.');
      }
      case 'note': {
        const body: JsonObject = { fieldNote: p['fieldNote'] ?? '', clientRequestId: item.id };
        return answered(await api.patch(taskPathOf(p), body), 200, '현장 특이사항을 보내지 못했습니다.');
      }
      case 'photo': {
        const progress = write?.kind === 'photo' ? write.onProgress : onProgress;
        if (write?.kind === 'photo') {
          const bytes = write.bytes;
          return await sendPhoto(api, taskIdOf(p), write.phase, bytes, item.id, progress);
        }
        const { phase, bytes } = await photos.read(item.files[0]);
        if (bytes === null) return missingFile;
        return await sendPhoto(api, taskIdOf(p), phase, bytes, item.id, progress);
      }
      case 'damaged':
        return { ok: false, failure: 'permanent', message: damagedText, status: null };
    }
  } catch (error) {
    if (error instanceof TransportFailure) {
      const status = error.response?.statusCode ?? null;
      return { ok: false, failure: classifyStatus(status), message: '연결하지 못했습니다.', status };
    }
    if (error instanceof ApiFailure) {
      return {
        ok: false,
        failure: classifyStatus(error.statusCode),
        message: error.message,
        status: error.statusCode,
      };
    }
    return { ok: false, failure: 'permanent', message: unsendable, status: null };
  }
}

async function sendJournal(
  api: OutboxApi,
  photos: KeptPhotos,
  item: OutboxItem,
  inMemory: readonly JournalPhoto[] | null,
): Promise<Outcome> {
  const { clientRequestId: _replaced, ...rest } = item.payload;
  const res = await api.post(endpoints.tasks, { ...rest, clientRequestId: item.id });
  if (res.statusCode !== 200 && res.statusCode !== 201) return refused(res, '일지를 보내지 못했습니다.');
  const task = res.data?.['task'];
  const id = isJsonObject(task) && typeof task['id'] === 'number' ? Math.trunc(task['id']) : null;
  if (id !== null) {
    const count = inMemory?.length ?? item.files.length;
    for (let i = 0; i < count; i++) {
      const photo = inMemory?.[i] ?? (await photos.read(item.files[i]));
      if (photo.bytes === null) continue;
      // By its place in the entry, so the copy sent online and the one kept share the id.
      const cid = `${item.id}-${i}`;
      // Their outcomes do not change the journal's; a raised error ends the attempt.
      await sendPhoto(api, id, photo.phase, photo.bytes, cid);
    }
  }
  return { ok: true, data: res.data };
}

async function sendPhoto(
  api: OutboxApi,
  taskId: number,
  phase: string,
  bytes: Uint8Array,
  cid: string,
  onProgress?: (sent: number, total: number) => void,
): Promise<Outcome> {
  const res = await api.transport.request({
    method: 'POST',
    path: endpoints.taskPhotos(taskId),
    query: { phase, cid },
    headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.byteLength) },
    body: bytes,
    responseType: 'json',
    onUploadProgress: onProgress,
  });
  return answered(asJsonResponse(res), 200, '사진을 보내지 못했습니다.');
}

const unsendable = '이 기록은 내용이 잘못되어 보낼 수 없습니다.';
const missingFile: Outcome = {
  ok: false,
  failure: 'permanent',
  message: '사진 파일을 찾을 수 없습니다.',
  status: null,
};

function answered(res: HttpResponse<JsonObject | null>, ok: number, fallback: string): Outcome {
  return res.statusCode === ok ? { ok: true, data: res.data } : refused(res, fallback);
}

function refused(res: HttpResponse, fallback: string): Outcome {
  return {
    ok: false,
    failure: classifyStatus(res.statusCode),
    message: messageOf(res, fallback),
    status: res.statusCode,
  };
}

/** The stored payload of a write; the same whether it goes now or from the queue. */
export function payloadOf(write: Write): JsonObject {
  switch (write.kind) {
    case 'journal':
      return { ...write.payload };
    case 'note':
      return { taskId: write.taskId, fieldNote: write.fieldNote };
    case 'photo':
      return { taskId: write.taskId, phase: write.phase };
    case 'status': {
      const o = write.options ?? {};
      const payload: JsonObject = { taskId: write.taskId, status: write.status };
      if (o.position != null) payload['position'] = [o.position[0], o.position[1]];
      if (o.accuracy != null) payload['accuracy'] = o.accuracy;
      if (o.detail != null) payload['detail'] = o.detail;
      return payload;
    }
  }
}

/** The task's path from the stored id as text, so a damaged id gets the server's refusal, not a retry loop. */
function taskPathOf(payload: JsonObject): string {
  return `${endpoints.tasks}/${encodeURIComponent(textOf(payload['taskId']))}`;
}

function taskIdOf(payload: JsonObject): number {
  const id: Json | undefined = payload['taskId'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('payload has no integer taskId');
  return id;
}
