import type { Platform } from '../ports';
import { FakeMotion, FakeOrientation, FakeTextScale } from './fake_display';
import { FakeClipboard } from './fake_clipboard';
import { FakeFiles } from './fake_files';
import { FakeImages } from './fake_images';
import { FakeLifecycle } from './fake_lifecycle';
import { FakeLog } from './fake_log';
import { FakeNetwork } from './fake_network';
import { FakePositioning } from './fake_positioning';
import { FakePush } from './fake_push';
import { FakeSecureStorage } from './fake_secure_storage';
import { FakeSpeech } from './fake_speech';

export interface FakePorts {
  kind: 'test';
  secureStorage: FakeSecureStorage;
  files: FakeFiles;
  lifecycle: FakeLifecycle;
  orientation: FakeOrientation;
  textScale: FakeTextScale;
  motion: FakeMotion;
  network: FakeNetwork;
  positioning: FakePositioning;
  images: FakeImages;
  speech: FakeSpeech;
  log: FakeLog;
  clipboard: FakeClipboard;
  push: FakePush;
}

type PortOverrides = Partial<Omit<Platform, 'kind'>>;

/** A whole platform of fakes; a port given in `overrides` takes the fake's place. */
export function createFakePlatform<O extends PortOverrides = Record<never, never>>(
  overrides?: O,
): Omit<FakePorts, keyof O> & O {
  const fakes: FakePorts = {
    kind: 'test',
    secureStorage: new FakeSecureStorage(),
    files: new FakeFiles(),
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientation(),
    textScale: new FakeTextScale(),
    motion: new FakeMotion(),
    network: new FakeNetwork(),
    positioning: new FakePositioning(),
    images: new FakeImages(),
    speech: new FakeSpeech(),
    log: new FakeLog(),
    clipboard: new FakeClipboard(),
    push: new FakePush(),
  } satisfies Platform;
  return Object.assign(fakes, overrides);
}
