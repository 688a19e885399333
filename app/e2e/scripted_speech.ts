// A scripted `SpeechRecognition` for the browser journeys: `page.addInitScript(scriptedSpeech)`
// installs it before the app loads, so the app's real Web Speech port is what runs. The journey
// then speaks through `window.__speech` (see `SpeechDriver`), e.g.
//   await page.evaluate(() => window.__speech.partial('5번 홀'));
// Like a browser's continuous session it keeps every settled result in its list with the utterance
// in progress last, settles that utterance when stopped, and reports its end asynchronously.

export interface SpeechDriver {
  /** Sessions started so far, and their languages. */
  started: number;
  languages: string[];
  /** Sessions listening now, and the most there ever were at once. */
  active: number;
  maxActive: number;
  /** The utterance in progress becomes `text` (an interim result). */
  partial(text: string): void;
  /** The utterance in progress is settled as `text`. */
  final(text: string): void;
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
  type Handler<E> = ((event: E) => void) | null;
  interface Session {
    list: Array<{ transcript: string; isFinal: boolean }>;
    open: boolean;
    onresult: Handler<unknown>;
    onerror: Handler<unknown>;
    onend: Handler<unknown>;
  }
  // Open sessions, newest last; the journey speaks to the newest.
  const live: Session[] = [];

  const emit = (s: Session, resultIndex: number) => {
    const results = s.list.map((r) => ({ isFinal: r.isFinal, length: 1, 0: { transcript: r.transcript } }));
    s.onresult?.({ resultIndex, results });
  };
  const close = (s: Session) => {
    if (!s.open) return;
    s.open = false;
    driver.active--;
    live.splice(live.indexOf(s), 1);
    setTimeout(() => s.onend?.({}), 0);
  };
  const running = (): Session => {
    const s = live.at(-1);
    if (!s) throw new Error('no speech recognition session is listening');
    return s;
  };
  const inProgress = (s: Session) => {
    const last = s.list.at(-1);
    return last && !last.isFinal ? last : null;
  };

  const driver: SpeechDriver = {
    started: 0,
    languages: [],
    active: 0,
    maxActive: 0,
    partial(text) {
      const s = running();
      const last = inProgress(s);
      if (last) last.transcript = text;
      else s.list.push({ transcript: text, isFinal: false });
      emit(s, s.list.length - 1);
    },
    final(text) {
      const s = running();
      const last = inProgress(s);
      if (last) Object.assign(last, { transcript: text, isFinal: true });
      else s.list.push({ transcript: text, isFinal: true });
      emit(s, s.list.length - 1);
    },
    end() {
      close(running());
    },
    fail(error) {
      const s = running();
      s.onerror?.({ error, message: '' });
      close(s);
    },
  };

  class ScriptedSpeechRecognition implements Session {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    list: Session['list'] = [];
    open = false;
    onresult: Handler<unknown> = null;
    onerror: Handler<unknown> = null;
    onend: Handler<unknown> = null;
    onnomatch: Handler<unknown> = null;
    onspeechstart: Handler<unknown> = null;

    start() {
      if (this.open) throw new DOMException('recognition has already started', 'InvalidStateError');
      this.open = true;
      live.push(this);
      driver.started++;
      driver.languages.push(this.lang);
      driver.active++;
      driver.maxActive = Math.max(driver.maxActive, driver.active);
    }

    stop() {
      const last = inProgress(this);
      if (this.open && last) {
        last.isFinal = true;
        emit(this, this.list.length - 1);
      }
      close(this);
    }

    abort() {
      close(this);
    }
  }

  const scope = globalThis as unknown as Record<string, unknown>;
  scope['SpeechRecognition'] = ScriptedSpeechRecognition;
  scope['webkitSpeechRecognition'] = ScriptedSpeechRecognition;
  scope['__speech'] = driver;
}
