import { describe, expect, it } from 'vitest';
import {
  Container,
  StateHolder,
  asyncValue,
  entry,
  family,
  holder,
  override,
  type AsyncState,
} from './container';

class Counter extends StateHolder<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.setState(this.state + 1);
  }
  set(n: number): void {
    this.setState(n);
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('container', () => {
  it('creates a plain entry once per container, on first read', () => {
    let made = 0;
    const e = entry('thing', () => ({ n: ++made }));
    const a = new Container();
    const b = new Container();
    expect(made).toBe(0);
    expect(a.read(e)).toBe(a.read(e));
    expect(b.read(e)).not.toBe(a.read(e));
    expect(made).toBe(2);
  });

  it('keeps a failed async value failed until it is invalidated, then recomputes once', async () => {
    let calls = 0;
    let fail = true;
    const v = asyncValue('v', async () => {
      calls++;
      if (fail) throw new Error('down');
      return calls;
    });
    const c = new Container();
    expect(c.read(v)).toEqual({ status: 'loading' });
    await settle();
    const failed = c.read(v);
    expect(failed.status).toBe('error');
    // Reading again, watching and waiting never retry on their own.
    c.read(v);
    await settle();
    expect(calls).toBe(1);
    expect(c.read(v)).toBe(failed);

    fail = false;
    const seen: AsyncState<number>[] = [];
    c.listen(v, (s) => seen.push(s as AsyncState<number>));
    c.invalidate(v);
    c.read(v);
    await expect(c.future(v)).resolves.toBe(2);
    expect(calls).toBe(2);
    expect(seen).toEqual([{ status: 'loading' }, { status: 'value', value: 2 }]);
  });

  it('drops the result of a computation that was invalidated while it ran', async () => {
    const gates: Array<(n: number) => void> = [];
    const v = asyncValue('slow', () => new Promise<number>((r) => gates.push(r)));
    const c = new Container();
    c.read(v);
    c.invalidate(v);
    gates[1]!(2);
    gates[0]!(1);
    await settle();
    expect(c.read(v)).toEqual({ status: 'value', value: 2 });
  });

  it('tells a listener of every change of a holder, equal values included', () => {
    const h = holder('counter', () => new Counter());
    const c = new Container();
    const seen: unknown[] = [];
    c.listen(h, (s) => seen.push(s));
    const counter = c.read(h);
    counter.bump();
    counter.bump();
    counter.set(2);
    expect(seen).toEqual([1, 2, 2]);
    expect(c.peek(h)).toBe(2);
  });

  it('keeps one value per family key', () => {
    let made = 0;
    const byStatus = family((status: string) => entry(`tasks:${status}`, () => ({ status, n: ++made })));
    const c = new Container();
    expect(c.read(byStatus('대기'))).toBe(c.read(byStatus('대기')));
    expect(c.read(byStatus('완료')).status).toBe('완료');
    expect(made).toBe(2);
    expect(byStatus.members()).toEqual([byStatus('대기'), byStatus('완료')]);
  });

  it('forgets an async value until it is read again, dropping a computation in flight', async () => {
    const gates: Array<(n: number) => void> = [];
    const v = asyncValue('forgotten', () => new Promise<number>((r) => gates.push(r)));
    const c = new Container();
    c.read(v);
    c.forget(v);
    gates[0]!(1);
    await settle();
    expect(c.peek(v)).toBeUndefined();
    expect(gates).toHaveLength(1);
    expect(c.read(v)).toEqual({ status: 'loading' });
    gates[1]!(2);
    await expect(c.future(v)).resolves.toBe(2);
  });
});

describe('container overrides', () => {
  it('gives an overridden entry or holder its value without creating one, in that container only', () => {
    let made = 0;
    const e = entry('service', () => ({ n: ++made }));
    const h = holder('counter', () => new Counter());
    const given = { n: 0 };
    const counter = new Counter();
    const c = new Container({ overrides: [override(e, given), override(h, counter)] });
    expect([c.read(e), c.read(h)]).toEqual([given, counter]);
    const seen: unknown[] = [];
    c.listen(h, (s) => seen.push(s));
    counter.bump();
    expect(seen).toEqual([1]);
    expect(made).toBe(0);
    expect(new Container().read(e)).toEqual({ n: 1 });
  });

  it('sets an async value to a given state, which watchers see, and an invalidation loads for real', async () => {
    let loads = 0;
    const v = asyncValue('v', async () => ++loads);
    const c = new Container({ overrides: [override(v, { status: 'loading' })] });
    const seen: unknown[] = [];
    c.listen(v, (s) => seen.push(s));
    const error = new Error('down');
    c.override(v, { status: 'error', error });
    expect([c.read(v), seen, loads]).toEqual([{ status: 'error', error }, [{ status: 'error', error }], 0]);
    await expect(c.future(v)).rejects.toBe(error);
    c.invalidate(v);
    await settle();
    expect(c.read(v)).toEqual({ status: 'value', value: 1 });
  });

  it('drops a load in flight when a state is set over it', async () => {
    let release: (n: number) => void = () => undefined;
    const v = asyncValue('v', () => new Promise<number>((r) => (release = r)));
    const c = new Container();
    c.read(v);
    c.override(v, { status: 'value', value: 7 });
    release(1);
    await settle();
    expect(c.read(v)).toEqual({ status: 'value', value: 7 });
  });
});
