import { describe, expect, it } from 'vitest';
import { createAppContainer } from './app_container';
import { override, type Container } from './core/container';
import { ImageCache, imageCacheProvider } from './core/image_cache';
import { platformProvider } from './core/platform_provider';
import { apiClientProvider } from './core/session';
import { authProvider, type AuthState } from './features/auth/auth_controller';
import { bootstrapProvider } from './features/tasks/schema';
import { createFakePlatform } from './platform/fake/fake_platform';

const cachePath = '/app/support/bootstrap.json';

function signedOut(c: Container): Promise<void> {
  return new Promise((resolve) => {
    if (c.read(authProvider).state.kind === 'signedOut') return resolve();
    const stop = c.listen(authProvider, (s) => {
      if ((s as AuthState).kind !== 'signedOut') return;
      stop();
      resolve();
    });
  });
}

describe('createAppContainer', () => {
  it.each<[string, (c: Container) => Promise<void> | void]>([
    ['the user signs out', (c) => c.read(authProvider).signOut()],
    ['a refused renewal ends the session', (c) => c.read(apiClientProvider).onSessionEnded?.()],
  ])(
    'clears a bootstrap cache of an earlier run when %s, though nothing read the schema',
    async (_name, end) => {
      const platform = createFakePlatform();
      await platform.files.writeText(cachePath, '{"course":{}}');
      await platform.files.writeText(`${cachePath}.tmp`, '{"course":{}}');
      const c = createAppContainer({ overrides: [override(platformProvider, platform)] });
      // No stored tokens: the restore ends signed out without asking the server.
      await signedOut(c);
      await end(c);
      await new Promise((r) => setTimeout(r, 0));
      expect([
        await platform.files.exists(cachePath),
        await platform.files.exists(`${cachePath}.tmp`),
      ]).toEqual([false, false]);
      expect(c.peek(bootstrapProvider)).toBeUndefined();
    },
  );

  it.each<[string, (c: Container) => Promise<void> | void]>([
    ['the user signs out', (c) => c.read(authProvider).signOut()],
    ['a refused renewal ends the session', (c) => c.read(apiClientProvider).onSessionEnded?.()],
  ])('empties the image cache when %s', async (_name, end) => {
    const cache = new ImageCache(() => Promise.resolve(new Uint8Array(10)));
    const c = createAppContainer({
      overrides: [override(platformProvider, createFakePlatform()), override(imageCacheProvider, cache)],
    });
    await signedOut(c);
    await cache.load('/api/app/v1/tasks/1/photos/1');
    expect(cache.paths).toHaveLength(1);
    await end(c);
    await new Promise((r) => setTimeout(r, 0));
    expect(cache.paths).toEqual([]);
  });
});
