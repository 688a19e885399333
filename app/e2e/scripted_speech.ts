// A scripted speech recogniser installed in the page before the app loads, in place of the
// browser's own (Chromium without a Google key and a microphone hears nothing). It keeps the Web
// Speech API's shape and timing rules, so the app's real web speech port is what runs; each test says
// what the speaker says through `window.zavSpeech`.
import type { Page } from '@playwright/test';

export interface SpeechLog {
  /** Every `start()` the app made. */
  starts: number;
  /** Passes running now: started, and not yet ended. */
  running: number;
  /** A pass has fired its start event and not yet its end. */
  listening: boolean;
  /** Times a pass was started while another one was still running. */
  overlaps: number;
  /** `start()` calls refused because that recogniser was already running. */
  refused: number;
  /** Settings of the last pass. */
  last: { lang: string; continuous: boolean; interimResults: boolean } | null;
  /** The events of every pass, in order: "start", "result:<text>:<final>", "error:<code>", "end". */
  events: string[];
}

interface SpeechControl extends SpeechLog {
  /**
   * The speaker says words: the listening pass reports them as a partial result that replaces the
   * previous one, or as a final one. False when no pass was listening to hear them.
   */
  hear(text: string, isFinal: boolean): boolean;
  /** The speaker falls quiet and the recogniser ends its pass by itself. */
  silence(): void;
  /** The running pass fails with a Web Speech error code ("no-speech", "not-allowed", …). */
  fail(code: string): void;
}

export type SpeechWindow = Window & { zavSpeech: SpeechControl };

/** Runs in the page, before any of its scripts; it may use nothing from outside itself. */
function install() {
  interface Alternative {
    transcript: string;
    confidence: number;
  }
  interface Heard {
    transcript: string;
    isFinal: boolean;
  }
  type Handler = ((this: unknown, event: Event) => void) | null;

  const log: SpeechLog = {
    starts: 0,
    running: 0,
    listening: false,
    overlaps: 0,
    refused: 0,
    last: null,
    events: [],
  };
  let active: ScriptedRecognition | null = null;

  // A SpeechRecognitionResultList: indexable, with length and item().
  function resultList(heard: readonly Heard[]) {
    const list: Record<number, unknown> & { length: number; item(i: number): unknown } = {
      length: heard.length,
      item: (i: number) => list[i] ?? null,
    };
    heard.forEach((h, i) => {
      const alt: Alternative = { transcript: h.transcript, confidence: 0.92 };
      const result: Record<number, Alternative> & {
        length: number;
        isFinal: boolean;
        item(j: number): Alternative | null;
      } = { 0: alt, length: 1, isFinal: h.isFinal, item: (j: number) => (j === 0 ? alt : null) };
      list[i] = result;
    });
    return list;
  }

  class ScriptedRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: Handler = null;
    onaudiostart: Handler = null;
    onsoundstart: Handler = null;
    onspeechstart: Handler = null;
    onspeechend: Handler = null;
    onsoundend: Handler = null;
    onaudioend: Handler = null;
    onresult: Handler = null;
    onnomatch: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    private state: 'idle' | 'starting' | 'listening' | 'ending' = 'idle';
    private heard: Heard[] = [];

    start() {
      if (this.state !== 'idle') {
        log.refused++;
        throw new DOMException('recognition has already started', 'InvalidStateError');
      }
      log.starts++;
      log.last = { lang: this.lang, continuous: this.continuous, interimResults: this.interimResults };
      if (active && active !== this) {
        // One microphone: a second recogniser takes it from the first, as Chromium does.
        log.overlaps++;
        active.end('aborted');
      }
      // The recogniser that holds the microphone, for the test's words to reach.
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      active = this;
      this.state = 'starting';
      this.heard = [];
      log.running++;
      setTimeout(() => {
        if (this.state !== 'starting') return;
        this.state = 'listening';
        this.fire('start');
        this.fire('audiostart');
      }, 20);
    }

    stop() {
      if (this.state === 'idle' || this.state === 'ending') return;
      this.state = 'ending';
      setTimeout(() => this.end(null), 30);
    }

    abort() {
      if (this.state === 'idle') return;
      this.state = 'ending';
      setTimeout(() => this.end('aborted'), 0);
    }

    hear(text: string, isFinal: boolean): boolean {
      if (this.state !== 'listening') return false;
      if (this.heard.length === 0) {
        this.fire('soundstart');
        this.fire('speechstart');
      }
      // Chromium starts every later result of a continuous pass with a space.
      const transcript = this.heard.some((h) => h.isFinal) ? ` ${text}` : text;
      const last = this.heard.at(-1);
      if (last && !last.isFinal) this.heard.pop();
      this.heard.push({ transcript, isFinal });
      this.fire('result', { resultIndex: this.heard.length - 1, results: resultList(this.heard) });
      if (isFinal && !this.continuous) this.end(null);
      return true;
    }

    /** Ends the pass: an error comes before the end; a pass that ends well settles its partial result. */
    end(error: string | null) {
      if (this.state === 'idle') return;
      const last = this.heard.at(-1);
      if (error === null && last && !last.isFinal) {
        last.isFinal = true;
        this.fire('result', { resultIndex: this.heard.length - 1, results: resultList(this.heard) });
      }
      if (error !== null) this.fire('error', { error, message: '' });
      if (this.heard.length > 0) {
        this.fire('speechend');
        this.fire('soundend');
      }
      this.fire('audioend');
      this.state = 'idle';
      log.running--;
      if (active === this) active = null;
      log.listening = false;
      this.fire('end');
    }

    private fire(
      type: string,
      fields: { resultIndex?: number; results?: unknown; error?: string; message?: string } = {},
    ) {
      if (type === 'start') log.listening = true;
      if (type === 'result') {
        const last = this.heard.at(-1);
        log.events.push(`result:${last?.transcript.trim() ?? ''}:${String(last?.isFinal)}`);
      } else if (type === 'error') log.events.push(`error:${String(fields.error)}`);
      else if (type === 'start' || type === 'end') log.events.push(type);
      const event = Object.assign(new Event(type), fields);
      const handler = (this as unknown as Record<string, Handler>)[`on${type}`];
      handler?.call(this, event);
      this.dispatchEvent(event);
    }
  }

  const running = () => {
    if (!active) throw new Error('no pass is running');
    return active;
  };
  const control: SpeechControl = Object.assign(log, {
    hear: (text: string, isFinal: boolean) => active?.hear(text, isFinal) ?? false,
    silence: () => running().end(null),
    fail: (code: string) => running().end(code),
  });
  const w = window as unknown as Record<string, unknown>;
  w.zavSpeech = control;
  w.SpeechRecognition = ScriptedRecognition;
  w.webkitSpeechRecognition = ScriptedRecognition;
}

