// What the app asks of the phone. Each port has a native (Capacitor) implementation, a web one and a
// test fake; `platform/index.ts` is the only place that picks which one runs.

/** Encrypted key-value storage of strings (Android Keystore-backed on the phone). */
export interface SecureStoragePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface FileEntry {
  name: string;
  isDirectory: boolean;
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
}

/**
 * Plain file operations inside the app's own directories.
 *
 * Paths are absolute, "/"-separated file-system paths (no `file://`), formed by joining names onto
 * `appSupportDir()` or `tempDir()` with "/". Both directories always exist; any other directory must
 * be created with `mkdirs` before files are written into it.
 * `writeText`/`writeBytes` create or truncate the file and return only after the data is flushed to
 * storage; `appendText` adds to the end of a file (creating it) and likewise returns once flushed; a
 * crash before it returns may leave any first part of the appended text. `rename` moves a file and
 * replaces the target in one step (never deletes it first).
 * Reading a missing file fails.
 */
export interface FilesPort {
  appSupportDir(): Promise<string>;
  tempDir(): Promise<string>;
  /** True for a file or a directory. */
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything in it; no error when it does not exist. */
  delete(path: string): Promise<void>;
  /** Creates the directory and its parents; no error when it exists. */
  mkdirs(path: string): Promise<void>;
  /** Entries of a directory (not recursive); an empty list when there is no such directory. */
  list(dir: string): Promise<FileEntry[]>;
}

export type Unsubscribe = () => void;

export interface LifecyclePort {
  /** The app came back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  onPause(listener: () => void): Unsubscribe;
  /**
   * Android back button (web build: the browser's back button or Escape). The newest listener runs
   * first and may return true to consume it; when none does, Android moves the app to the back and
   * the web build stays where it is.
   */
  onBackButton(listener: () => boolean): Unsubscribe;
  /** Leaves the app (Android: moves the task to the back; web: goes back past the app's page). */
  exitApp(): Promise<void>;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

export interface TextScalePort {
  /** The system's preferred text scale factor (1.0 = normal). */
  preferred(): Promise<number>;
  /**
   * Applies a scale factor to the whole app's text. Sizes in rem follow it; `--app-text-scale` on the
   * root element holds the factor for sizes that should grow with the text.
   */
  apply(scale: number): Promise<void>;
}

export interface MotionPort {
  prefersReducedMotion(): boolean;
  onChange(listener: (reduced: boolean) => void): Unsubscribe;
}

// Ports whose implementations arrive with the features that use them.

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  timestampMs: number;
}

/**
 * The app's location permission. `whileInUse` is Android's "only while using the app"; `always`
 * includes background access, and is what any grant means where there is no separate background
 * permission (Android 9 and older, a browser). `undetermined` means never asked.
 */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'undetermined';

/** Settings of the continuous subscription; on Android it runs as a location foreground service. */
export interface WatchOptions {
  /** False asks for a balanced-power position (Wi-Fi and cell towers, no GPS) on Android. */
  highAccuracy: boolean;
  /** How often to ask for an update; updates come no more often than this. */
  intervalMs: number;
  /** Metres the phone must move before the next update. */
  distanceFilterM: number;
  /** False lets the service pick its provider instead of Android's legacy location manager. */
  forceLegacyLocationManager: boolean;
  useMslAltitude: boolean;
  notification: {
    title: string;
    text: string;
    channelName: string;
    /** An Android resource, e.g. { name: 'ic_launcher', type: 'mipmap' }. */
    icon: { name: string; type: string };
    /** The user cannot swipe it away. */
    ongoing: boolean;
  };
  wakeLock: boolean;
  wifiLock: boolean;
}

export interface PositioningPort {
  /** Whether the phone's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  /**
   * Reads the permission without asking the user. Only `always` and `whileInUse` allow a fix;
   * asking for one while `undetermined` would show the system's prompt.
   */
  checkPermission(): Promise<LocationPermission>;
  /**
   * Shows the system's prompt where the platform still may, and answers the resulting permission.
   * Asked again while `whileInUse`, Android offers the step up to `always`.
   */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects on a denial, an error or when `timeoutMs` passes. Distance filter 0. */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<PositionFix>;
  /** Continuous updates until the returned function is called; rejects when it cannot start. */
  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Promise<Unsubscribe>;
  /**
   * Opens the system settings page of this app. Rejects with a Korean explanation for the user
   * where there is none to open (a browser).
   */
  openAppSettings(): Promise<void>;
}

