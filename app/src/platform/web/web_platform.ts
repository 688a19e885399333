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
import { WebImages } from './web_images';
import { MediaMotion, WebOrientation, WebTextScale } from './web_display';
import { WebFiles } from './web_files';
import { WebLifecycle } from './web_lifecycle';
import { WebPositioning } from './web_positioning';
import { WebSecureStorage } from './web_secure_storage';
import { WebSpeech } from './web_speech';

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    secureStorage: new WebSecureStorage() satisfies SecureStoragePort,
    files: new WebFiles() satisfies FilesPort,
    lifecycle: new WebLifecycle() satisfies LifecyclePort,
    orientation: new WebOrientation() satisfies OrientationPort,
    textScale: new WebTextScale() satisfies TextScalePort,
    motion: new MediaMotion() satisfies MotionPort,
    positioning: new WebPositioning() satisfies PositioningPort,
    images: new WebImages() satisfies ImagePort,
    speech: new WebSpeech() satisfies SpeechPort,
  } satisfies Platform;
}
