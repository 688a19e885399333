// The journal form's side of dictation: applying what the voice sheet returns, asking whether to
// switch to the category the server suggests, and structuring the same words again for it.
import { ApiFailure } from '../../core/api_client';
import type { VoiceRepository } from './voice_repository';
import { voiceFallback } from './voice_repository';
import type { VoiceResult } from './voice_result';

/** The parts of the journal form that dictation reads and writes. */
export interface VoiceFormState {
  category: string;
  title: string;
  /** Field key to value. */
  values: Readonly<Record<string, string>>;
  /** The dictated text as it was sent; "" when nothing was dictated. */
  rawDictation: string;
  voiceNoteId: number | null;
  /** Keys of the values the server guessed, each marked until the user edits or confirms it. */
  guessed: readonly string[];
  errorText: string | null;
  busy: boolean;
}

export type VoiceFormPatch = Partial<VoiceFormState>;

export const voiceFormText = {
  nothing: 'AI 가 말씀하신 내용을 정리하지 못했습니다. 적어 둔 값은 그대로 두었습니다.',
  missingError: (labels: readonly string[]) =>
    `${labels.join(' · ')}은(는) 말씀하신 내용에서 찾지 못했습니다. 직접 채워 주세요.`,
  missingBar: (labels: readonly string[]) => `${labels.join(' · ')}을(를) 직접 채워 주세요.`,
} as const;

/** The error text for the labels the server could not fill; null when none are missing. */
function missingText(missing: readonly string[]): string | null {
  return missing.length === 0 ? null : voiceFormText.missingError(missing);
}

export interface Applied {
  patch: VoiceFormPatch;
  /** For an amber message bar, or null. */
  message: string | null;
}

/** What a voice sheet result changes in the form. */
export function applyVoiceResult(result: VoiceResult): Applied {
  if (result.hasNothing) {
    return { patch: { rawDictation: result.rawText, errorText: voiceFormText.nothing }, message: null };
  }
  const patch: VoiceFormPatch = {
    rawDictation: result.rawText,
    voiceNoteId: result.noteId,
    values: { ...result.meta },
    guessed: result.guessed,
    errorText: missingText(result.missing),
  };
  if (result.title !== '') patch.title = result.title;
  return {
    patch,
    message: result.missing.length === 0 ? null : voiceFormText.missingBar(result.missing),
  };
}

/** A yes/no question in the shape the confirmation dialog takes. */
export interface SwitchQuestion {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

export function switchQuestion(current: string, suggested: string): SwitchQuestion {
  return {
    title: `«${suggested}» 작업 같습니다`,
    message: `말씀하신 내용이 지금 고른 «${current}» 와 맞지 않아 항목을 채우지 못했습니다.\n«${suggested}» 로 바꿔서 다시 정리할까요?`,
    confirmLabel: `«${suggested}» 로 바꾸기`,
    cancelLabel: `«${current}» 유지`,
  };
}

/** What the dictation flow needs of the journal form screen. */
export interface VoiceFormHost {
  /** The form's state as it is now (the user may edit while a step waits). */
  state(): VoiceFormState;
  update(patch: VoiceFormPatch): void;
  /** False once the form has been closed. */
  isOpen(): boolean;
  /** Opens the voice sheet; null when the user closed it. */
  openVoiceSheet(category: string): Promise<VoiceResult | null>;
  /** The confirmation dialog; true only when the user confirmed. */
  confirm(question: SwitchQuestion): Promise<boolean>;
  showAmberBar(message: string): void;
}

/** The form's voice button: dictate, maybe switch category, and fill the form. */
export async function speak(host: VoiceFormHost, repo: VoiceRepository): Promise<void> {
  const result = await host.openVoiceSheet(host.state().category);
  if (result === null || !host.isOpen()) return;
  const better = result.betterCategory;
  // A suggestion of the category already chosen is no question to ask.
  if (better !== null && better !== host.state().category) {
    const accepted = await askSwitchCategory(host, better);
    if (!host.isOpen()) return;
    if (accepted) {
      await restructure(host, repo, result.rawText, better);
      return;
    }
  }
  const { patch, message } = applyVoiceResult(result);
  host.update(patch);
  if (message !== null) host.showAmberBar(message);
}

export async function askSwitchCategory(host: VoiceFormHost, suggested: string): Promise<boolean> {
  return (await host.confirm(switchQuestion(host.state().category, suggested))) === true;
}

/**
 * Structures the same words again for `category`. On success the form takes the category and
 * everything the server answered (an absent title clears the title; a new suggestion is ignored);
 * on any failure only busy and the error text change.
 */
export async function restructure(
  host: VoiceFormHost,
  repo: VoiceRepository,
  rawText: string,
  category: string,
): Promise<void> {
  host.update({ busy: true });
  const fallback = voiceFallback.restructure(category);
  let result: VoiceResult;
  try {
    result = await repo.transcribe(category, rawText, fallback);
  } catch (e) {
    if (host.isOpen())
      host.update({ busy: false, errorText: e instanceof ApiFailure ? e.message : fallback });
    return;
  }
  if (!host.isOpen()) return;
  host.update({
    busy: false,
    category,
    title: result.title,
    values: { ...result.meta },
    rawDictation: rawText,
    voiceNoteId: result.noteId,
    guessed: result.guessed,
    errorText: missingText(result.missing),
  });
}
