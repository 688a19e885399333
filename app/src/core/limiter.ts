// A bound on how many tasks of one kind run at once; the rest wait their turn, first come first served.

export class Limiter {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(readonly max: number) {}

  /** Tasks started and not yet settled. */
  get running(): number {
    return this._running;
  }

  /**
   * Runs `task` once fewer than `max` others run. A task still waiting when `signal` aborts leaves
   * the queue without ever starting, rejecting with the signal's reason; a started one is given the
   * signal and holds its place until it settles.
   */
  run<T>(task: (signal: AbortSignal) => Promise<T>, signal: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      const leave = () => {
        const at = this._waiting.indexOf(start);
        if (at >= 0) this._waiting.splice(at, 1);
        reject(signal.reason);
      };
      const start = () => {
        signal.removeEventListener('abort', leave);
        this._running++;
        void (async () => task(signal))()
          .then(resolve, reject)
          .finally(() => {
            this._running--;
            this._waiting.shift()?.();
          });
      };
      if (this._running < this.max) start();
      else {
        signal.addEventListener('abort', leave, { once: true });
        this._waiting.push(start);
      }
    });
  }
}
