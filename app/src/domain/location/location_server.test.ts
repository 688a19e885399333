/*
 * Starts the development server once and drives it through the app's repositories, so that a
 * difference between the server's answers and the app's parsers shows up here. Shorter tests check
 * seeded people: whether their status and points parse, and with which reason a clock-in is
 * refused. The last test walks one person through a whole shift, and its steps depend on their
 * order, because consent, shift and stored points live on the server between calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/test_server';
import { Clock } from '../../../../server/src/clock';
import { PEOPLE } from '../../../../server/src/seed/core';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { fixAt } from '../../platform/fake/fake_positioning';
import { ShiftBlocked } from '../shift/shift_model';
import { ShiftRepository } from '../shift/shift_repository';
import { BootstrapCache, loadBootstrap } from '../tasks/schema';
import { Coords } from '../tasks/task_model';
import { ConsentRevoked, LocationRepository, NotOnShift } from './location_repository';
import { LocationSharing } from './location_sharing';
import { signedInClient } from '../../core/testing/dev_server';

// The development server's shift and location answers through the app's own parsers and engine.
// Its clock runs in real time, since a report's time must be close to the server's.

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer({ clock: new Clock() });
  base = server.url;
});
afterAll(() => server.close());

/**
 * Signs in by login id and gives a client for that person, so each test acts as the user it names.
 */
const clientFor = (loginId: string) => signedInClient(base, loginId);

const here = new Coords(37.2841, 127.1123, 6.5);

describe('the development server through the shift and location parsers', () => {
  // Inactive people are left out before signing in. The name serves the test title alone.
  it.each(PEOPLE.filter((p) => p.active).map((p) => [p.loginId, p.name]))(
    '%s (%s): shift status and own points parse',
    async (loginId) => {
      const api = await clientFor(loginId);
      const status = await new ShiftRepository(api).status();
      expect(status.onShift).toBe(false);
      expect(status.intervalMinutes).toBeGreaterThan(0);
      // The result is dropped on purpose: the check is that parsing does not throw, and an empty
      // list is fine.
      await new LocationRepository(api).myPoints();
    },
  );

  it('the worker with past shifts has points, newest first', async () => {
    const points = await new LocationRepository(await clientFor('01023456789')).myPoints();
    // Without this the order check below would pass on an empty list.
    expect(points.length).toBeGreaterThan(0);
    const times = points.map((p) => p.at.getTime());
    // Sorts a copy, since `sort` works in place and would otherwise change the very list it is
    // compared with.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(points.some((p) => p.accuracy !== null)).toBe(true);
  });

  it.each<[string, string]>([
    ['01078901234', 'noEmployee'],
    ['01087654321', 'sharingDisabled'],
  ])('%s is refused at clock-in with %s and a Korean message', async (loginId, block) => {
    // Turns the rejection into a value to inspect. If the clock-in went through, the value would
    // be no ShiftBlocked and the next line would fail.
    const error = await new ShiftRepository(await clientFor(loginId)).start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShiftBlocked);
    expect(error).toMatchObject({ block });
    // The range covers the Hangul syllables, so one Korean syllable in the message is enough.
    expect((error as ShiftBlocked).message).toMatch(/[가-힣]/);
  });

  it('a whole shift: refused, agree, clock in, the engine reports, clock out, refused again', async () => {
    const api = await clientFor('01024681357');
    const shifts = new ShiftRepository(api);
    const location = new LocationRepository(api);
    // Must run before the grant: it shows that missing consent alone blocks this person, as the
    // same call succeeds afterwards.
    await expect(shifts.start()).rejects.toMatchObject({ block: 'consentRequired' });
    const consent = await location.grant();
    expect(consent.agreed).toBe(true);
    expect(consent.agreedAt).toBeInstanceOf(Date);

    const opened = await shifts.start();
    expect(opened.onShift).toBe(true);
    expect(opened.shift?.startedAt).toBeInstanceOf(Date);
    // A second tap gets the shift already open.
    expect((await shifts.start()).shift?.id).toBe(opened.shift?.id);
    expect((await shifts.status()).shift?.id).toBe(opened.shift?.id);

    // Loaded after the grant, so the config carries `agreed: true`; without it `sync` would not
    // start sharing.
    const schema = await loadBootstrap(api, new BootstrapCache(createFakePlatform().files));
    expect(schema.locationSharing).toMatchObject({ enabled: true, agreed: true });
    const platform = createFakePlatform();
    platform.positioning.standing = { kind: 'fix', fix: fixAt(here.lat, here.lng, here.accuracy) };
    const sharing = new LocationSharing({
      repository: location,
      positioning: platform.positioning,
      // The engine is refused here because of the shift, not the consent, so this callback has
      // nothing to do.
      onConsentRevoked: () => undefined,
      // The cycle's own timer is not what this test is about; only the direct tick runs.
      timers: { now: () => new Date(), set: () => null, clear: () => undefined },
    });
    sharing.sync(schema.locationSharing, opened.intervalMinutes, opened.onShift);
    await sharing.tick();
    expect(sharing.state.lastIssue).toBeNull();
    expect(sharing.state.lastSentAt).toBeInstanceOf(Date);
    // The server sends the newest point first, so the first element is the report the tick has
    // just made.
    const [newest] = await location.myPoints();
    expect(newest).toMatchObject({ lat: here.lat, lng: here.lng, accuracy: here.accuracy });

    const closed = await shifts.end();
    expect(closed.onShift).toBe(false);
    // Consent still stands at this point, so the refusal comes from the closed shift.
    await expect(location.send(here, new Date())).rejects.toBeInstanceOf(NotOnShift);
    // `sync` was not told about the clock-out. The engine learns of it from the server's refusal
    // and stops itself.
    await sharing.tick();
    expect(sharing.state).toMatchObject({
      running: false,
      lastIssue: '퇴근되어 있어 위치 공유를 멈췄습니다.',
    });
    // A second clock-out is a conflict, unlike a second clock-in, which returns the open shift.
    await expect(shifts.end()).rejects.toMatchObject({ statusCode: 409 });

    const revoked = await location.revoke();
    // One point is deleted: the report of the first tick. The two attempts after the clock-out
    // were refused and left nothing behind.
    expect(revoked).toMatchObject({ agreed: false, deleted: 1 });
    // Now both shift and consent are missing, and the server names the consent, so it puts that
    // reason first.
    await expect(location.send(here, new Date())).rejects.toBeInstanceOf(ConsentRevoked);
    expect(await location.myPoints()).toEqual([]);
  });
});
