// Loads started before their screen is up (the home, behind the splash): the screen's hook takes
// the answer once instead of asking the server again.
interface Ahead {
  readonly owner: string;
  /** The codec of the read it is for, by identity. */
  readonly codec: object;
  readonly answer: Promise<unknown>;
  /** The answer, once it has come. */
  settled: { value: unknown; fetchedAt: number } | null;
}

/** A load started ahead is for the owner signed in when it started, and for one codec. */
export class AheadLoads {
  private readonly loads = new Map<string, Ahead>();
  private readonly owner: () => string | null;

  constructor(owner: () => string | null) {
    this.owner = owner;
  }

  start(key: string, load: () => Promise<unknown>, codec: object): void {
    const owner = this.owner();
    if (owner === null || this.loads.has(key)) return;
    const answer = load();
    const ahead: Ahead = { owner, codec, answer, settled: null };
    answer.then(
      (value) => (ahead.settled = { value, fetchedAt: Date.now() }),
      () => undefined,
    );
    this.loads.set(key, ahead);
  }

  /** The answer of the load for `key`, if it has come; it stays to be taken. */
  answered(key: string, codec: object): { value: unknown; fetchedAt: number } | null {
    return this.mine(key, codec)?.settled ?? null;
  }

  /** Takes the load for `key` (once): later reads ask the server themselves. */
  take(key: string, codec: object): Promise<unknown> | null {
    const ahead = this.mine(key, codec);
    this.loads.delete(key);
    return ahead?.answer ?? null;
  }

  forget(key: string): void {
    this.loads.delete(key);
  }

  clear(): void {
    this.loads.clear();
  }

  private mine(key: string, codec: object): Ahead | null {
    const ahead = this.loads.get(key);
    const owner = this.owner();
    return ahead && owner === ahead.owner && ahead.codec === codec ? ahead : null;
  }
}
