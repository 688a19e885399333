// The app's container. Here, beside the root, each feature's sign-out clean-up is handed to the
// session link before anything runs: auth imports none of the features, and a clean-up runs even
// when its feature was never opened in this run of the app (its files may be from an earlier one).
// Clean-ups of what lives only in memory load their module when they run: a module that is not
// loaded yet holds nothing to clean, and the first screen does not carry it.
import { Container, type ContainerOptions } from './core/container';
import { platformProvider } from './core/platform_provider';
import { sessionLinkProvider } from './core/session';

export function createAppContainer(options: ContainerOptions = {}): Container {
  const c = new Container(options);
  const link = c.read(sessionLinkProvider);
  // First, so that no position of the previous user leaves the phone while the rest is cleared.
  link.addCleanup(async () => {
    const [{ locationSharingProvider }, { shiftProvider }] = await Promise.all([
      import('./features/location/location_sharing'),
      import('./features/shift/shift_controller'),
    ]);
    if (c.peek(locationSharingProvider) !== undefined) c.read(locationSharingProvider).stop();
    if (c.peek(shiftProvider) !== undefined) c.read(shiftProvider).reset();
  });
  link.addCleanup(async () =>
    (await import('./features/tasks/schema')).clearBootstrapCache(c.read(platformProvider).files),
  );
  // The next user of the phone sees no photo of this one without the server's check.
  link.addCleanup(async () => {
    const { imageCacheProvider } = await import('./core/image_cache');
    c.read(imageCacheProvider).clear();
  });
  // What was read about the user and their team goes with the session: the next user of the phone
  // must never see it, not even until a page fetches afresh.
  link.addCleanup(async () => {
    const [me, team, location, notices] = await Promise.all([
      import('./features/me/me_repository'),
      import('./features/team/team_repository'),
      import('./features/location/location_repository'),
      import('./features/notices/notice_repository'),
    ]);
    me.forgetMeRecords(c);
    team.forgetTeamRecords(c);
    c.forget(location.myPointsProvider);
    c.forget(notices.latestNoticeProvider);
    c.forget(notices.noticeListProvider);
  });
  // The user's own sign-out only: a session the server ended leaves the token registered.
  link.addSignOutStep(async () => (await import('./zav_worker_push')).stopPush(c));
  return c;
}
