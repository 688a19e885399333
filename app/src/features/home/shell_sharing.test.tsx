import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Container, override, type AsyncState } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { renderInApp } from '../../core/testing/screen_harness';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { authProvider, Session } from '../../domain/auth/auth_controller';
import { ConsentPrompt } from '../../domain/location/consent_prompt';
import { locationSharingProvider } from '../../domain/location/location_sharing';
import { shiftProvider, type ShiftController } from '../../domain/shift/shift_controller';
import { Bootstrap, bootstrapProvider, LocationSharingConfig } from '../../domain/tasks/schema';
import { AppShell } from './shell';
import type { ShellPages } from './shell_pages';
import { TAB_TODAY } from './shell_state';

const pages: ShellPages = {
  tabs: [{ index: TAB_TODAY, label: '오늘', icon: () => null, screen: () => <p>home</p> }],
  record: null,
  taskPage: null,
};
const sharingOn = (enabled: boolean, agreed: boolean): AsyncState<Bootstrap> => ({
  status: 'value',
  value: new Bootstrap(540, new LocationSharingConfig(10, enabled, agreed), new Map(), {}, [], []),
});

let platform = createFakePlatform();
let container: Container;
let framed: MockInstance<ShiftController['refresh']>;
let lookUps: MockInstance<typeof ConsentPrompt.asked>;

/** A fresh container and shell for one signed-in user, on the same phone (its files persist). */
function signIn(loginId: string, boot: AsyncState<Bootstrap>) {
  container = new Container({
    overrides: [override(platformProvider, platform), override(bootstrapProvider, boot)],
  });
  framed = vi.spyOn(container.read(shiftProvider), 'refresh');
  const session = new Session(loginId, '이서준', null, null);
  vi.spyOn(container.read(authProvider), 'state', 'get').mockReturnValue({ kind: 'signedIn', session });
  return renderInApp(container, <AppShell session={session} pages={pages} />);
}
const consentShown = () => screen.queryByText('위치 공유 안내') !== null;
/** Waits for the shell's first frame and for every consent look-up it began to answer. */
async function settle() {
  await waitFor(() => expect(framed).toHaveBeenCalled());
  await act(async () => {
    await Promise.all(lookUps.mock.results.map((r) => r.value));
  });
}

beforeEach(() => {
  platform = createFakePlatform();
  lookUps = vi.spyOn(ConsentPrompt, 'asked');
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AppShell and location sharing', () => {
  it('offers the consent page once per login id, marking it before the page opens', async () => {
    const first = signIn('01034567890', sharingOn(true, false));
    await waitFor(() => expect(consentShown()).toBe(true));
    expect(await ConsentPrompt.asked(container, '01034567890')).toBe(true);
    expect(await ConsentPrompt.asked(container, '01045678901')).toBe(false);
    first.unmount();

    const again = signIn('01034567890', sharingOn(true, false));
    await settle();
    expect(consentShown()).toBe(false);
    again.unmount();

    signIn('01045678901', sharingOn(true, false));
    await waitFor(() => expect(consentShown()).toBe(true));
  });

  it('considers it once per shell, however often the bootstrap changes', async () => {
    signIn('01034567890', sharingOn(true, false));
    await waitFor(() => expect(consentShown()).toBe(true));
    lookUps.mockClear();
    act(() => screen.getByRole('button', { name: '동의하지 않음' }).click());
    await waitFor(() => expect(consentShown()).toBe(false));
    act(() => container.override(bootstrapProvider, sharingOn(true, false)));
    await settle();
    expect(consentShown()).toBe(false);
    expect(lookUps).not.toHaveBeenCalled();
  });

  it.each([
    ['agreed', sharingOn(true, true)],
    ['sharing off for the course', sharingOn(false, false)],
    ['no bootstrap yet', { status: 'loading' } as const],
  ])('does not offer it when %s', async (_case, boot) => {
    signIn('01034567890', boot);
    await settle();
    expect(consentShown()).toBe(false);
    expect(await ConsentPrompt.asked(container, '01034567890')).toBe(false);
  });

  it('refreshes the shift and syncs sharing after the first frame, on resume and on a bootstrap change', async () => {
    const boot = sharingOn(true, true);
    container = new Container({
      overrides: [override(platformProvider, platform), override(bootstrapProvider, { status: 'loading' })],
    });
    const refresh = vi.spyOn(container.read(shiftProvider), 'refresh').mockResolvedValue(undefined);
    const sync = vi.spyOn(container.read(locationSharingProvider), 'sync');
    renderInApp(
      container,
      <AppShell session={new Session('01023456789', '이서준', null, null)} pages={pages} />,
    );
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // Nothing to sync with while the bootstrap has no value.
    expect(sync).not.toHaveBeenCalled();

    act(() => container.override(bootstrapProvider, boot));
    expect(sync).toHaveBeenLastCalledWith(boot.status === 'value' && boot.value.locationSharing, null, false);
    act(() => platform.lifecycle.resume());
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(sync).toHaveBeenCalledTimes(2);
  });
});