/** Installs the scripted recogniser in every document the page loads from now on. */
export async function installScriptedSpeech(page: Page): Promise<void> {
  await page.addInitScript(install);
}

/** Waits until a pass is listening (its start event has been fired), and answers how many began. */
export async function waitForPass(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const s = (window as unknown as SpeechWindow).zavSpeech;
    return s.listening ? s.starts : 0;
  });
  return (await handle.jsonValue()) as number;
}

/** The speaker says words while a pass listens; false when none was listening. */
export const hearIfListening = (page: Page, text: string, isFinal = false) =>
  page.evaluate(([t, f]) => (window as unknown as SpeechWindow).zavSpeech.hear(t, f), [
    text,
    isFinal,
  ] as const);

/** The speaker says words to the listening pass. */
export async function hear(page: Page, text: string, isFinal = false): Promise<void> {
  if (!(await hearIfListening(page, text, isFinal))) throw new Error(`no pass was listening to "${text}"`);
}

export const silence = (page: Page) =>
  page.evaluate(() => (window as unknown as SpeechWindow).zavSpeech.silence());

export const failPass = (page: Page, code: string) =>
  page.evaluate((c) => (window as unknown as SpeechWindow).zavSpeech.fail(c), code);

/** What the recogniser saw so far. */
export const speechLog = (page: Page) =>
  page.evaluate(() => {
    const { starts, running, listening, overlaps, refused, last, events } = (
      window as unknown as SpeechWindow
    ).zavSpeech;
    return { starts, running, listening, overlaps, refused, last, events: [...events] } satisfies SpeechLog;
  });
