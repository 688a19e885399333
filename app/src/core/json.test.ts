import { describe, expect, it } from 'vitest';
import { Fields, JsonParseError, maxJsonDepth, textOf, tryParseJson, type Json } from './json';

const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const objects = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
const parsed = (text: string): Json => JSON.parse(text) as Json;

describe('JSON nesting bound', () => {
  it.each([
    ['arrays', arrays],
    ['objects', objects],
  ])('reads %s nested up to the bound and refuses deeper', (_name, nest) => {
    expect(tryParseJson(nest(maxJsonDepth))).toEqual(parsed(nest(maxJsonDepth)));
    expect(textOf(parsed(nest(maxJsonDepth)))).toBe(nest(maxJsonDepth));
    for (const depth of [maxJsonDepth + 1, 5_000, 100_000]) {
      expect(tryParseJson(nest(depth))).toBeUndefined();
      expect(() => textOf(parsed(nest(depth)), '$.meta.x')).toThrow(
        new JsonParseError('$.meta.x', `JSON nested at most ${maxJsonDepth} deep`),
      );
    }
  });

  it('a deep member reaches its reader as a parse error', () => {
    const f = new Fields({ tags: [parsed(arrays(5_000))] });
    expect(() => f.list('tags', textOf)).toThrow(JsonParseError);
  });
});
