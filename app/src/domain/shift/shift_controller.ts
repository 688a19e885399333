// The signed-in user's shift state: loaded from the server, changed by clocking in and out, and
// handed on to the location engine after every change so reporting follows the shift.
import { ApiFailure } from '../../core/api_client';
import { holder, StateHolder, type AsyncState, type Holder } from '../../core/container';
import { logUnlessOffline } from '../../core/log';
import { platformProvider } from '../../core/platform_provider';
import { TransportFailure } from '../../core/transport';
import type { PositioningPort } from '../../platform/ports';
import { isAllowed, mayAsk } from '../location/location_service';
import { locationSharingProvider, type LocationSharing } from '../location/location_sharing';
import { bootstrapProvider, type Bootstrap } from '../tasks/schema';
import { ShiftBlocked, ShiftState, type ShiftWarning } from './shift_model';
import { shiftRepositoryProvider, type ShiftRepository } from './shift_repository';

export interface ShiftControllerDeps {
  repository: Pick<ShiftRepository, 'status' | 'start' | 'end'>;
  sharing: Pick<LocationSharing, 'sync' | 'tick' | 'stop' | 'retime'>;
  positioning: PositioningPort;
  /** The bootstrap entry's state, read without watching it. */
  bootstrap: () => AsyncState<Bootstrap>;
}

const unreachable = '서버에 연결할 수 없습니다.';

/**
 * The text shown for a failed clock-in or clock-out: the server's own text, else a Korean one (a
 * transport failure's reason is English and meant for developers).
 */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof TransportFailure) return unreachable;
  return fallback;
}

export class ShiftController extends StateHolder<ShiftState> {
  private readonly repository: ShiftControllerDeps['repository'];
  private readonly sharing: ShiftControllerDeps['sharing'];
  private readonly positioning: PositioningPort;
  private readonly bootstrap: () => AsyncState<Bootstrap>;
  /** Counts resets, so an answer that arrives after a sign-out writes nothing. */
  private _epoch = 0;

  constructor(deps: ShiftControllerDeps) {
    super(new ShiftState());
    this.repository = deps.repository;
    this.sharing = deps.sharing;
    this.positioning = deps.positioning;
    this.bootstrap = deps.bootstrap;
  }

  /** Reloads the shift from the server; every failure is silent and keeps the state. */
  async refresh(): Promise<void> {
    const epoch = this._epoch;
    try {
      const status = await this.repository.status();
      const warning = status.onShift ? await this._checkPermission() : null;
      if (epoch !== this._epoch) return;
      this.setState(
        this.state.copyWith({
          onShift: status.onShift,
          intervalMinutes: status.intervalMinutes,
          shift: status.shift ?? undefined,
          clearShift: status.shift === null,
          clearError: true,
          warning: warning ?? undefined,
          clearWarning: warning === null,
        }),
      );
      this._applyToSharing();
    } catch (error) {
      // The last known state stays.
      logUnlessOffline('session', error);
    }
  }

  /** Clocks in. The permission check never stops it; its finding shows on the card. */
  async start(): Promise<void> {
    if (this.state.busy) return;
    const epoch = this._epoch;
    this.setState(this.state.copyWith({ busy: true, clearError: true, clearWarning: true }));
    const warning = await this._ensurePermission();
    if (epoch !== this._epoch) return;
    try {
      const status = await this.repository.start();
      if (epoch !== this._epoch) return;
      this.setState(
        this.state.copyWith({
          onShift: status.onShift,
          shift: status.shift ?? undefined,
          clearShift: status.shift === null,
          intervalMinutes: status.intervalMinutes,
          busy: false,
          warning: warning ?? undefined,
          clearWarning: warning === null,
          needsConsent: false,
        }),
      );
      this._applyToSharing();
      // The first position goes out at once, not one interval later.
      void this.sharing.tick();
    } catch (error) {
      if (epoch !== this._epoch) return;
      if (error instanceof ShiftBlocked) {
        this.setState(
          this.state.copyWith({
            busy: false,
            error: error.message,
            needsConsent: error.block === 'consentRequired',
          }),
        );
      } else {
        this.setState(
          this.state.copyWith({ busy: false, error: failureText(error, '출근하지 못했습니다.') }),
        );
      }
    }
  }

  /** Clocks out. Sharing stops before the request, so nothing is sent while it is out. */
  async end(): Promise<void> {
    if (this.state.busy) return;
    const epoch = this._epoch;
    this.setState(this.state.copyWith({ busy: true, clearError: true }));
    this.sharing.stop();
    try {
      const status = await this.repository.end();
      if (epoch !== this._epoch) return;
      this.setState(
        this.state.copyWith({
          onShift: status.onShift,
          intervalMinutes: status.intervalMinutes,
          clearShift: true,
          busy: false,
          clearWarning: true,
        }),
      );
    } catch (error) {
      if (epoch !== this._epoch) return;
      this.setState(
        this.state.copyWith({
          onShift: false,
          clearShift: true,
          busy: false,
          error: failureText(error, '퇴근하지 못했습니다.'),
        }),
      );
    }
    this._applyToSharing();
  }

  /** A new report interval from a push message, from the next report on; the same value changes nothing. */
  applyInterval(minutes: number): void {
    if (minutes === this.state.intervalMinutes) return;
    this.setState(this.state.copyWith({ intervalMinutes: minutes }));
    this._applyToSharing();
    this.sharing.retime();
  }

  /** Back to the initial state (sign-out); answers still on their way are dropped. */
  reset(): void {
    this._epoch++;
    this.setState(new ShiftState());
  }

  /** The session's end: an answer still on its way neither writes nor restarts sharing. */
  dispose(): void {
    this.reset();
  }

  /** Asks nothing of the user. */
  async _checkPermission(): Promise<ShiftWarning | null> {
    if (!(await this.positioning.serviceEnabled())) return 'serviceOff';
    const p = await this.positioning.checkPermission();
    if (p === 'always') return null;
    if (p === 'whileInUse') return 'foregroundOnly';
    return 'noPermission';
  }

  /** May show the system's prompts: once when denied, and the step up to "always" when only in use. */
  async _ensurePermission(): Promise<ShiftWarning | null> {
    try {
      if (!(await this.positioning.serviceEnabled())) return 'serviceOff';
      let p = await this.positioning.checkPermission();
      if (mayAsk(p)) p = await this.positioning.requestPermission();
      if (p === 'always') return null;
      if (p === 'whileInUse') {
        return (await this.positioning.requestPermission()) === 'always' ? null : 'foregroundOnly';
      }
      return isAllowed(p) ? null : 'noPermission';
    } catch {
      // A permission query that fails is no reason to refuse the clock-in.
      return 'noPermission';
    }
  }

  _applyToSharing(): void {
    const b = this.bootstrap();
    if (b.status !== 'value') return;
    this.sharing.sync(b.value.locationSharing, this.state.intervalMinutes, this.state.onShift);
  }
}

export const shiftProvider: Holder<ShiftController> = holder(
  'shiftProvider',
  (c) =>
    new ShiftController({
      repository: c.read(shiftRepositoryProvider),
      sharing: c.read(locationSharingProvider),
      positioning: c.read(platformProvider).positioning,
      bootstrap: () => c.read(bootstrapProvider),
    }),
  { scope: 'session' },
);
