import type { Unsubscribe } from './unsubscribe';

// Speech, push and image ports; ports.ts re-exports them, so code imports ports.ts only.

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
