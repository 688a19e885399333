import type {
  ClipboardPort,
  FilesPort,
  ImagePort,
  LifecyclePort,
  LogLine,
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
import { WebClipboard } from '../web/web_clipboard';
import { NativePositioning } from './native_positioning';
import { MediaMotion } from '../web/web_display';
import { NativeOrientation, NativeTextScale } from './native_display';
import { NativeFiles } from './native_files';
import { NativeImages } from './native_images';
import { NativeLifecycle } from './native_lifecycle';
import { NativeNetwork } from './native_network';
import { NativeSecureStorage } from './native_secure_storage';
import { NativeSpeech } from './native_speech';

// The WebView's console reaches the Android log (logcat) where Capacitor's logging is on: debug builds.
function echo(line: LogLine): void {
  const text = `[${line.area}] ${line.text}`;
  // eslint-disable-next-line no-console -- the console is the way into the Android log
  if (line.level === 'error') console.error(text);
  // eslint-disable-next-line no-console -- as above
  else console.warn(text);
}

export function createNativePlatform(): Platform {
  const files = new NativeFiles();
  const lifecycle = new NativeLifecycle();
  const log = new FileLog(files, { echo });
  // Android may end a paused app without warning: what is written by then is stored.
  lifecycle.onPause(() => void log.flush());
  return {
    kind: 'native',
    secureStorage: new NativeSecureStorage() satisfies SecureStoragePort,
    files: files satisfies FilesPort,
    lifecycle: lifecycle satisfies LifecyclePort,
    orientation: new NativeOrientation() satisfies OrientationPort,
    textScale: new NativeTextScale() satisfies TextScalePort,
    // The WebView answers the media query from the system's animation setting.
    motion: new MediaMotion() satisfies MotionPort,
    network: new NativeNetwork() satisfies NetworkPort,
    positioning: new NativePositioning() satisfies PositioningPort,
    images: new NativeImages() satisfies ImagePort,
    speech: new NativeSpeech() satisfies SpeechPort,
    log: log satisfies LogPort,
    // The WebView's clipboard, on the user's tap; no clipboard plugin is installed.
    clipboard: new WebClipboard() satisfies ClipboardPort,
  } satisfies Platform;
}
