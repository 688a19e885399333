// The server-defined schema of the signed-in user's course (journal categories and fields, holes,
// inventory, course offset, location-sharing settings) and its crash-safe cache, so journals can
// still be written offline.
import { acceptedBody, ApiFailure, type ApiClient } from '../../core/api_client';
import { asyncValue, type AsyncState, type Container } from '../../core/container';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { DurableJson, jsonObjectCodec } from '../../core/durable_json';
import { endpoints } from '../../core/endpoints';
import { Fields, textOf, type Json, type JsonObject } from '../../core/json';
import { logFailure, loggedAs } from '../../core/log';
import { platformProvider } from '../../core/platform_provider';
import { apiClientProvider } from '../../core/session';
import { TransportFailure } from '../../core/transport';
import type { FilesPort } from '../../platform/ports';

export class FieldDef {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly unit: string | null,
    readonly placeholder: string | null,
    readonly numeric: boolean,
    readonly selectable: boolean,
    readonly inventory: boolean,
    readonly inventoryCategories: readonly string[] | null,
    readonly optional: boolean,
  ) {
    if (inventoryCategories) Object.freeze(inventoryCategories);
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): FieldDef {
    const f = new Fields(value, path);
    return new FieldDef(
      f.string('key'),
      f.string('label'),
      f.optString('unit'),
      f.optString('placeholder'),
      f.isTrue('numeric'),
      f.isTrue('selectable'),
      f.isTrue('inventory'),
      f.isAbsent('inventoryCategories')
        ? null
        : f.list('inventoryCategories', (v: Json, p: string) => textOf(v, p)),
      f.isTrue('optional'),
    );
  }
}

export class HoleRef {
  constructor(
    readonly holeNo: number,
    readonly lat: number | null,
    readonly lng: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): HoleRef {
    const f = new Fields(value, path);
    f.number('id');
    f.optString('name');
    return new HoleRef(Math.trunc(f.optNumber('holeNo', 0)), f.optNumber('lat'), f.optNumber('lng'));
  }
}

export class InventoryRef {
  constructor(
    readonly name: string,
    readonly category: string | null,
    readonly unit: string | null,
    readonly stock: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): InventoryRef {
    const f = new Fields(value, path);
    f.number('id');
    return new InventoryRef(
      f.string('name'),
      f.optString('category'),
      f.optString('unit'),
      f.optNumber('stock', 0),
    );
  }
}

export class LocationSharingConfig {
  constructor(
    readonly intervalMinutes: number,
    readonly enabled: boolean,
    readonly agreed: boolean,
  ) {
    Object.freeze(this);
  }

  /** Given the "locationSharing" member: an object, or null/undefined when absent. */
  static fromJson(value: unknown, path = '$.locationSharing'): LocationSharingConfig {
    if (value === null || value === undefined) return new LocationSharingConfig(10, true, false);
    const f = new Fields(value, path);
    // "agreedAt" is informative only: never kept, and a bad value is no error.
    return new LocationSharingConfig(
      Math.trunc(f.optNumber('intervalMinutes', 10)),
      Object.prototype.hasOwnProperty.call(f.obj, 'enabled') ? f.isTrue('enabled') : true,
      f.isTrue('agreed'),
    );
  }
}

export class Bootstrap {
  constructor(
    readonly utcOffsetMinutes: number,
    readonly locationSharing: LocationSharingConfig,
    readonly categories: ReadonlyMap<string, readonly FieldDef[]>,
    readonly taskOptions: Readonly<Record<string, readonly string[]>>,
    readonly holes: readonly HoleRef[],
    readonly inventory: readonly InventoryRef[],
    /** The course's name as people call it (its code is for machines); null when not given. */
    readonly courseName: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): Bootstrap {
    const f = new Fields(value, path);
    const categories = new Map<string, readonly FieldDef[]>();
    f.requiredList('categories', (v, p) => {
      const c = new Fields(v, p);
      const name = c.string('category');
      const fields = Object.freeze(c.requiredList('fields', (x, q) => FieldDef.fromJson(x, q)));
      // A repeated name keeps its first place in the order, with the later list.
      categories.set(name, fields);
    });
    const options = f.object('taskOptions');
    // Built as own entries, so a key such as "__proto__" is kept like any other.
    const taskOptions: Record<string, readonly string[]> = Object.fromEntries(
      Object.keys(options.obj).map((key) => [
        key,
        Object.freeze(options.requiredList(key, (v: Json, p: string) => textOf(v, p))),
      ]),
    );
    const course = f.object('course');
    course.string('code');
    const courseName = course.optString('name');
    course.optString('timezone');
    const offset = Math.trunc(course.optNumber('utcOffsetMinutes', defaultUtcOffsetMinutes));
    const sharing = f.optObject('locationSharing');
    return new Bootstrap(
      offset,
      LocationSharingConfig.fromJson(sharing?.obj ?? null),
      categories,
      Object.freeze(taskOptions),
      Object.freeze(f.requiredList('holes', (v, p) => HoleRef.fromJson(v, p))),
      Object.freeze(f.objects('inventory', (x) => InventoryRef.fromJson(x.obj, x.path))),
      courseName,
    );
  }

