// The shift as the server reports it, and the app-wide shift state the card and the shell watch.
import { parseIsoUtc } from '../../core/course_time';
import { Fields, JsonParseError, isJsonObject } from '../../core/json';

/** An ISO-8601 member as a UTC instant; a text without zone counts as UTC. */
function instantOf(text: string, path: string): Date {
  const ms = parseIsoUtc(text);
  if (ms === null) throw new JsonParseError(path, 'ISO-8601 date-time');
  return new Date(ms);
}

export class Shift {
  constructor(
    readonly id: number,
    readonly startedAt: Date,
    readonly endedAt: Date | null,
    readonly closedBy: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): Shift {
    const f = new Fields(value, path);
    const ended = f.stringIfString('endedAt');
    const endedMs = ended === null ? null : parseIsoUtc(ended);
    return new Shift(
      Math.trunc(f.number('id')),
      instantOf(f.string('startedAt'), `${path}.startedAt`),
      endedMs === null ? null : new Date(endedMs),
      f.optString('closedBy'),
    );
  }
}

/** The server's answer to every shift request. */
export class ShiftStatus {
  constructor(
    readonly onShift: boolean,
    readonly shift: Shift | null,
    readonly intervalMinutes: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): ShiftStatus {
    const f = new Fields(value, path);
    const shift = f.json('shift');
    const interval = f.optNumber('intervalMinutes');
    return new ShiftStatus(
      f.isTrue('onShift'),
      isJsonObject(shift) ? Shift.fromJson(shift, `${path}.shift`) : null,
      interval === null ? null : Math.trunc(interval),
    );
  }
}

export const shiftBlocks = ['consentRequired', 'sharingDisabled', 'noEmployee'] as const;
/** Why the server refused a clock-in. */
export type ShiftBlock = (typeof shiftBlocks)[number];

/** A clock-in the server refused; its own error type, not an `ApiFailure`. */
export class ShiftBlocked extends Error {
  constructor(
    readonly block: ShiftBlock,
    message: string,
  ) {
    super(message);
    this.name = 'ShiftBlocked';
  }
}

/** In this order: the card picks its text by a warning's position. */
export const shiftWarnings = ['noPermission', 'foregroundOnly', 'serviceOff'] as const;
/** A location-setup problem that does not stop a clock-in but is shown on the card. */
export type ShiftWarning = (typeof shiftWarnings)[number];

/** The position of a warning in `shiftWarnings` (0 `noPermission`, 1 `foregroundOnly`, 2 `serviceOff`). */
export function shiftWarningIndex(w: ShiftWarning): number {
  return shiftWarnings.indexOf(w);
}

export interface ShiftStateChanges {
  onShift?: boolean;
  shift?: Shift | null;
  intervalMinutes?: number | null;
  busy?: boolean;
  error?: string | null;
  warning?: ShiftWarning | null;
  needsConsent?: boolean;
  clearShift?: boolean;
  clearError?: boolean;
  clearWarning?: boolean;
}

export class ShiftState {
  constructor(
    readonly onShift: boolean = false,
    readonly shift: Shift | null = null,
    readonly intervalMinutes: number | null = null,
    readonly busy: boolean = false,
    readonly error: string | null = null,
    readonly warning: ShiftWarning | null = null,
    readonly needsConsent: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** A copy; a left-out member keeps its value, a clear flag empties its member and wins over a value. */
  copyWith(c: ShiftStateChanges): ShiftState {
    // A given null for a nullable member keeps the value too: only the clear flags empty one, and
    // `intervalMinutes` has none, so it is never emptied.
    return new ShiftState(
      c.onShift ?? this.onShift,
      c.clearShift ? null : (c.shift ?? this.shift),
      c.intervalMinutes ?? this.intervalMinutes,
      c.busy ?? this.busy,
      c.clearError ? null : (c.error ?? this.error),
      c.clearWarning ? null : (c.warning ?? this.warning),
      c.needsConsent ?? this.needsConsent,
    );
  }
}
