// The server's one source of "now". Dev mode can pin or shift it so tests and demos can travel
// to another day; nothing on the server reads Date.now directly.

export class Clock {
  private fixedMs: number | null = null;
  private offsetMs = 0;

  now(): number {
    return this.fixedMs ?? Date.now() + this.offsetMs;
  }

  nowDate(): Date {
    return new Date(this.now());
  }

  nowIso(): string {
    return this.nowDate().toISOString();
  }

  /** Freezes the clock at the given instant. */
  setNow(ms: number): void {
    this.fixedMs = ms;
    this.offsetMs = 0;
  }

  /** Lets the clock run, shifted from real time. */
  setOffset(ms: number): void {
    this.fixedMs = null;
    this.offsetMs = ms;
  }

  reset(): void {
    this.fixedMs = null;
    this.offsetMs = 0;
  }

  describe(): { now: string; frozen: boolean; offsetMs: number } {
    return { now: this.nowIso(), frozen: this.fixedMs !== null, offsetMs: this.offsetMs };
  }
}
