// Server-side structuring of dictated text: POST /voice/transcribe with the category and the text.
import { acceptedBody, ApiFailure, type ApiClient, type JsonResponse } from '../../core/api_client';
import { entry } from '../../core/container';
import { endpoints } from '../../core/endpoints';
import { newOutboxId } from '../../core/outbox_model';
import { TransportFailure } from '../../core/transport';
import { apiClientProvider } from '../../core/session';
import { VoiceResult } from './voice_result';

export const voiceFallback = {
  structure: 'AI 정리에 실패했습니다. 직접 입력해 주세요.',
  restructure: (category: string) =>
    `«${category}» 로 다시 정리하지 못했습니다. 적어 둔 값은 그대로 두었습니다.`,
} as const;

export class VoiceRepository {
  // Ids of dictations whose answer never came: the same text sent again for the same category
  // goes under the same id, so the server answers the note it stored instead of storing another.
  private readonly _unanswered = new Map<string, string>();

  constructor(
    readonly api: ApiClient,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The server's structuring of `rawText` for `category`. A refusal (not 200, or no JSON object)
   * is an `ApiFailure` with the server's message or `fallback`; 500 and above, time-outs and no
   * connection a `TransportFailure`; a body of the wrong shape a `JsonParseError`.
   */
  async transcribe(
    category: string,
    rawText: string,
    fallback: string = voiceFallback.structure,
  ): Promise<VoiceResult> {
    const key = `${category}\n${rawText}`;
    const clientRequestId = this._unanswered.get(key) ?? newOutboxId(this.now());
    this._unanswered.set(key, clientRequestId);
    let r: JsonResponse;
    try {
      r = await this.api.post(endpoints.voiceTranscribe, { category, rawText, clientRequestId });
    } catch (error) {
      // Kept only while nothing came back: the server may have stored it.
      if (!(error instanceof TransportFailure)) this._unanswered.delete(key);
      throw error;
    }
    this._unanswered.delete(key);
    return VoiceResult.fromJson(rawText, acceptedBody(r, fallback));
  }
}

export const voiceRepositoryProvider = entry(
  'voiceRepositoryProvider',
  (c) => new VoiceRepository(c.read(apiClientProvider)),
);

export interface Structured {
  result: VoiceResult;
  /** For the amber bar on the page below: the server's refusal, or null. */
  message: string | null;
}

/**
 * The voice sheet's "정리하기": the structured result, or the raw text alone when the server refused
 * (with its message) or could not be reached or answered nonsense (silently).
 */
export async function structureDictation(
  repo: VoiceRepository,
  category: string,
  rawText: string,
): Promise<Structured> {
  try {
    return { result: await repo.transcribe(category, rawText), message: null };
  } catch (e) {
    return { result: VoiceResult.rawOnly(rawText), message: e instanceof ApiFailure ? e.message : null };
  }
}
