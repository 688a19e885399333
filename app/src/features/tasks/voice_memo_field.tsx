// A note the crew member may type or speak: dictation is written live after what was already typed,
// never over it, and ends by itself once the length limit is reached.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Icon } from '../../app/icons';
import { useRead } from '../../core/container';
import { useIsMounted } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { DictationController } from '../../domain/dictation/dictation_controller';
import { memoBaseOf, memoNotice, memoText } from '../../domain/dictation/dictation';
import './voice_memo_field.css';

export interface VoiceMemoFieldProps {
  /** The text, owned by the caller; everything the field writes arrives through `onChange`. */
  value: string;
  onChange(text: string): void;
  /** The most user-perceived characters the text may hold. */
  maxLength: number;
  hint: string;
  minLines: number;
  maxLines: number;
  showCounter: boolean;
  /** The keyboard's action key; with `onSubmitted` the key submits instead of starting a line. */
  enterKeyHint?: 'done' | 'enter' | 'go' | 'next' | 'send';
  onSubmitted?: () => void;
  /** The input's accessible name. */
  label: string;
  invalid?: boolean;
  describedBy?: string;
}

const graphemes = new Intl.Segmenter('ko', { granularity: 'grapheme' });
const countOf = (text: string) => Array.from(graphemes.segment(text)).length;

export function VoiceMemoField(props: VoiceMemoFieldProps) {
  const { value, maxLength, hint, minLines, maxLines, showCounter, enterKeyHint, onSubmitted } = props;
  const speech = useRead(platformProvider).speech;
  const isMounted = useIsMounted();
  const input = useRef<HTMLTextAreaElement>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [, redraw] = useState(0);
  // The listeners outlive a render; they read the newest props through here.
  const latest = useRef(props);
  latest.current = props;
  const base = useRef('');
  const wrote = useRef(false);

  const [controller] = useState(() => {
    const write = () => {
      const { maxLength: limit, onChange } = latest.current;
      const next = memoText(base.current, controller.dictation.text, limit);
      if (next.full && controller.keepListening) {
        void controller.stop();
        setNotice(memoNotice.full(limit));
      }
      wrote.current = true;
      onChange(next.text);
    };
    const controller: DictationController = new DictationController(speech, {
      changed: () => {
        if (!isMounted()) return;
        write();
        redraw((v) => v + 1);
      },
      failed: () => {
        if (!isMounted()) return;
        write();
        setNotice(memoNotice.stopped);
        redraw((v) => v + 1);
      },
    });
    return controller;
  });

  useEffect(() => () => controller.dispose(), [controller]);

  // Dictated words land at the end, with the cursor after them.
  useLayoutEffect(() => {
    const el = input.current;
    if (!wrote.current || !el) return;
    wrote.current = false;
    el.setSelectionRange(el.value.length, el.value.length);
    el.scrollTop = el.scrollHeight;
  }, [value]);

  const listening = controller.listening;

  const toggle = async () => {
    if (controller.listening) {
      await controller.stop();
      return;
    }
    const ready = await controller.ready();
    if (!isMounted()) return;
    if (!ready) {
      setNotice(memoNotice.unavailable);
      return;
    }
    input.current?.blur();
    base.current = memoBaseOf(latest.current.value);
    controller.reset();
    setNotice(null);
    controller.start();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!onSubmitted || e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSubmitted();
  };

  const rows = Math.min(maxLines, Math.max(minLines, value.split('\n').length));
  return (
    <div className="zav-memo">
      <textarea
        ref={input}
        className="zav-input zav-memo__input"
        aria-label={props.label}
        aria-invalid={props.invalid ? true : undefined}
        aria-describedby={props.describedBy}
        placeholder={listening ? '듣고 있습니다…' : hint}
        maxLength={maxLength}
        rows={rows}
        inputMode="text"
        enterKeyHint={enterKeyHint}
        readOnly={listening}
        value={value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      {showCounter && (
        <p className="zav-label-small zav-memo__counter" aria-live="polite">
          {`${countOf(value)}/${maxLength}`}
        </p>
      )}
      <button
        type="button"
        className={
          listening
            ? 'zav-button-outline zav-memo__button zav-memo__button--stop'
            : 'zav-button-outline zav-memo__button'
        }
        onClick={() => void toggle()}
      >
        <Icon name={listening ? 'stop' : 'mic'} />
        {listening ? '멈춤' : '말로 적기'}
      </button>
      {(listening || notice !== null) && (
        <p
          className={listening ? 'zav-memo__line zav-memo__line--listening' : 'zav-memo__line'}
          role="status"
        >
          {listening ? '듣고 있습니다. 다 말하면 «멈춤» 을 눌러주세요.' : notice}
        </p>
      )}
    </div>
  );
}
