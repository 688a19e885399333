// A fresh fake platform for each test of a file, so what a test logs is that test's alone.
import { afterEach, beforeEach } from 'vitest';

import { createFakePlatform } from '../../platform/fake/fake_platform';
import { setPlatformForTests } from '../../platform/index';
import type { LogLine } from '../../platform/ports';

/** Call in a describe block or a file; the function gives the lines kept so far, without their time. */
export function keptLogLines(): () => Omit<LogLine, 'atMs'>[] {
  let platform = createFakePlatform();
  beforeEach(() => {
    platform = createFakePlatform();
    setPlatformForTests(platform);
  });
  afterEach(() => setPlatformForTests(null));
  return () => platform.log.lines.map(({ level, area, text }) => ({ level, area, text }));
}