/** Settings of one recognition pass. */
export interface ListenOptions {
  /** BCP 47 tag, e.g. "ko-KR". */
  language: string;
  /** The pass ends once this long has gone by without new speech. */
  pauseLimitMs: number;
  /** The pass ends once this long has gone by since it started. */
  totalLimitMs: number;
}

/**
 * Why a pass failed. `noSpeech` (nothing heard before the pause limit) and `noMatch` (heard, but
 * nothing recognised) are the ordinary ends of a quiet pass; `notAllowed` means the microphone or
 * the recognition service was refused; `unavailable` that there is no recogniser for the language;
 * `aborted` that the pass was cut off (another pass started, or the system took the microphone).
 */
export type SpeechErrorKind =
  'noSpeech' | 'noMatch' | 'notAllowed' | 'unavailable' | 'network' | 'audio' | 'aborted' | 'other';

export interface SpeechError {
  kind: SpeechErrorKind;
  /** The platform's own text, for diagnosis; never shown to the user. */
  message: string;
}

/** What one pass reports, to the listener given when it was started. */
export interface SpeechPassEvents {
  /**
   * The recognised words of the best alternative. Partial results of one utterance grow or are
   * corrected; a final one settles it. Results arrive in order and never after `done`.
   */
  result(text: string, isFinal: boolean): void;
  /** At most once per pass, and always before its `done`. */
  error(error: SpeechError): void;
  /** The pass is over; exactly once for every `start`, whatever happened. */
  done(): void;
}

/**
 * Speech recognition in passes: a pass listens with partial results until the speaker pauses for
 * the pause limit, the total limit passes, `stop` is called, or it fails. One pass runs at a time
 * in the whole app: `start` while another pass runs first ends that one with an `aborted` error.
 */
export interface SpeechPort {
  /** Whether a recogniser exists here at all; never prompts. */
  available(): Promise<boolean>;
  /** Asks for the microphone where the platform still may; true when recognition may use it. */
  requestPermission(): Promise<boolean>;
  /**
   * Starts a pass. Never rejects: a pass that cannot begin reports its `error` and `done` (later,
   * never from inside this call).
   */
  start(options: ListenOptions, events: SpeechPassEvents): Promise<void>;
  /**
   * Ends the running pass; what was heard arrives as its last result. Resolves once the pass's
   * `done` has been delivered, at once when none runs.
   */
  stop(): Promise<void>;
}

