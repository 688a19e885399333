import type { PermissionState } from '@capacitor/core';
import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { LocationPermission, PositionFix, PositioningPort, Unsubscribe, WatchOptions } from '../ports';

/** The app's own plugin (LocationAccessPlugin.java). */
interface LocationAccessPlugin {
  serviceEnabled(): Promise<{ enabled: boolean }>;
  openAppSettings(): Promise<void>;
  checkPermissions(): Promise<Record<'location' | 'background' | 'notifications', PermissionState>>;
  requestPermissions(options: {
    permissions: ('location' | 'background' | 'notifications')[];
  }): Promise<Record<'location' | 'background' | 'notifications', PermissionState>>;
}

/**
 * The plugin as patched at install (patches/, through app/package.json's postinstall): its watcher
 * asks for a high-accuracy fix every second unless told `interval` (ms) and `highAccuracy`.
 */
interface PatchedBackgroundGeolocation extends Omit<BackgroundGeolocationPlugin, 'addWatcher'> {
  addWatcher(
    options: WatcherOptions & { interval: number; highAccuracy: boolean },
    callback: Parameters<BackgroundGeolocationPlugin['addWatcher']>[1],
  ): Promise<string>;
}

const LocationAccess = registerPlugin<LocationAccessPlugin>('LocationAccess');
const BackgroundGeolocation = registerPlugin<PatchedBackgroundGeolocation>('BackgroundGeolocation');

/**
 * Capacitor's states on Android: `prompt-with-rationale` after one refusal (the system still
 * prompts), `denied` once the system no longer prompts.
 */
function fromStates(location: PermissionState, background: PermissionState): LocationPermission {
  if (location === 'granted') return background === 'granted' ? 'always' : 'whileInUse';
  if (location === 'prompt-with-rationale') return 'denied';
  if (location === 'denied') return 'deniedForever';
  return 'undetermined';
}

/**
 * Single fixes go through the geolocation plugin; the continuous subscription through the
 * background-geolocation plugin, which runs a foreground service of type "location" with an
 * ongoing notification. That plugin takes its notification's channel name and icon from
 * res/values/strings.xml (the values `WatchOptions` names are kept there) and holds no wake lock
 * or Wi-Fi lock of its own: the foreground service is what keeps the app running. Its updates come
 * at `intervalMs`, at balanced power unless `highAccuracy`.
 */
export class NativePositioning implements PositioningPort {
  async serviceEnabled(): Promise<boolean> {
    return (await LocationAccess.serviceEnabled()).enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    const s = await LocationAccess.checkPermissions();
    return fromStates(s.location, s.background);
  }

  /** First the foreground permission; asked again once that is given, the step up to background. */
  async requestPermission(): Promise<LocationPermission> {
    const s = await LocationAccess.checkPermissions();
    if (s.location !== 'granted') {
      const after = await LocationAccess.requestPermissions({ permissions: ['location'] });
      return fromStates(after.location, after.background);
    }
    if (s.background === 'granted') return 'always';
    const after = await LocationAccess.requestPermissions({ permissions: ['background'] });
    return fromStates(after.location, after.background);
  }

  async currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<PositionFix> {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy,
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      timestampMs: p.timestamp,
    };
  }

  async watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Promise<Unsubscribe> {
    // Android 13+ shows the foreground service's notification only with this runtime permission;
    // without it the service still runs, so a refusal does not stop the subscription.
    try {
      const s = await LocationAccess.checkPermissions();
      if (s.notifications !== 'granted')
        await LocationAccess.requestPermissions({ permissions: ['notifications'] });
    } catch {
      // Older Android versions have no such permission.
    }
    const id = await BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: options.notification.title,
        backgroundMessage: options.notification.text,
        // The app asks for permissions itself, at clock-in and on the consent page.
        requestPermissions: false,
        stale: false,
        distanceFilter: options.distanceFilterM,
        // The patched plugin reads a whole number of milliseconds only.
        interval: Math.round(options.intervalMs),
        highAccuracy: options.highAccuracy,
      },
      (location, error) => {
        if (error) onError(error);
        else if (location) {
          onFix({
            latitude: location.latitude,
            longitude: location.longitude,
            accuracy: location.accuracy,
            timestampMs: location.time ?? Date.now(),
          });
        }
      },
    );
    return () => {
      void BackgroundGeolocation.removeWatcher({ id });
    };
  }

  async openAppSettings(): Promise<void> {
    await LocationAccess.openAppSettings();
  }
}
