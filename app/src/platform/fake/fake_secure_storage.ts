import type { SecureStoragePort } from '../ports';

export type FakeSecureStorageOperation = 'read' | 'write' | 'delete';

/** In-memory secure storage; a test can make the next operation of a kind throw. */
export class FakeSecureStorage implements SecureStoragePort {
  private readonly _values = new Map<string, string>();
  private readonly _failures = new Map<FakeSecureStorageOperation, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  failNext(
    operation: FakeSecureStorageOperation,
    error: Error = new Error(`injected ${operation} failure`),
  ): void {
    this._failures.set(operation, error);
  }

  /** The stored value, without going through the port (and its injected failures). */
  peek(key: string): string | undefined {
    return this._values.get(key);
  }

  async read(key: string): Promise<string | null> {
    this._maybeFail('read');
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._maybeFail('write');
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._maybeFail('delete');
    this._values.delete(key);
  }

  private _maybeFail(operation: FakeSecureStorageOperation): void {
    const error = this._failures.get(operation);
    if (error) {
      this._failures.delete(operation);
      throw error;
    }
  }
}
