import type { ReactNode } from 'react';

/** What a page is given: its own `pop` and a check that it is still on the stack. */
export interface PageContext<R = unknown> {
  /** Removes this page (wherever it is) and resolves its `push` with `result`; later calls do nothing. */
  pop(result?: R): void;
  /** False once the page was popped or the navigator went away. */
  isMounted(): boolean;
}

export type PageContent<R = unknown> = ReactNode | ((page: PageContext<R>) => ReactNode);

export interface PageEntry {
  readonly id: number;
  readonly content: PageContent<never>;
  readonly context: PageContext<never>;
}

interface LiveEntry extends PageEntry {
  alive: boolean;
  resolve(result: unknown): void;
}

/**
 * The pages pushed over the root page, outside React so that `push` can be awaited from anywhere.
 * The root page itself belongs to whoever renders the navigator and is never popped here.
 */
export class PageStack {
  private entries: readonly LiveEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly PageEntry[] => this.entries;

  get depth(): number {
    return this.entries.length;
  }

  push<R>(content: PageContent<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.set([...this.entries, this.create(content, resolve as (r: unknown) => void)]);
    });
  }

  /**
   * Puts `content` in place of the top pushed page, whose `push` resolves with undefined. With no
   * pushed page it pushes, since the root page is its owner's to change.
   */
  replace<R>(content: PageContent<R>): Promise<R | undefined> {
    const top = this.entries.at(-1);
    return new Promise<R | undefined>((resolve) => {
      const entry = this.create(content, resolve as (r: unknown) => void);
      const below = top ? this.entries.slice(0, -1) : this.entries;
      this.set([...below, entry]);
      if (top) this.finish(top, undefined);
    });
  }

  /** Pops the top pushed page; false when only the root page is left. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.remove(top, result);
    return true;
  }

  popToRoot(): void {
    const gone = this.entries;
    this.set([]);
    for (const entry of [...gone].reverse()) this.finish(entry, undefined);
  }

  private create(content: PageContent<never>, resolve: (r: unknown) => void): LiveEntry {
    const entry: LiveEntry = {
      id: this.nextId++,
      content,
      alive: true,
      resolve,
      context: {
        pop: (result?: unknown) => this.remove(entry, result),
        isMounted: () => entry.alive,
      },
    };
    return entry;
  }

  private remove(entry: LiveEntry, result: unknown): void {
    if (!entry.alive) return;
    this.set(this.entries.filter((e) => e !== entry));
    this.finish(entry, result);
  }

  private finish(entry: LiveEntry, result: unknown): void {
    entry.alive = false;
    entry.resolve(result);
  }

  private set(next: readonly LiveEntry[]): void {
    this.entries = next;
    for (const listener of this.listeners) listener();
  }
}