  /** The field of that key: the asked category's first, else the first in any category. */
  field(category: string, key: string): FieldDef | null {
    const own = this.categories.get(category)?.find((d) => d.key === key);
    if (own) return own;
    for (const list of this.categories.values()) {
      const found = list.find((d) => d.key === key);
      if (found) return found;
    }
    return null;
  }

  /** The choices of a selectable field. */
  optionsOf(key: string): readonly string[] {
    // Own members only: a field key like "constructor" must not find Object's.
    return (Object.hasOwn(this.taskOptions, key) ? this.taskOptions[key] : undefined) ?? [];
  }
}

// --- The cache file and the container entry.

const cacheName = 'bootstrap.json';
const loadFailed = '기본 정보를 불러오지 못했습니다.';

/**
 * The cached copy of the last good answer. Its file operations run in call order, so a rename still
 * in flight can never bring a cache back after it was cleared. No operation fails.
 */
export class BootstrapCache {
  /** Counts clears, so a load that began before one (the previous user's) writes nothing. */
  clears = 0;
  private readonly file: DurableJson<JsonObject>;

  constructor(files: FilesPort) {
    this.file = new DurableJson({
      files,
      path: async () => `${await files.appSupportDir()}/${cacheName}`,
      codec: jsonObjectCodec,
    });
  }

  /** Starts writing `body`; the returned promise settles when it is on storage (or failed). */
  write(body: JsonObject): Promise<void> {
    return this.file.write(body).catch(loggedAs('cache'));
  }

  read(): Promise<JsonObject | null> {
    return this.file.read().catch((error: unknown) => {
      logFailure('cache', error);
      return null;
    });
  }

  clear(): Promise<void> {
    this.clears++;
    return this.file.clear().catch(loggedAs('cache'));
  }

  /** Settles once every write or clear started so far has. */
  settled(): Promise<void> {
    return this.file.settled();
  }
}

const caches = new WeakMap<FilesPort, BootstrapCache>();

/** The one cache over a file port, so writes and clears of the whole app share one order. */
export function bootstrapCacheOf(files: FilesPort): BootstrapCache {
  let cache = caches.get(files);
  if (!cache) {
    cache = new BootstrapCache(files);
    caches.set(files, cache);
  }
  return cache;
}

/**
 * Deletes the cached schema; never fails (a cache that cannot be removed is no reason to stop a
 * sign-out). The root registers it as a sign-out clean-up, so it runs even when nothing read the
 * schema in this run of the app.
 */
export async function clearBootstrapCache(files: FilesPort): Promise<void> {
  await bootstrapCacheOf(files).clear();
}

/** The load itself, given its two collaborators. */
export async function loadBootstrap(api: ApiClient, cache: BootstrapCache): Promise<Bootstrap> {
  const clearsBefore = cache.clears;
  let r;
  try {
    r = await api.get(endpoints.bootstrap);
  } catch (error) {
    if (!(error instanceof TransportFailure)) throw error;
    const cached = await cache.read();
    if (cached === null) throw new ApiFailure(loadFailed);
    return Bootstrap.fromJson(cached);
  }
  const body = acceptedBody(r, loadFailed);
  // A sign-out while it was out has cleared the cache: this answer is not the next user's.
  if (cache.clears === clearsBefore) void cache.write(body);
  return Bootstrap.fromJson(body);
}

/** The signed-in user's schema: it carries their consent, so it goes with their session. */
export const bootstrapProvider = asyncValue(
  'bootstrapProvider',
  (c) => loadBootstrap(c.read(apiClientProvider), bootstrapCacheOf(c.read(platformProvider).files)),
  { scope: 'session' },
);

/** The root's resume step: reload the schema only when the last load failed. */
export function retryBootstrapIfFailed(c: Container): void {
  if (peekBootstrap(c)?.status === 'error') c.invalidate(bootstrapProvider);
}

/** The entry's state without starting a load; undefined before anything read it. */
export function peekBootstrap(c: Container): AsyncState<Bootstrap> | undefined {
  // An async value's peek is always its state, never a bare value.
  return c.peek(bootstrapProvider) as AsyncState<Bootstrap> | undefined;
}

/** The loaded schema's course offset, or the default while it is not loaded. */
export function utcOffsetOf(c: Container): number {
  const s = peekBootstrap(c);
  return s?.status === 'value' ? s.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
}
