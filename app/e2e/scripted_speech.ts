// A scripted `SpeechRecognition` for the browser journeys, installed before the app loads
// (`installScriptedSpeech(page)`, or `page.addInitScript(scriptedSpeech)`), so the app's real Web
// Speech port is what runs: Chromium without a speech service and a microphone hears nothing. The
// journey speaks through `window.__speech`, e.g.
//   await page.evaluate(() => window.__speech.partial('5번 홀'));
// It keeps a browser recogniser's rules: `start` twice throws, a session reports `start` before any
// result, a continuous session lists every settled result with the utterance in progress last
// (later ones led by a space), `stop` settles that utterance, `abort` drops it, an error comes
// before the end, an end the app asks for comes after its call returns, and with one microphone a
// second session started elsewhere aborts the first.
import type { Page } from '@playwright/test';

export interface SpeechDriver {
  /** Sessions started so far, and the language of each. */
  started: number;
  languages: string[];
  /** Settings of the last session. */
  last: { lang: string; continuous: boolean; interimResults: boolean } | null;
  /** Sessions started and not yet ended, and the most there ever were at once. */
  active: number;
  maxActive: number;
  /** A session has reported `start` and not yet its end. */
  listening: boolean;
  /** `start()` calls refused because that recogniser was already started. */
  refused: number;
  /** Each session's events in order: "start", "result:<text>:<isFinal>", "error:<code>", "end". */
  events: string[];
  /**
   * The utterance in progress becomes `text` (an interim result); false, and nothing happens, when
   * no session is there to hear it.
   */
  partial(text: string): boolean;
  /** The utterance in progress is settled as `text`; false when no session heard it. */
  final(text: string): boolean;
  /** The session ends by itself, as after a long pause. */
  end(): void;
  /** The session fails with a Web Speech error code ("no-speech", "not-allowed", …) and ends. */
  fail(error: string): void;
}

declare global {
  interface Window {
    __speech: SpeechDriver;
  }
}

