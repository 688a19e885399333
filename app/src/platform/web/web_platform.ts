import type {
  FilesPort,
  ImagePort,
  LifecyclePort,
  MotionPort,
  OrientationPort,
  Platform,
  PositioningPort,
  SecureStoragePort,
  SpeechPort,
  TextScalePort,
} from '../ports';
import { MediaMotion, WebOrientation, WebTextScale } from './web_display';
import { WebFiles } from './web_files';
import { WebLifecycle } from './web_lifecycle';
import { WebSecureStorage } from './web_secure_storage';

/** The implementation `load` gives, loaded on the first call that needs it; a failed load is retried. */
function onFirstUse<T>(load: () => Promise<T>): { get(): Promise<T>; started(): boolean } {
  let loading: Promise<T> | null = null;
  return {
    get: () =>
      (loading ??= load().catch((error: unknown) => {
        loading = null;
        throw error;
      })),
    started: () => loading !== null,
  };
}

// Positioning, the camera and speech serve signed-in screens only: their code loads on first use,
// so the first screen carries none of it.
function lazyPositioning(): PositioningPort {
  const port = onFirstUse(async () => new (await import('./web_positioning')).WebPositioning());
  return {
    serviceEnabled: async () => (await port.get()).serviceEnabled(),
    checkPermission: async () => (await port.get()).checkPermission(),
    requestPermission: async () => (await port.get()).requestPermission(),
    currentPosition: async (options) => (await port.get()).currentPosition(options),
    watch: async (options, onFix, onError) => (await port.get()).watch(options, onFix, onError),
    openAppSettings: async () => (await port.get()).openAppSettings(),
  };
}

function lazyImages(): ImagePort {
  const port = onFirstUse(async () => new (await import('./web_images')).WebImages());
  return {
    pick: async (source) => (await port.get()).pick(source),
    toJpeg: async (image, options) => (await port.get()).toJpeg(image, options),
  };
}

function lazySpeech(): SpeechPort {
  const port = onFirstUse(async () => new (await import('./web_speech')).WebSpeech());
  return {
    available: async () => (await port.get()).available(),
    requestPermission: async () => (await port.get()).requestPermission(),
    // A pass never rejects: one whose code cannot load ends as any pass that cannot begin.
    start: async (options, events) => {
      let speech: SpeechPort;
      try {
        speech = await port.get();
      } catch (error) {
        events.error({ kind: 'other', message: String(error) });
        events.done();
        return;
      }
      await speech.start(options, events);
    },
    // Before the first start no pass can be running.
    stop: async () => {
      if (port.started()) await (await port.get()).stop();
    },
  };
}

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    secureStorage: new WebSecureStorage() satisfies SecureStoragePort,
    files: new WebFiles() satisfies FilesPort,
    lifecycle: new WebLifecycle() satisfies LifecyclePort,
    orientation: new WebOrientation() satisfies OrientationPort,
    textScale: new WebTextScale() satisfies TextScalePort,
    motion: new MediaMotion() satisfies MotionPort,
    positioning: lazyPositioning(),
    images: lazyImages(),
    speech: lazySpeech(),
  } satisfies Platform;
}
