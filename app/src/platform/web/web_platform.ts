import type {
  ClipboardPort,
  FilesPort,
  ImagePort,
  LifecyclePort,
  LogPort,
  MotionPort,
  NetworkPort,
  OrientationPort,
  Platform,
  PositioningPort,
  SecureStoragePort,
  SpeechPort,
  TextScalePort,
} from '../ports';
import { FileLog } from '../file_log';
import { WebClipboard } from './web_clipboard';
import { MediaMotion, WebOrientation, WebTextScale } from './web_display';
import { WebFiles } from './web_files';
import { WebLifecycle } from './web_lifecycle';
import { WebNetwork } from './web_network';
import { WebSecureStorage } from './web_secure_storage';
import { logLineTo } from '../log_sink';

/** The implementation `load` gives, loaded on the first call that needs it; a failed load is retried. */
interface OnFirstUse<T> {
  get(): Promise<T>;
  started(): boolean;
}

function onFirstUse<T>(load: () => Promise<T>): OnFirstUse<T> {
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
function lazyPositioning(port: OnFirstUse<PositioningPort>): PositioningPort {
  return {
    serviceEnabled: async () => (await port.get()).serviceEnabled(),
    checkPermission: async () => (await port.get()).checkPermission(),
    requestPermission: async () => (await port.get()).requestPermission(),
    currentPosition: async (options) => (await port.get()).currentPosition(options),
    watch: async (options, onFix, onError) => (await port.get()).watch(options, onFix, onError),
    openAppSettings: async () => (await port.get()).openAppSettings(),
  };
}

function lazyImages(port: OnFirstUse<ImagePort>): ImagePort {
  return {
    pick: async (source, options) => (await port.get()).pick(source, options),
    toJpeg: async (image, options) => (await port.get()).toJpeg(image, options),
  };
}

function lazySpeech(port: OnFirstUse<SpeechPort>): SpeechPort {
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
  const positioning = onFirstUse<PositioningPort>(
    async () => new (await import('./web_positioning')).WebPositioning(),
  );
  const images = onFirstUse<ImagePort>(async () => new (await import('./web_images')).WebImages());
  const speech = onFirstUse<SpeechPort>(async () => new (await import('./web_speech')).WebSpeech());
  const files = new WebFiles();
  const lifecycle = new WebLifecycle();
  const log = new FileLog(files);
  lifecycle.onPause(() => void log.flush());
  return {
    kind: 'web',
    secureStorage: new WebSecureStorage() satisfies SecureStoragePort,
    files: files satisfies FilesPort,
    lifecycle: lifecycle satisfies LifecyclePort,
    orientation: new WebOrientation() satisfies OrientationPort,
    textScale: new WebTextScale() satisfies TextScalePort,
    motion: new MediaMotion() satisfies MotionPort,
    network: new WebNetwork() satisfies NetworkPort,
    positioning: lazyPositioning(positioning),
    images: lazyImages(images),
    speech: lazySpeech(speech),
    log: log satisfies LogPort,
    clipboard: new WebClipboard() satisfies ClipboardPort,
    preload: () => {
      for (const port of [positioning, images, speech])
        void port.get().catch((error: unknown) => logLineTo('warn', 'app', error));
    },
  } satisfies Platform;
}
