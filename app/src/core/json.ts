// The one set of JSON field readers: a missing or null optional member takes its default, a member
// of the wrong JSON type fails the whole parse with `JsonParseError`.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export class JsonParseError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path}: expected ${expected}`);
    this.name = 'JsonParseError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** Typed reads of one JSON object's members. */
export class Fields {
  readonly obj: JsonObject;

  constructor(
    value: unknown,
    readonly path = '$',
  ) {
    if (!isJsonObject(value)) throw new JsonParseError(path, `object, got ${typeName(value)}`);
    this.obj = value;
  }

  private at(key: string): string {
    return `${this.path}.${key}`;
  }

  private raw(key: string): Json | undefined {
    return Object.prototype.hasOwnProperty.call(this.obj, key) ? this.obj[key] : undefined;
  }

  /** True when the member is absent or null. */
  isAbsent(key: string): boolean {
    const v = this.raw(key);
    return v === undefined || v === null;
  }

  private typed<T>(key: string, expected: string, test: (v: Json) => boolean): T | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (!test(v)) throw new JsonParseError(this.at(key), `${expected}, got ${typeName(v)}`);
    return v as T;
  }

  private required<T>(key: string, expected: string, value: T | undefined): T {
    if (value === undefined) throw new JsonParseError(this.at(key), `${expected}, got nothing`);
    return value;
  }

  optString(key: string): string | null;
  optString(key: string, fallback: string): string;
  optString(key: string, fallback: string | null = null): string | null {
    return this.typed<string>(key, 'string', (v) => typeof v === 'string') ?? fallback;
  }

  string(key: string): string {
    return this.required(
      key,
      'string',
      this.typed<string>(key, 'string', (v) => typeof v === 'string'),
    );
  }

  optNumber(key: string): number | null;
  optNumber(key: string, fallback: number): number;
  optNumber(key: string, fallback: number | null = null): number | null {
    return this.typed<number>(key, 'number', (v) => typeof v === 'number') ?? fallback;
  }

  number(key: string): number {
    return this.required(
      key,
      'number',
      this.typed<number>(key, 'number', (v) => typeof v === 'number'),
    );
  }

  optInt(key: string): number | null;
  optInt(key: string, fallback: number): number;
  optInt(key: string, fallback: number | null = null): number | null {
    return this.typed<number>(key, 'integer', (v) => Number.isInteger(v)) ?? fallback;
  }

  int(key: string): number {
    return this.required(
      key,
      'integer',
      this.typed<number>(key, 'integer', (v) => Number.isInteger(v)),
    );
  }

  optBool(key: string): boolean | null;
  optBool(key: string, fallback: boolean): boolean;
  optBool(key: string, fallback: boolean | null = null): boolean | null {
    return this.typed<boolean>(key, 'boolean', (v) => typeof v === 'boolean') ?? fallback;
  }

  bool(key: string): boolean {
    return this.required(
      key,
      'boolean',
      this.typed<boolean>(key, 'boolean', (v) => typeof v === 'boolean'),
    );
  }

  /** True only for the JSON value true; any other value (a string "true" too) is false, never an error. */
  isTrue(key: string): boolean {
    return this.raw(key) === true;
  }

  /** The member when it is a string, else null; never an error. */
  stringIfString(key: string): string | null {
    const v = this.raw(key);
    return typeof v === 'string' ? v : null;
  }

  optObject(key: string): Fields | null {
    const v = this.typed<JsonObject>(key, 'object', isJsonObject);
    return v === undefined ? null : new Fields(v, this.at(key));
  }

  object(key: string): Fields {
    return this.required(key, 'object', this.optObject(key) ?? undefined);
  }

  /** A list member mapped item by item; absent or null gives an empty list. */
  list<T>(key: string, item: (value: Json, path: string) => T): T[] {
    const v = this.typed<Json[]>(key, 'array', Array.isArray);
    if (v === undefined) return [];
    return v.map((x, i) => item(x, `${this.at(key)}[${i}]`));
  }

  requiredList<T>(key: string, item: (value: Json, path: string) => T): T[] {
    this.required(key, 'array', this.typed<Json[]>(key, 'array', Array.isArray));
    return this.list(key, item);
  }

  /** A list of objects, each read through `Fields`. */
  objects<T>(key: string, item: (f: Fields) => T): T[] {
    return this.list(key, (v, p) => item(new Fields(v, p)));
  }

  /** The raw member, for values kept as JSON (e.g. free-form meta). */
  json(key: string): Json | undefined {
    return this.raw(key);
  }
}

/** Item readers for `Fields.list`. */
export const items = {
  string(value: Json, path: string): string {
    if (typeof value !== 'string') throw new JsonParseError(path, `string, got ${typeName(value)}`);
    return value;
  },
  number(value: Json, path: string): number {
    if (typeof value !== 'number') throw new JsonParseError(path, `number, got ${typeName(value)}`);
    return value;
  },
  int(value: Json, path: string): number {
    if (!Number.isInteger(value)) throw new JsonParseError(path, `integer, got ${typeName(value)}`);
    return value as number;
  },
};

/** The deepest nesting of arrays and objects the app reads; deeper values are refused. */
export const maxJsonDepth = 64;

/** Whether no array or object in the value lies more than `maxJsonDepth` levels deep. */
export function withinDepth(value: unknown): boolean {
  // Walked with a stack of its own: recursion would overflow on the very values it must refuse.
  const stack: Array<[object, number]> = [];
  if (typeof value === 'object' && value !== null) stack.push([value, 1]);
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [node, depth] = top;
    if (depth > maxJsonDepth) return false;
    for (const child of Object.values(node)) {
      if (typeof child === 'object' && child !== null) stack.push([child as object, depth + 1]);
    }
  }
  return true;
}

/** Parses JSON text into a value, or undefined when it is not JSON or nests too deep. */
export function tryParseJson(text: string): Json | undefined {
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
  return withinDepth(value) ? value : undefined;
}

/** The text form of any JSON value: strings as they are, null as "null", others as JSON text. */
export function textOf(value: Json, path = '$'): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  if (!withinDepth(value)) throw new JsonParseError(path, `JSON nested at most ${maxJsonDepth} deep`);
  return JSON.stringify(value);
}
