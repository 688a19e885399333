/*
 * Pins down how the bootstrap body is read: which members may be missing and what they default to,
 * which values are converted, and which fail the parse. Most tests take the sample from `body`,
 * replace one top-level member and look at the parsed record. Defaults apply to absent members,
 * while a present member of the wrong type usually fails the whole parse. The exceptions are
 * flags, where anything but a literal true counts as false.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseError, type JsonObject } from '../../core/json';
import { Bootstrap, FieldDef, HoleRef, InventoryRef, LocationSharingConfig } from './schema';

/**
 * Builds a new object on each call, so tests may change it freely. `extra` is spread last and
 * replaces whole top-level members, not parts of them. The two categories share the key `area`
 * under different labels, which the field lookup test relies on.
 */
const body = (extra: JsonObject = {}): JsonObject => ({
  categories: [
    {
      category: '잔디',
      fields: [
        { key: 'hole', label: '홀', selectable: true },
        { key: 'area', label: '면적', unit: '㎡', numeric: true, placeholder: '예) 120' },
      ],
    },
    {
      category: '관수',
      fields: [
        { key: 'area', label: '관수 면적', unit: '㎡', numeric: true },
        { key: 'minutes', label: '시간', unit: '분' },
      ],
    },
  ],
  taskOptions: { hole: ['1번 홀', '2번 홀'], 수량: [1, null] },
  course: { code: 'GAON', name: '가온레이크 컨트리클럽', utcOffsetMinutes: 540, timezone: 'Asia/Seoul' },
  holes: [{ id: 1, holeNo: 1, name: '1번 홀', lat: 37.1, lng: 127.3 }, { id: 2 }],
  ...extra,
});

describe('Bootstrap.fromJson', () => {
  it('parses a body without inventory and location sharing to defaults', () => {
    const b = Bootstrap.fromJson(body());
    expect(b.inventory).toEqual([]);
    expect(b.locationSharing).toEqual(new LocationSharingConfig(10, true, false));
    expect([...b.categories.keys()]).toEqual(['잔디', '관수']);
    // Options become text one by one: the number 1 reads as '1', and a null is kept as 'null' and
    // not dropped.
    expect(b.taskOptions).toEqual({ hole: ['1번 홀', '2번 홀'], 수량: ['1', 'null'] });
    // The second hole has only an id, so its number becomes 0 and its coordinates null. The id is
    // required but not kept in the record.
    expect(b.holes).toEqual([new HoleRef(1, 37.1, 127.3), new HoleRef(0, null, null)]);
    expect(b.utcOffsetMinutes).toBe(540);
  });

  it.each([
    [{ enabled: false }, [10, false, false]],
    [{ intervalMinutes: 3 }, [3, true, false]],
    [
      { intervalMinutes: 7.9, enabled: true, agreed: true, agreedAt: '2024-05-01T00:00:00Z' },
      [7, true, true],
    ],
    [{ enabled: 'true' }, [10, false, false]],
    [{ enabled: null }, [10, false, false]],
    [{ agreed: 'yes', agreedAt: '아무 때나' }, [10, true, false]],
    [null, [10, true, false]],
  ])('locationSharing %j gives interval, enabled, agreed %j', (sharing, [interval, enabled, agreed]) => {
    // `enabled` has two defaults: absent it is true, but present as null or 'true' it is false.
    // `agreed` needs a literal true, the unreadable `agreedAt` is ignored, and 7.9 minutes become
    // 7.
    const b = Bootstrap.fromJson(body({ locationSharing: sharing }));
    expect(b.locationSharing).toEqual(
      new LocationSharingConfig(interval as number, enabled as boolean, agreed as boolean),
    );
  });

  it.each([
    [{ code: 'GAON' }, 540],
    [{ code: 'GAON', utcOffsetMinutes: 0 }, 0],
    [{ code: 'GAON', utcOffsetMinutes: null }, 540],
    [{ code: 'GAON', utcOffsetMinutes: -210.5 }, -210],
  ])('course %j gives offset %i', (course, offset) => {
    // Only a missing or null offset becomes 540; a given 0 stays 0. Fractions are cut toward zero,
    // so -210.5 gives -210 where rounding down would give -211.
    expect(Bootstrap.fromJson(body({ course })).utcOffsetMinutes).toBe(offset);
  });

  it('keeps option keys that name Object members, and finds no options Object has', () => {
    const json = body();
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype and leave no such key to test.
    json.taskOptions = JSON.parse('{"__proto__":["a"],"hole":["1번 홀"]}') as JsonObject;
    const b = Bootstrap.fromJson(json);
    expect(Object.keys(b.taskOptions)).toEqual(['__proto__', 'hole']);
    expect(b.optionsOf('__proto__')).toEqual(['a']);
    // Plain objects inherit a `constructor`, so a lookup that did not stop at own keys would
    // return a function here instead of an empty list.
    expect(b.optionsOf('constructor')).toEqual([]);
    expect(b.optionsOf('hole')).toEqual(['1번 홀']);
  });

  it('replaces a repeated category in place', () => {
    const b = Bootstrap.fromJson(
      body({
        categories: [
          { category: 'A', fields: [{ key: 'x', label: '1' }] },
          { category: 'B', fields: [] },
          { category: 'A', fields: [{ key: 'y', label: '2' }] },
        ],
      }),
    );
    // The repeated A keeps its first place in the order but has the fields of its last entry, so
    // key `x` is gone.
    expect([...b.categories.keys()]).toEqual(['A', 'B']);
    expect(b.categories.get('A')?.map((f) => f.key)).toEqual(['y']);
  });

  it.each([
    ['no taskOptions', { taskOptions: undefined }],
    ['no holes', { holes: undefined }],
    ['no categories', { categories: undefined }],
    ['no course', { course: undefined }],
    ['course without code', { course: { name: '가온' } }],
    ['course name a number', { course: { code: 'G', name: 1 } }],
    ['timezone a number', { course: { code: 'G', timezone: 9 } }],
    ['offset a string', { course: { code: 'G', utcOffsetMinutes: '540' } }],
    ['a category without fields', { categories: [{ category: '잔디' }] }],
    ['a category name a number', { categories: [{ category: 1, fields: [] }] }],
    ['a field without label', { categories: [{ category: '잔디', fields: [{ key: 'a' }] }] }],
    [
      'a field unit a number',
      { categories: [{ category: '잔디', fields: [{ key: 'a', label: 'b', unit: 3 }] }] },
    ],
    ['options not an array', { taskOptions: { hole: '1번' } }],
    ['options null', { taskOptions: { hole: null } }],
    ['taskOptions an array', { taskOptions: [] }],
    ['a hole without id', { holes: [{ holeNo: 1 }] }],
    ['a hole lat a string', { holes: [{ id: 1, lat: '37' }] }],
    ['a hole name a number', { holes: [{ id: 1, name: 1 }] }],
    ['inventory an object', { inventory: {} }],
    ['an item without name', { inventory: [{ id: 1 }] }],
    ['an item without id', { inventory: [{ name: '비료' }] }],
    ['stock a string', { inventory: [{ id: 1, name: '비료', stock: '3' }] }],
    ['locationSharing a string', { locationSharing: 'on' }],
    ['interval a string', { locationSharing: { intervalMinutes: '5' } }],
  ])('fails with %s', (_name, extra) => {
    const json = body();
    for (const [k, v] of Object.entries(extra)) {
      // Passing undefined through `body` would leave the key present with no value, which parsed
      // JSON cannot contain; deleting it makes the member truly absent.
      if (v === undefined) delete json[k];
      else json[k] = v;
    }
    // Being optional does not excuse a wrong type: `inventory` may be left out, but an object in
    // its place fails everything, as does one bad item.
    expect(() => Bootstrap.fromJson(json)).toThrow(JsonParseError);
  });

  it.each([
    ['잔디', 'area', '면적'],
    ['관수', 'area', '관수 면적'],
    ['관수', 'hole', '홀'],
    ['공사', 'minutes', '시간'],
    ['공사', 'area', '면적'],
    ['잔디', 'nothing', null],
  ])('field(%s, %s) is %s', (category, key, label) => {
    // The category's own field wins, so `area` in the second category has its own label. A key it
    // lacks is looked up in the others, in order: `hole` comes from the first category, and an
    // unknown category gets the first `area` found. `?? null` lets a missing field compare with
    // null.
    expect(Bootstrap.fromJson(body()).field(category, key)?.label ?? null).toBe(label);
  });
});