/** Self-contained: Playwright serialises it into the page. */
export function scriptedSpeech(): void {
  type Handler = ((event: Event) => void) | null;
  interface Heard {
    transcript: string;
    isFinal: boolean;
  }

  // A SpeechRecognitionResultList of SpeechRecognitionResults, each with one alternative.
  const resultList = (heard: readonly Heard[]) => {
    const results = heard.map((h) => {
      const alternative = { transcript: h.transcript, confidence: 0.92 };
      return {
        0: alternative,
        length: 1,
        isFinal: h.isFinal,
        item: (i: number) => (i === 0 ? alternative : null),
      };
    });
    return Object.assign({}, results, { length: results.length, item: (i: number) => results[i] ?? null });
  };

  // The session that holds the microphone; the journey's words go to it.
  let holder: ScriptedSpeechRecognition | null = null;

  class ScriptedSpeechRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: Handler = null;
    onaudiostart: Handler = null;
    onspeechstart: Handler = null;
    onspeechend: Handler = null;
    onaudioend: Handler = null;
    onresult: Handler = null;
    onnomatch: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    private state: 'idle' | 'starting' | 'listening' | 'ending' = 'idle';
    private heard: Heard[] = [];

    start() {
      if (this.state !== 'idle') {
        driver.refused++;
        throw new DOMException('recognition has already started', 'InvalidStateError');
      }
      driver.started++;
      driver.languages.push(this.lang);
      driver.last = { lang: this.lang, continuous: this.continuous, interimResults: this.interimResults };
      driver.active++;
      driver.maxActive = Math.max(driver.maxActive, driver.active);
      const previous = holder;
      if (previous) previous.abort();
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      holder = this;
      this.state = 'starting';
      this.heard = [];
      setTimeout(() => this.begin(), 0);
    }

    stop() {
      if (this.state === 'idle' || this.state === 'ending') return;
      this.state = 'ending';
      setTimeout(() => this.finish(null), 0);
    }

    abort() {
      if (this.state === 'idle') return;
      this.state = 'ending';
      this.heard = this.heard.filter((h) => h.isFinal);
      setTimeout(() => this.finish('aborted'), 0);
    }

    hear(text: string, isFinal: boolean): boolean {
      // Words that arrive before the start event find the microphone already open.
      if (this.state === 'starting') this.begin();
      if (this.state !== 'listening') return false;
      if (!this.heard.some((h) => !h.isFinal)) this.fire('speechstart');
      const transcript = this.heard.some((h) => h.isFinal) ? ` ${text}` : text;
      if (this.heard.at(-1)?.isFinal === false) this.heard.pop();
      this.heard.push({ transcript, isFinal });
      this.fire('result', { resultIndex: this.heard.length - 1, results: resultList(this.heard) });
      if (isFinal && !this.continuous) this.finish(null);
      return true;
    }

    /** Ends the session: a good end settles the utterance in progress; an error comes first. */
    finish(error: string | null) {
      if (this.state === 'idle') return;
      const last = this.heard.at(-1);
      if (error === null && last && !last.isFinal) {
        last.isFinal = true;
        this.fire('result', { resultIndex: this.heard.length - 1, results: resultList(this.heard) });
      }
      if (error !== null) this.fire('error', { error, message: '' });
      this.state = 'idle';
      driver.active--;
      if (holder === this) {
        holder = null;
        driver.listening = false;
      }
      this.fire('audioend');
      this.fire('end');
    }

    private begin() {
      if (this.state !== 'starting') return;
      this.state = 'listening';
      driver.listening = true;
      this.fire('start');
      this.fire('audiostart');
    }

    private fire(
      type: string,
      fields: { resultIndex?: number; results?: unknown; error?: string; message?: string } = {},
    ) {
      const last = this.heard.at(-1);
      if (type === 'result') driver.events.push(`result:${last?.transcript.trim()}:${String(last?.isFinal)}`);
      else if (type === 'error') driver.events.push(`error:${String(fields.error)}`);
      else if (type === 'start' || type === 'end') driver.events.push(type);
      const event = Object.assign(new Event(type), fields);
      (this as unknown as Record<string, Handler>)[`on${type}`]?.call(this, event);
      this.dispatchEvent(event);
    }
  }

  const running = () => {
    if (!holder) throw new Error('no speech recognition session is running');
    return holder;
  };
  const driver: SpeechDriver = {
    started: 0,
    languages: [],
    last: null,
    active: 0,
    maxActive: 0,
    listening: false,
    refused: 0,
    events: [],
    partial: (text) => holder?.hear(text, false) ?? false,
    final: (text) => holder?.hear(text, true) ?? false,
    end: () => running().finish(null),
    fail: (error) => running().finish(error),
  };

  const scope = globalThis as unknown as Record<string, unknown>;
  scope['SpeechRecognition'] = ScriptedSpeechRecognition;
  scope['webkitSpeechRecognition'] = ScriptedSpeechRecognition;
  scope['__speech'] = driver;
}

/** Installs the scripted recogniser in every document the page loads from now on. */
export async function installScriptedSpeech(page: Page): Promise<void> {
  await page.addInitScript(scriptedSpeech);
}

/** Waits until a session is listening, and answers how many sessions were started so far. */
export async function waitForPass(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window.__speech.listening ? window.__speech.started : 0));
  return (await handle.jsonValue()) as number;
}

/** The speaker says words while a session listens; false when none was listening. */
export const hearIfListening = (page: Page, text: string, isFinal = false) =>
  page.evaluate(([t, f]) => (f ? window.__speech.final(t) : window.__speech.partial(t)), [
    text,
    isFinal,
  ] as const);

/** The speaker says words to the listening session. */
export async function hear(page: Page, text: string, isFinal = false): Promise<void> {
  if (!(await hearIfListening(page, text, isFinal))) throw new Error(`no session was listening to "${text}"`);
}

/** The speaker falls quiet and the recogniser ends its session by itself. */
export const silence = (page: Page) => page.evaluate(() => window.__speech.end());

export const failPass = (page: Page, code: string) => page.evaluate((c) => window.__speech.fail(c), code);

/** What the recogniser saw so far. */
export const speechLog = (page: Page) =>
  page.evaluate(() => {
    const { started, languages, last, active, maxActive, listening, refused, events } = window.__speech;
    return { started, languages, last, active, maxActive, listening, refused, events };
  });
