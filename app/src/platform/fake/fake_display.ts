import { ListenerSet } from '../listeners';
import type { MotionPort, OrientationPort, TextScalePort, Unsubscribe } from '../ports';

export class FakeOrientation implements OrientationPort {
  lockCount = 0;

  get locked(): boolean {
    return this.lockCount > 0;
  }

  async lockPortrait(): Promise<void> {
    this.lockCount++;
  }
}

export class FakeTextScale implements TextScalePort {
  /** The last factor given to `apply`, or null before any. */
  applied: number | null = null;

  constructor(public preferredScale = 1) {}

  async preferred(): Promise<number> {
    return this.preferredScale;
  }

  async apply(scale: number): Promise<void> {
    this.applied = scale;
  }
}

export class FakeMotion implements MotionPort {
  private readonly _listeners = new ListenerSet<[boolean]>();

  constructor(private _reduced = false) {}

  prefersReducedMotion(): boolean {
    return this._reduced;
  }

  onChange(listener: (reduced: boolean) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  /** Changes the setting as the system would, telling listeners when it actually changes. */
  setReduced(reduced: boolean): void {
    if (reduced === this._reduced) return;
    this._reduced = reduced;
    this._listeners.emit(reduced);
  }
}
