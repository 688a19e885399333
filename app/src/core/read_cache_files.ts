// The read cache's files on the phone: where an owner's index and records live, how they are
// written and read, and the one lane every change to them runs in.
import { DurableJson, type JsonCodec } from './durable_json';
import { isJsonObject, tryParseJson, type Json } from './json';
import { logFailure, loggedAs } from './log';
import type { FilesPort } from '../platform/ports';

export interface IndexEntry {
  file: string;
  bytes: number;
  fetchedAt: number;
  usedAt: number;
}

export type Index = Map<string, IndexEntry>;

export interface StoredRecord {
  owner: string;
  key: string;
  fetchedAt: number;
  value: Json;
}

const readsDir = 'reads';

export const recordCodec: JsonCodec<StoredRecord> = {
  encode: (r) => JSON.stringify(r),
  decode: (text) => {
    const v = tryParseJson(text);
    const ok =
      isJsonObject(v) &&
      typeof v['owner'] === 'string' &&
      typeof v['key'] === 'string' &&
      typeof v['fetchedAt'] === 'number' &&
      v['value'] !== undefined;
    return ok ? { value: v as unknown as StoredRecord, whole: true } : { value: null, whole: false };
  },
};

const indexCodec: JsonCodec<Index> = {
  encode: (index) => JSON.stringify(Object.fromEntries(index)),
  decode: (text) => {
    const v = tryParseJson(text);
    if (!isJsonObject(v)) return { value: null, whole: false };
    const index: Index = new Map();
    let whole = true;
    for (const [key, e] of Object.entries(v)) {
      if (
        isJsonObject(e) &&
        typeof e['file'] === 'string' &&
        typeof e['bytes'] === 'number' &&
        typeof e['fetchedAt'] === 'number' &&
        typeof e['usedAt'] === 'number'
      ) {
        index.set(key, {
          file: e['file'],
          bytes: e['bytes'],
          fetchedAt: e['fetchedAt'],
          usedAt: e['usedAt'],
        });
      } else whole = false;
    }
    return { value: index, whole };
  },
};

/** A short stable name for a login id or key: it keeps phone numbers out of file names. */
export function nameHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    a = Math.imul(a ^ ch, 0x01000193) >>> 0;
    b = Math.imul(b ^ ch, 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

export async function dirOf(files: FilesPort, owner: string): Promise<string> {
  return `${await files.appSupportDir()}/${readsDir}/${nameHash(owner)}`;
}

export function indexFile(files: FilesPort, owner: string, now: () => number): DurableJson<Index> {
  return new DurableJson({
    files,
    path: async () => `${await dirOf(files, owner)}/index.json`,
    codec: indexCodec,
    now,
  });
}

export function recordFile(
  files: FilesPort,
  owner: string,
  file: string,
  now: () => number,
): DurableJson<StoredRecord> {
  return new DurableJson({
    files,
    path: async () => `${await dirOf(files, owner)}/${file}`,
    codec: recordCodec,
    now,
  });
}

/** The owner's index, after deleting the files of its directory that it does not name. */
export async function loadIndex(files: FilesPort, owner: string, now: () => number): Promise<Index> {
  const index = (await indexFile(files, owner, now).read()) ?? new Map<string, IndexEntry>();
  // Records a crash left unnamed, temporary and damaged files: nothing reads them any more.
  const dir = await dirOf(files, owner);
  const named = new Set([...index.values()].map((e) => e.file));
  for (const entry of await files.list(dir)) {
    const name = entry.name;
    if (name === 'index.json' || named.has(name)) continue;
    await files.delete(`${dir}/${name}`).catch(loggedAs('cache'));
  }
  return index;
}

// Every index and record change over one file port, and the sign-out's delete, run one at a time
// in call order: a write still in flight can never bring a directory back after the delete.
const lanes = new WeakMap<FilesPort, { tail: Promise<unknown> }>();

function laneOf(files: FilesPort): { tail: Promise<unknown> } {
  let lane = lanes.get(files);
  if (!lane) {
    lane = { tail: Promise.resolve() };
    lanes.set(files, lane);
  }
  return lane;
}

/** Runs `step` after every step called before on this file port; a failure answers `onFailure`. */
export function serial<R>(files: FilesPort, step: () => Promise<R>, onFailure: R): Promise<R> {
  const lane = laneOf(files);
  const run = lane.tail.then(step).catch((error: unknown) => {
    logFailure('cache', error);
    return onFailure;
  });
  lane.tail = run;
  return run;
}

/** Settles once every step called so far on this file port has. */
export function laneSettled(files: FilesPort): Promise<void> {
  return laneOf(files).tail.then(() => undefined);
}

/** Deletes every owner's copies; never fails. A sign-out clean-up, so it runs whoever read what. */
export function clearReadCache(files: FilesPort): Promise<void> {
  // A copy that cannot be removed is no reason to keep a user signed in.
  return serial(files, async () => files.delete(`${await files.appSupportDir()}/${readsDir}`), undefined);
}
