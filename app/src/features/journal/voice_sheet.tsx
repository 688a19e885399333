// The sheet a crew member speaks a journal entry into: it listens until told to stop, restarting the
// recogniser whenever a pass ends, shows which parts of a good entry were mentioned, and hands the
// text to the server to be sorted into the form's fields.
import { IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IconButton } from '../../app/icon_button';
import { Icon } from '../../app/icons';
import { useRead } from '../../core/container';
import { messenger, showSheet, type PageContext } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { DictationController } from '../../domain/dictation/dictation_controller';
import { exampleFor, guideTopics, litTopics } from './voice_guide';
import { structureDictation, voiceRepositoryProvider } from './voice_repository';
import type { VoiceResult } from './voice_result';
import './voice_sheet.css';

type Phase = 'idle' | 'listening' | 'thinking' | 'failed';

const UNAVAILABLE = '이 기기에서 음성 인식을 쓸 수 없습니다. 직접 입력해 주세요.';
const BROKEN = '음성 인식을 쓸 수 없습니다. 직접 입력해 주세요.';
const PROMPT = '아래 말하기 버튼을 누르고 말씀하신 후 정리하기를 눌러주세요';
// A page has no event for going away, so an open sheet looks now and then.
const PAGE_CHECK_MS = 500;

/**
 * Opens the voice sheet over `page` for `category`; resolves with what the server made of the
 * dictation, or undefined when the user closed the sheet or the page went away.
 */
export function showVoiceSheet(
  page: Pick<PageContext, 'isMounted'>,
  category: string,
): Promise<VoiceResult | undefined> {
  return showSheet<VoiceResult>((close) => <VoiceSheet page={page} category={category} close={close} />, {
    dismissible: false,
    label: voiceTitle(category),
  });
}

const voiceTitle = (category: string) => `${category} 음성 입력`;

interface VoiceSheetProps {
  page: Pick<PageContext, 'isMounted'>;
  category: string;
  close: (result?: VoiceResult) => void;
}

function VoiceSheet({ page, category, close }: VoiceSheetProps) {
  const repository = useRead(voiceRepositoryProvider);
  const speech = useRead(platformProvider).speech;
  const [phase, setPhase] = useState<Phase>('idle');
  const [available, setAvailable] = useState(false);
  const [failure, setFailure] = useState('');
  const [, setVersion] = useState(0);
  const open = useRef(true);
  const box = useRef<HTMLDivElement>(null);
  const [controller] = useState(
    () =>
      new DictationController(speech, {
        changed: () => {
          if (!open.current) return;
          setVersion((v) => v + 1);
          // A pass that ended without the user wanting more.
          if (!controller.listening) setPhase((p) => (p === 'listening' ? 'idle' : p));
        },
        failed: () => {
          if (!open.current) return;
          setFailure(BROKEN);
          setPhase((p) => (p === 'thinking' ? p : 'failed'));
        },
      }),
  );

  const finish = (result?: VoiceResult) => {
    if (!open.current) return;
    open.current = false;
    controller.dispose();
    close(result);
  };

  useEffect(() => {
    void controller.ready().then((ok) => {
      if (!open.current) return;
      setAvailable(ok);
      if (!ok) {
        setFailure(UNAVAILABLE);
        setPhase('failed');
      }
    });
    const watch = setInterval(() => {
      if (!page.isMounted()) finish();
    }, PAGE_CHECK_MS);
    return () => {
      clearInterval(watch);
      open.current = false;
      controller.dispose();
    };
    // Once per sheet: the controller and the page stay the same while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const text = controller.dictation.text;
  const listening = phase === 'listening';

  // Keeps the newest words in sight while they come in.
  useLayoutEffect(() => {
    const el = box.current;
    if (!listening || !el) return;
    if (el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight < el.scrollHeight) {
      el.scrollTop = el.scrollHeight;
    }
  });

  const toggle = async () => {
    if (!available) return;
    if (listening) {
      await controller.stop();
      if (open.current && !controller.listening) setPhase('idle');
      return;
    }
    setPhase('listening');
    controller.start();
  };

  const structure = async () => {
    const rawText = controller.dictation.text.trim();
    if (rawText === '') return;
    void controller.stop();
    setPhase('thinking');
    const { result, message } = await structureDictation(repository, category, rawText);
    if (!open.current) return;
    finish(result);
    if (message !== null) messenger.current?.show({ body: message, warning: true });
  };

  const lit = litTopics(text);
  const thinking = phase === 'thinking';
  return (
    <div className="zav-voice">
      <div className="zav-voice__header">
        <h2 className="zav-title zav-voice__title">{voiceTitle(category)}</h2>
        <IconButton label="닫기" disabled={thinking} onClick={() => finish()}>
          <Icon name="close" />
        </IconButton>
      </div>
      <ul className="zav-voice__chips" aria-label="말할 거리">
        {guideTopics.map((topic, i) => (
          <li
            key={topic.label}
            className={lit[i] ? 'zav-voice__chip zav-voice__chip--lit' : 'zav-voice__chip'}
            title={topic.example}
            data-lit={lit[i] ? 'true' : 'false'}
          >
            {lit[i] && <Icon name="check" size={16} />}
            {topic.label}
          </li>
        ))}
      </ul>
      <div ref={box} className="zav-voice__text" data-testid="voice-text" aria-live="polite">
        {text !== '' ? (
          text
        ) : phase === 'failed' ? (
          <span className="zav-voice__failure">{failure}</span>
        ) : (
          <span className="zav-voice__prompt">{PROMPT}</span>
        )}
      </div>
      {thinking ? (
        <div className="zav-voice__thinking" role="status">
          <IonSpinner name="crescent" className="zav-voice__spinner" />
          AI 가 정리하는 중…
        </div>
      ) : (
        <div className="zav-voice__buttons">
          <button
            type="button"
            className={listening ? 'zav-button-outline zav-voice__record--stop' : 'zav-button-outline'}
            disabled={!available}
            onClick={() => void toggle()}
          >
            <Icon name={listening ? 'stop' : 'mic'} />
            {listening ? '멈춤' : text !== '' ? '이어 말하기' : '말하기'}
          </button>
          <button
            type="button"
            className="zav-button"
            disabled={text.trim() === ''}
            onClick={() => void structure()}
          >
            정리하기
          </button>
        </div>
      )}
      <p className={listening ? 'zav-voice__hint zav-voice__hint--listening' : 'zav-voice__hint'}>
        {listening
          ? '듣고 있습니다. 천천히 말씀하셔도 됩니다.'
          : text !== ''
            ? '멈췄습니다. «이어 말하기» 를 누르면 앞말에 이어서 적습니다.'
            : '말한 내용은 원문 그대로 함께 저장됩니다.'}
      </p>
      <section className="zav-voice__example">
        <h3 className="zav-voice__example-title">이렇게 말씀하세요</h3>
        <p className="zav-voice__example-text">{exampleFor(category)}</p>
      </section>
    </div>
  );
}