describe('schema records', () => {
  it.each([
    [{ key: 'k', label: 'l' }, new FieldDef('k', 'l', null, null, false, false, false, null, false)],
    [
      {
        key: 'k',
        label: 'l',
        unit: 'kg',
        placeholder: 'p',
        numeric: true,
        selectable: true,
        inventory: true,
        inventoryCategories: ['비료', 2],
        optional: true,
      },
      new FieldDef('k', 'l', 'kg', 'p', true, true, true, ['비료', '2'], true),
    ],
    [
      { key: 'k', label: 'l', numeric: 'true', optional: 1, inventoryCategories: null },
      new FieldDef('k', 'l', null, null, false, false, false, null, false),
    ],
  ])('FieldDef %j', (json, expected) => {
    // Text 'true' and the number 1 do not switch a flag on. A null `inventoryCategories` stays
    // null and does not become an empty list, while the entries of a given list are turned into
    // text, 2 into '2'.
    expect(FieldDef.fromJson(json)).toEqual(expected);
  });

  it('fails on inventoryCategories that is not an array', () => {
    // Null is accepted for this member, but a single text is not wrapped into a list.
    expect(() => FieldDef.fromJson({ key: 'k', label: 'l', inventoryCategories: '비료' })).toThrow(
      JsonParseError,
    );
  });

  it.each([
    [
      { id: 1, name: '복합비료', category: '비료', unit: 'kg', stock: 12.5 },
      new InventoryRef('복합비료', '비료', 'kg', 12.5),
    ],
    [{ id: 2, name: '모래' }, new InventoryRef('모래', null, null, 0)],
    [{ id: 3, name: '씨앗', stock: 40 }, new InventoryRef('씨앗', null, null, 40)],
  ])('InventoryRef %j', (json, expected) => {
    // A missing stock counts as 0, and a fraction such as 12.5 is kept, unlike the truncated
    // numbers elsewhere in the body.
    expect(InventoryRef.fromJson(json)).toEqual(expected);
  });

  it.each([
    [{ id: 1, holeNo: 3.7, lat: 37, lng: 127 }, new HoleRef(3, 37, 127)],
    [{ id: 1, holeNo: null, lat: 37 }, new HoleRef(0, 37, null)],
  ])('HoleRef %j', (json, expected) => {
    // The hole number is truncated, 3.7 to 3, and a null one becomes 0. Latitude and longitude are
    // read separately, so a hole can have one without the other.
    expect(HoleRef.fromJson(json)).toEqual(expected);
  });
});
