import type {
  FilesPort,
  ImagePort,
  LifecyclePort,
  MotionPort,
  NetworkPort,
  OrientationPort,
  Platform,
  PositioningPort,
  SecureStoragePort,
  SpeechPort,
  TextScalePort,
} from '../ports';
import { NativePositioning } from './native_positioning';
import { MediaMotion } from '../web/web_display';
import { NativeOrientation, NativeTextScale } from './native_display';
import { NativeFiles } from './native_files';
import { NativeImages } from './native_images';
import { NativeLifecycle } from './native_lifecycle';
import { NativeNetwork } from './native_network';
import { NativeSecureStorage } from './native_secure_storage';
import { NativeSpeech } from './native_speech';

export function createNativePlatform(): Platform {
  return {
    kind: 'native',
    secureStorage: new NativeSecureStorage() satisfies SecureStoragePort,
    files: new NativeFiles() satisfies FilesPort,
    lifecycle: new NativeLifecycle() satisfies LifecyclePort,
    orientation: new NativeOrientation() satisfies OrientationPort,
    textScale: new NativeTextScale() satisfies TextScalePort,
    // The WebView answers the media query from the system's animation setting.
    motion: new MediaMotion() satisfies MotionPort,
    network: new NativeNetwork() satisfies NetworkPort,
    positioning: new NativePositioning() satisfies PositioningPort,
    images: new NativeImages() satisfies ImagePort,
    speech: new NativeSpeech() satisfies SpeechPort,
  } satisfies Platform;
}
