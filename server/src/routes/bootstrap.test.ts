import { describe, expect, it } from 'vitest';
import { demoPasswords } from '../settings';
import { type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';

let s: TestServer;

interface Schema {
  categories: {
    category: string;
    fields: {
      key: string;
      label: string;
      unit?: string;
      numeric?: boolean;
      selectable?: boolean;
      inventory?: boolean;
      optional?: boolean;
      inventoryCategories?: string[];
    }[];
  }[];
  taskOptions: Record<string, string[]>;
  holes: { id: number; holeNo: number; lat: number; lng: number }[];
  inventory: { id: number; category: string; unit: string; stock: number }[];
  course: { utcOffsetMinutes: number };
  locationSharing: { agreedAt: string | null };
}

async function bootstrapAs(loginId: string, password = demoPasswords().shown) {
  const login = await fetch(`${s.baseApi}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginId, password }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const res = await fetch(`${s.baseApi}/bootstrap`, { headers: { authorization: `Bearer ${accessToken}` } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

freshServerPerTest((server) => {
  s = server;
});

describe('GET /bootstrap', () => {
  it('gives the course schema in a form the app parses', async () => {
    const r = await bootstrapAs('01023456789');
    expect(r.status).toBe(200);
    const b = r.body as unknown as Schema;
    expect(b.categories.map((c) => c.category)).toEqual(['잔디', '조경', '관수', '정비', '갱신', '공사']);
    const fields = b.categories.flatMap((c) => c.fields);
    expect(fields.every((f) => typeof f.key === 'string' && typeof f.label === 'string')).toBe(true);
    expect(fields.some((f) => f.numeric === true && typeof f.unit === 'string')).toBe(true);
    expect(fields.some((f) => f.inventory === true && (f.inventoryCategories?.length ?? 0) > 0)).toBe(true);
    expect(fields.some((f) => f.optional === true)).toBe(true);
    expect(fields.some((f) => !f.numeric && !f.selectable && !f.inventory)).toBe(true);
    for (const f of fields.filter((x) => x.selectable))
      expect(b.taskOptions[f.key]?.length).toBeGreaterThan(1);
    expect(b.holes).toHaveLength(18);
    expect(
      b.holes.every(
        (h) =>
          typeof h.id === 'number' && typeof h.lat === 'number' && typeof h.lng === 'number' && h.holeNo > 0,
      ),
    ).toBe(true);
    expect(b.taskOptions.hole?.[0]).toBe('1번 홀');
    expect(b.inventory.length).toBeGreaterThan(5);
    expect(
      b.inventory.every((i) => typeof i.id === 'number' && typeof i.unit === 'string' && i.stock > 0),
    ).toBe(true);
    for (const c of new Set(fields.flatMap((f) => f.inventoryCategories ?? [])))
      expect(b.inventory.some((i) => i.category === c)).toBe(true);
    expect(b.course.utcOffsetMinutes).toBe(540);
    expect(b.locationSharing).toMatchObject({ enabled: true, agreed: true, intervalMinutes: 10 });
    expect(typeof b.locationSharing.agreedAt).toBe('string');
    expect(r.body.course).toMatchObject({ code: 'GAON', timezone: 'Asia/Seoul' });
  });

  it.each([
    ['01024681357', 'GAON', { enabled: true, agreed: false, agreedAt: null, intervalMinutes: 10 }],
    ['01098765432', 'MIRINAE', { enabled: false, agreed: false, agreedAt: null, intervalMinutes: 15 }],
    ['01087654321', 'MIRINAE', { enabled: false, agreed: true, intervalMinutes: 15 }],
  ])(
    'reads location sharing of %s from the course settings and the consent',
    async (loginId, code, sharing) => {
      // 오수아 is listed without her password.
      const password = loginId === '01098765432' ? demoPasswords().hidden : demoPasswords().shown;
      const r = await bootstrapAs(loginId, password);
      expect(r.body.course).toMatchObject({ code });
      expect(r.body.locationSharing).toMatchObject(sharing);
    },
  );

  it('follows a revoked consent', async () => {
    s.app.ctx.db
      .prepare(
        "UPDATE location_consents SET revoked_at = 1 WHERE account_id = (SELECT id FROM accounts WHERE login_id = '01023456789')",
      )
      .run();
    expect((await bootstrapAs('01023456789')).body.locationSharing).toMatchObject({
      agreed: false,
      agreedAt: null,
    });
  });

  it('needs a token', async () => {
    expect((await fetch(`${s.baseApi}/bootstrap`)).status).toBe(401);
  });
});
