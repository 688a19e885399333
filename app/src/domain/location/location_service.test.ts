/*
 * Checks the two ways to get one position against a fake positioning port placed in a container.
 * `setUp` prepares a working fix, and a test changes the service, permission or fix before asking.
 * Besides the result, the tests count permission prompts and look at the fix requests, because the
 * quiet way must not prompt and the two ways ask with different time limits.
 */
import { describe, expect, it } from 'vitest';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import type { FakePositioning } from '../../platform/fake/fake_positioning';
import { fixAt } from '../../platform/fake/fake_positioning';
import type { LocationPermission } from '../../platform/ports';
import { Coords } from '../tasks/task_model';
import { LocationResult, LocationService, locationTexts } from './location_service';

/**
 * `change` runs after the default fix is set, so a test can override it. The port is returned too,
 * for reading the recorded calls.
 */
function setUp(change: (p: FakePositioning) => void = () => undefined) {
  const platform = createFakePlatform();
  platform.positioning.standing = { kind: 'fix', fix: fixAt(37.1, 127.2, 6) };
  change(platform.positioning);
  const c = new Container({ overrides: [override(platformProvider, platform)] });
  return { c, p: platform.positioning };
}

describe('LocationService.quiet', () => {
  it('gives the fix with medium accuracy and 6 seconds unless told otherwise', async () => {
    const { c, p } = setUp();
    expect(await LocationService.quiet(c)).toEqual(new Coords(37.1, 127.2, 6));
    expect(await LocationService.quiet(c, { accuracy: 'high', timeLimit: 20_000 })).toEqual(
      new Coords(37.1, 127.2, 6),
    );
    // Without options the request is medium accuracy, which the port sees as `highAccuracy:
    // false`, and 6,000 ms. The second call shows that both values are passed through.
    expect(p.fixRequests).toEqual([
      { highAccuracy: false, timeoutMs: 6_000 },
      { highAccuracy: true, timeoutMs: 20_000 },
    ]);
  });

  // The first four cases end before a fix is requested; the last one fails inside the request and
  // is caught. A caller sees the same null either way.
  it.each<[string, (p: FakePositioning) => void]>([
    ['the service is off', (p) => (p.enabled = false)],
    ['the permission is denied', (p) => (p.permission = 'denied')],
    ['the permission is denied for ever', (p) => (p.permission = 'deniedForever')],
    ['the permission was never asked', (p) => (p.permission = 'undetermined')],
    ['the fix fails', (p) => (p.standing = { kind: 'error', message: 'no signal' })],
  ])('gives null without a prompt when %s', async (_n, change) => {
    const { c, p } = setUp(change);
    // A granting answer is kept ready, so a prompt made by mistake would lead to a position and
    // fail the test.
    p.promptAnswers = ['always'];
    expect(await LocationService.quiet(c)).toBeNull();
    expect(p.calls.requestPermission).toBe(0);
  });

  it('gives null when the fix times out', async () => {
    const { c } = setUp((p) => (p.standing = { kind: 'timeout' }));
    // The timeout ends as null and not as a rejection, so a caller needs no error handling of its
    // own.
    expect(await LocationService.quiet(c, { timeLimit: 5 })).toBeNull();
  });
});

describe('LocationService.current', () => {
  // The columns are the starting permission, the answers to prompts, the expected number of
  // prompts and the result. Permission denied for ever skips the prompt, so the 'always' waiting
  // there is not used. An answer of 'deniedForever' gets its own text, which points to the
  // settings.
  it.each<[string, LocationPermission, LocationPermission[], number, LocationResult]>([
    ['always', 'always', [], 0, LocationResult.of(new Coords(37.1, 127.2, 6))],
    ['while in use', 'whileInUse', [], 0, LocationResult.of(new Coords(37.1, 127.2, 6))],
    [
      'denied, then allowed at the prompt',
      'denied',
      ['whileInUse'],
      1,
      LocationResult.of(new Coords(37.1, 127.2, 6)),
    ],
    ['denied, and denied again', 'denied', ['denied'], 1, LocationResult.failed(locationTexts.denied)],
    [
      'denied, then denied for ever',
      'denied',
      ['deniedForever'],
      1,
      LocationResult.failed(locationTexts.deniedForever),
    ],
    [
      'never asked, then allowed',
      'undetermined',
      ['always'],
      1,
      LocationResult.of(new Coords(37.1, 127.2, 6)),
    ],
    [
      'denied for ever (no prompt)',
      'deniedForever',
      ['always'],
      0,
      LocationResult.failed(locationTexts.deniedForever),
    ],
  ])('%s', async (_n, permission, answers, prompts, result) => {
    const { c, p } = setUp((f) => {
      f.permission = permission;
      f.promptAnswers = answers;
    });
    expect(await LocationService.current(c)).toEqual(result);
    // Counted apart from the result: two denials in a row give the plain "denied" text after
    // exactly one prompt, with no second try.
    expect(p.calls.requestPermission).toBe(prompts);
  });

  it('explains a service that is off without a prompt, and a fix that does not come', async () => {
    const off = setUp((p) => (p.enabled = false));
    expect(await LocationService.current(off.c)).toEqual(
      LocationResult.failed('기기의 위치 기능이 꺼져 있습니다.'),
    );
    // The service is checked before the permission, so a phone with location turned off is not
    // asked for a permission that would not help.
    expect(off.p.calls.requestPermission).toBe(0);
    const failing = setUp((p) => (p.standing = { kind: 'error', message: 'no signal' }));
    expect(await LocationService.current(failing.c)).toEqual(
      LocationResult.failed('위치를 잡지 못했습니다. 하늘이 보이는 곳에서 다시 시도해 주세요.'),
    );
    // Here the user waits for the position, so the request is high accuracy with 12 seconds, twice
    // the default limit of `quiet`.
    expect(failing.p.fixRequests).toEqual([{ highAccuracy: true, timeoutMs: 12_000 }]);
  });
});