/** A push: its notification part (absent for a data-only message) and its data, every value text. */
export interface PushMessage {
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

/** The answer to opening the server's push event stream: its status, and the body when it is 200. */
export interface PushStreamAnswer {
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

/**
 * Opens the server's push event stream for a device token, with the signed-in user's bearer; rejects
 * when no answer came. Handed to the push port by core, which owns every request to the server.
 */
export type PushStreamOpener = (deviceToken: string) => Promise<PushStreamAnswer>;

export interface PushDeps {
  openStream: PushStreamOpener;
}

/**
 * The platform's push messaging service. After 'unsupported' (no push service on this device or
 * build) nothing else is asked of it.
 */
export interface PushPort {
  /** Sets the service up; may be called again, and then only reconnects what has dropped. */
  initialise(): Promise<'ready' | 'unsupported'>;
  /** Asks to show notifications (alert, badge, sound); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The device's current push token; null when there is none. */
  token(): Promise<string | null>;
  onTokenChange(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Notifications the user tapped while the app was in the background. */
  onTapped(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app from a stopped state, if any. */
  launchMessage(): Promise<PushMessage | null>;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  bytes: Uint8Array;
  /** As the picker reported it ("image/jpeg", "image/png", …); may be empty when unknown. */
  mimeType: string;
}

export interface JpegOptions {
  /** Longest side in pixels; a longer image is scaled down (aspect kept), a smaller one is not enlarged. */
  maxSide: number;
  /** JPEG quality, 0–100. */
  quality: number;
}

/**
 * Why `pick` rejected (the error's `reason`, see `ImagePickFailure`): the user refused the camera
 * permission, the phone has no camera, or anything else.
 */
export type ImagePickFailureReason = 'permissionDenied' | 'noCamera' | 'failed';

/** The camera and the gallery, and the JPEG recompressor of picked images. */
export interface ImagePort {
  /**
   * One image from the camera or the gallery. Null when the user cancelled; rejects with an
   * `ImagePickFailure` when no image can be had. `maxSide` is a bound the picker may already apply
   * (the phone's camera does, to keep the image small); only `toJpeg` guarantees it.
   */
  pick(source: ImageSource, options: { maxSide: number }): Promise<PickedImage | null>;
  /**
   * The image as a JPEG: its EXIF orientation applied, no metadata kept, scaled down to `maxSide`.
   * Null when the image cannot be decoded or encoded; never rejects.
   */
  toJpeg(image: PickedImage, options: JpegOptions): Promise<Uint8Array | null>;
}

/**
 * Asks the app's server for a small answer without credentials: true when any answer came (whatever
 * its status) within a short limit, false when none did. Handed to the network port by core, which
 * owns every request to the server.
 */
export type ServerCheck = () => Promise<boolean>;

/**
 * The phone's connection: whether the app can reach the network now, and its changes. "Connected"
 * means a working route, not just a joined network: on Android one the system has validated; in a
 * browser, whose own signal says "online" with any network joined, one over which the server answered.
 */
export interface NetworkPort {
  /** The connection as known now; never waits for a check in flight. */
  connected(): Promise<boolean>;
  /** Called with the new value after each change, never twice in a row with the same value. */
  onChange(listener: (connected: boolean) => void): Unsubscribe;
  /**
   * Gives the port core's server check, once at start. A port whose platform signal cannot tell a
   * working route (a browser) confirms each "online" with it, and counts itself connected only once
   * the server answered; until it has one, that signal stands.
   */
  confirmWith(check: ServerCheck): void;
}

/** Where a logged line comes from: a fixed tag, so no free text reaches the line's head. */
export type LogArea =
  | 'app'
  | 'cache'
  | 'display'
  | 'files'
  | 'images'
  | 'location'
  | 'network'
  | 'outbox'
  | 'push'
  | 'session'
  | 'speech';

export type LogLevel = 'warn' | 'error';

export interface LogLine {
  /** Milliseconds since the epoch. */
  atMs: number;
  level: LogLevel;
  area: LogArea;
  /** At most `logTextLimit` characters, with anything like a token, phone number or position masked. */
  text: string;
}

/**
 * A short record of failures for support, which the user can copy from "내 정보". A line holds a
 * fixed area and an error's name and message (or a short text), masked and cut by the port, so a
 * careless call cannot write a token, a password, a phone number or a position. Keeps the newest
 * `bound` lines in order, the oldest dropped first; the native and web ones keep them across
 * restarts.
 */
export interface LogPort {
  /** Never throws and never waits for storage; lines are stored in batches behind it. */
  write(level: LogLevel, area: LogArea, what: unknown): void;
  /** The newest lines, at most `limit`, oldest first; includes lines not yet stored. */
  recent(limit?: number): Promise<LogLine[]>;
}

/** The system clipboard; only written, on the user's tap. */
export interface ClipboardPort {
  /** Rejects when the platform refuses (no permission, no clipboard). */
  writeText(text: string): Promise<void>;
}

export interface Platform {
  kind: 'native' | 'web' | 'test';
  secureStorage: SecureStoragePort;
  files: FilesPort;
  lifecycle: LifecyclePort;
  orientation: OrientationPort;
  textScale: TextScalePort;
  motion: MotionPort;
  positioning: PositioningPort;
  images: ImagePort;
  speech: SpeechPort;
  network: NetworkPort;
  log: LogPort;
  clipboard: ClipboardPort;
  /** Given by test platforms; otherwise `loadPushPort` loads the platform's own on first use. */
  push?: PushPort;
  /**
   * Fetches the code of the ports that load on first use (positioning, the camera, speech), so that
   * they work once the connection is gone; called once someone is signed in.
   */
  preload?(): void;
}
