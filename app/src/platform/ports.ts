import type { ImagePort, PushPort, SpeechPort } from './media_ports';
import type { Unsubscribe } from './unsubscribe';

// The speech, push and image contracts are in media_ports.ts; code imports them from here.
export type * from './media_ports';
export type { Unsubscribe } from './unsubscribe';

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
