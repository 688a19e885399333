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

describe('the session scope', () => {
  class Engine extends Counter {
    disposed = 0;
    dispose(): void {
      this.disposed++;
    }
  }

  function entries(scope: 'app' | 'session') {
    let loads = 0;
    const options = { scope } as const;
    return {
      value: asyncValue(`value:${scope}`, async () => ++loads, options),
      member: family((month: string) => asyncValue(`member:${scope}:${month}`, async () => month, options)),
      holder: holder(`engine:${scope}`, () => new Engine(), options),
      service: entry(`service:${scope}`, () => new Engine(), options),
      loads: () => loads,
    };
  }

  it.each([
    ['session', true],
    ['app', false],
  ] as const)('%s-scoped values are dropped by endSession: %s', async (scope, dropped) => {
    const e = entries(scope);
    const c = new Container();
    c.read(e.value);
    c.read(e.member('2025-04'));
    const engine = c.read(e.holder);
    engine.bump();
    const service = c.read(e.service);
    await settle();
    c.endSession();
    c.startSession();
    expect([c.peek(e.value), c.peek(e.member('2025-04')), c.peek(e.holder)]).toEqual(
      dropped
        ? [undefined, undefined, undefined]
        : [{ status: 'value', value: 1 }, { status: 'value', value: '2025-04' }, 1],
    );
    expect([engine.disposed, service.disposed]).toEqual(dropped ? [1, 1] : [0, 0]);
    expect([c.read(e.holder) === engine, c.read(e.service) === service]).toEqual([!dropped, !dropped]);
    // Read again, a dropped value is computed afresh.
    await expect(c.future(e.value)).resolves.toBe(dropped ? 2 : 1);
  });

  it('drops what a test set, and a load that settles after the end, even once a new one started', async () => {
    const gates: Array<(n: number) => void> = [];
    const v = asyncValue('slow', () => new Promise<number>((r) => gates.push(r)), { scope: 'session' });
    const given = asyncValue('given', async () => 0, { scope: 'session' });
    const c = new Container({ overrides: [override(given, { status: 'value', value: 7 })] });
    c.read(v);
    c.endSession();
    c.startSession();
    expect(c.peek(given)).toBeUndefined();
    c.read(v);
    // The previous user's answer comes in first; it is not the new session's.
    gates[0]!(1);
    await settle();
    expect(c.read(v)).toEqual({ status: 'loading' });
    gates[1]!(2);
    await settle();
    expect(c.read(v)).toEqual({ status: 'value', value: 2 });
  });

  it('between the end and the next start, a session value waits instead of loading', async () => {
    const e = entries('session');
    const app = entries('app');
    const c = new Container();
    const seen: unknown[] = [];
    c.listen(e.value, (s) => seen.push(s));
    await settle();
    c.endSession();
    expect(seen).toEqual([{ status: 'value', value: 1 }, { status: 'loading' }]);
    c.read(e.value);
    c.invalidate(e.value);
    c.read(app.value);
    await settle();
    expect([c.read(e.value), e.loads(), app.loads()]).toEqual([{ status: 'loading' }, 1, 1]);
    c.startSession();
    expect(c.read(e.value)).toEqual({ status: 'loading' });
    await settle();
    expect([c.read(e.value), e.loads()]).toEqual([{ status: 'value', value: 2 }, 2]);
    // The listener saw only loading between the two users' values.
    const settled = seen.filter((s) => (s as AsyncState<number>).status !== 'loading');
    expect(settled).toEqual([
      { status: 'value', value: 1 },
      { status: 'value', value: 2 },
    ]);
    // A start while a session is on drops nothing.
    c.startSession();
    expect(c.read(e.value)).toEqual({ status: 'value', value: 2 });
  });

  it("tells a holder's listener of the new instance and follows it", () => {
    const e = entries('session');
    const c = new Container();
    const seen: unknown[] = [];
    c.listen(e.holder, (s) => seen.push(s));
    const first = c.read(e.holder);
    first.set(5);
    c.endSession();
    const second = c.read(e.holder);
    second.bump();
    first.set(9);
    expect([second === first, seen]).toEqual([false, [5, 0, 1]]);
  });
});
