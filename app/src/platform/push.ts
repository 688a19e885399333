import type { Platform, PushDeps, PushPort } from './ports';

// The push port is not made with the other ports at start-up: its code (and on a phone its plugin)
// loads only once someone is signed in, so the first screen does not carry it. The platform chosen
// at start-up decides which one.
export async function loadPushPort(platform: Platform, deps: PushDeps): Promise<PushPort> {
  if (platform.push) return platform.push;
  if (platform.kind === 'native') {
    const { NativePush } = await import('./native/native_push');
    return new NativePush() satisfies PushPort;
  }
  const { WebPush } = await import('./web/web_push');
  return new WebPush(deps.openStream) satisfies PushPort;
}
