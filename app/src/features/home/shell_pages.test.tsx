import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { renderInApp } from '../../core/testing/screen_harness';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { Session } from '../../domain/auth/auth_controller';
import { shellPages, type TabContext } from './shell_pages';
import { TAB_MAP, TAB_ME, TAB_ORDERS } from './shell_state';

describe('the tabs whose code is a chunk of its own', () => {
  beforeEach(() => {
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
  });
  afterEach(() => vi.unstubAllGlobals());

  const context: TabContext = {
    session: new Session('01023456789', '이서준', null, null),
    has: () => true,
    openTask: null,
    onBackFromMap: undefined,
  };

  it.each([
    [TAB_ORDERS, '.zav-orders'],
    [TAB_MAP, '.zav-map'],
    [TAB_ME, '.zav-me'],
  ])(
    'tab %i shows its page on its first render once its code is in, with no placeholder',
    async (index, frame) => {
      await shellPages.preload?.();
      const tab = shellPages.tabs.find((t) => t.index === index);
      const container = new Container({ overrides: [override(platformProvider, createFakePlatform())] });
      const view = renderInApp(container, <>{tab!.screen(context)}</>);
      expect(view.container.querySelector('.zav-shell__tab-loading')).toBeNull();
      expect(view.container.querySelector(frame)).not.toBeNull();
      view.unmount();
    },
  );
});
