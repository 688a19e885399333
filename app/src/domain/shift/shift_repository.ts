// The three shift endpoints. Every answer is a `ShiftStatus`; a refused clock-in is `ShiftBlocked`.
import { acceptedBody, messageOf, type ApiClient, type JsonResponse } from '../../core/api_client';
import { entry, type Entry } from '../../core/container';
import { endpoints } from '../../core/endpoints';
import { apiClientProvider } from '../../core/session';
import { ShiftBlocked, ShiftStatus, type ShiftBlock } from './shift_model';

/**
 * Shown when an answer carries no usable message of its own.
 */
const fallback = {
  status: '출근 상태를 불러오지 못했습니다.',
  start: '출근하지 못했습니다.',
  end: '퇴근하지 못했습니다.',
} as const;

/**
 * The status check comes first, so an error body is never parsed as a shift. A body that passes it
 * but has bad members still throws `JsonParseError`.
 */
function statusOf(r: JsonResponse, message: string): ShiftStatus {
  return ShiftStatus.fromJson(acceptedBody(r, message));
}

function blockOf(code: unknown): ShiftBlock {
  if (code === 'consent_required') return 'consentRequired';
  if (code === 'sharing_disabled') return 'sharingDisabled';
  // Any other code ends here, also a missing one: a 403 with the code `other` is reported as
  // `noEmployee`.
  return 'noEmployee';
}

export class ShiftRepository {
  constructor(readonly api: ApiClient) {}

  async status(): Promise<ShiftStatus> {
    return statusOf(await this.api.get(endpoints.shift), fallback.status);
  }

  async start(): Promise<ShiftStatus> {
    const r = await this.api.post(endpoints.shift);
    // This must come before `statusOf`, which would turn a refusal into a plain `ApiFailure` and
    // lose its reason.
    if (r.statusCode === 403 || r.statusCode === 404) {
      throw new ShiftBlocked(blockOf(r.data?.['code']), messageOf(r, fallback.start));
    }
    return statusOf(r, fallback.start);
  }

  async end(): Promise<ShiftStatus> {
    // With `deleteDirect` a 401 comes back to the caller without a token renewal or a second
    // attempt.
    return statusOf(await this.api.deleteDirect(endpoints.shift), fallback.end);
  }
}

export const shiftRepositoryProvider: Entry<ShiftRepository> = entry(
  'shiftRepositoryProvider',
  (c) => new ShiftRepository(c.read(apiClientProvider)),
);
