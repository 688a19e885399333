// A new version of the web build waits in its worker until the user takes it. It then takes over and
// the page reloads, each step only once no outbox write is being stored or sent: the queue itself
// survives a reload, a write cut off half-way might not.
import { holder, StateHolder } from '../core/container';
import { logFailure } from '../core/log';

/** What the update needs of the outbox. */
export interface IdleWatch {
  readonly idle: boolean;
  whenIdle(): Promise<void>;
}

export interface AppUpdateDeps {
  outbox: () => Promise<IdleWatch>;
  reload: () => void;
}

export interface AppUpdateState {
  /** A new version waits and the bar shows. */
  waiting: boolean;
  /** The user took it; the page reloads once it may. */
  applying: boolean;
}

export class AppUpdate extends StateHolder<AppUpdateState> {
  private _activate: (() => Promise<void>) | null = null;
  private _reloading = false;

  constructor(private readonly deps: AppUpdateDeps) {
    super({ waiting: false, applying: false });
  }

  /** The registration found a new version waiting; `activate` asks it to take over. */
  found(activate: () => Promise<void>): void {
    this._activate = activate;
    this.setState({ waiting: true, applying: this.state.applying });
  }

  /** Hides the bar; the new version still waits, and is offered again on the next start. */
  dismiss(): void {
    if (!this.state.applying) this.setState({ waiting: false, applying: false });
  }

  /** The user's tap: the new version takes over once no write is in flight. */
  async apply(): Promise<void> {
    const activate = this._activate;
    if (!activate || this.state.applying) return;
    this.setState({ waiting: true, applying: true });
    try {
      await this._whenIdle(activate);
    } catch (error) {
      logFailure('app', error);
      this.setState({ waiting: true, applying: false });
    }
  }

  /** The new version controls the page: it reloads once no write is in flight. */
  async reloadWhenIdle(): Promise<void> {
    if (this._reloading) return;
    this._reloading = true;
    await this._whenIdle(async () => this.deps.reload());
  }

  // Runs `step` in the same turn as it sees the outbox idle: a write may start while the wait
  // resolves, so it looks again until none has.
  private async _whenIdle(step: () => Promise<void>): Promise<void> {
    const outbox = await this.deps.outbox();
    for (;;) {
      if (outbox.idle) return step();
      await outbox.whenIdle();
    }
  }
}

// The outbox's chunk fails to load only when it was never loaded: then no write went through it.
const nothingInFlight: IdleWatch = { idle: true, whenIdle: async () => undefined };

export const appUpdateProvider = holder(
  'appUpdateProvider',
  (c) =>
    new AppUpdate({
      // Its own chunk, created at start-up in any case; reading it here never holds the first screen.
      outbox: () =>
        import('../core/outbox').then(
          (m) => c.read(m.outboxProvider),
          () => nothingInFlight,
        ),
      reload: () => window.location.reload(),
    }),
);
