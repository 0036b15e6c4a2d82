import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionEndedError, GattQueue } from '../src/link/gatt-queue';

/**
 * A stack like Android's: an operation started while another is in flight is rejected ("GATT
 * operation already in progress"); each operation settles when the test says so.
 */
class StrictStack {
  readonly started: string[] = [];
  overlaps = 0;
  private readonly pending = new Map<string, { ok(): void; fail(error: Error): void }>();

  op(name: string): () => Promise<string> {
    return () => {
      if (this.pending.size > 0) {
        this.overlaps += 1;
        return Promise.reject(new Error('GATT operation already in progress'));
      }
      this.started.push(name);
      return new Promise<string>((resolve, reject) => {
        this.pending.set(name, {
          ok: () => {
            this.pending.delete(name);
            resolve(name);
          },
          fail: (error) => {
            this.pending.delete(name);
            reject(error);
          },
        });
      });
    };
  }

  settle(name: string, error?: Error): void {
    const operation = this.pending.get(name);
    if (operation === undefined) throw new Error(`${name} is not in flight`);
    if (error === undefined) operation.ok();
    else operation.fail(error);
  }
}

/** What each promise answered, by name, as the queue's callers see it. */
function outcomes(runs: Record<string, Promise<unknown>>): Record<string, string> {
  const seen: Record<string, string> = {};
  for (const [name, promise] of Object.entries(runs)) {
    seen[name] = 'waiting';
    promise.then(
      () => (seen[name] = 'done'),
      (error: unknown) => (seen[name] = error instanceof ConnectionEndedError ? 'ended' : 'failed'),
    );
  }
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the GATT queue, over a stack that rejects overlap', () => {
  it.each([
    { answer: 'acknowledges', settle: (stack: StrictStack) => stack.settle('slow'), told: 'done' },
    { answer: 'refuses', settle: (stack: StrictStack) => stack.settle('slow', new Error('GATT Error Unknown')), told: 'failed' },
  ])('a slow operation is answered as the stack $answer it, however late, and the next starts only then', async ({ settle, told }) => {
    const stack = new StrictStack();
    const queue = new GattQueue(10_000);
    const seen = outcomes({ slow: queue.run(stack.op('slow')), next: queue.run(stack.op('next')) });
    await vi.advanceTimersByTimeAsync(9999);
    expect(seen).toEqual({ slow: 'waiting', next: 'waiting' });
    expect(stack.started).toEqual(['slow']);
    settle(stack);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.slow).toBe(told);
    expect(stack.started).toEqual(['slow', 'next']);
    stack.settle('next');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.next).toBe('done');
    expect(stack.overlaps).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a slow stack delays the operations behind, it does not refuse them', async () => {
    const stack = new StrictStack();
    const queue = new GattQueue(1000);
    const seen = outcomes(Object.fromEntries(['a', 'b', 'c', 'd'].map((name) => [name, queue.run(stack.op(name))])));
    for (const name of ['a', 'b', 'c', 'd']) {
      await vi.advanceTimersByTimeAsync(900);
      stack.settle(name);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ a: 'done', b: 'done', c: 'done', d: 'done' });
    expect(queue.acknowledged).toBe(4);
  });

  it('an operation unanswered for its time ends the connection: the link is told once, every caller is answered "ended", and nothing more starts', async () => {
    const stack = new StrictStack();
    const queue = new GattQueue(1000);
    let told = 0;
    queue.onUnanswered(() => (told += 1));
    void queue.run(stack.op('answered'));
    stack.settle('answered');
    await vi.advanceTimersByTimeAsync(0);
    const seen = outcomes({ stuck: queue.run(stack.op('stuck')), behind: queue.run(stack.op('behind')) });
    await vi.advanceTimersByTimeAsync(999);
    expect([seen, told]).toEqual([{ stuck: 'waiting', behind: 'waiting' }, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([seen, told]).toEqual([{ stuck: 'ended', behind: 'ended' }, 1]);
    const meanwhile = outcomes({ meanwhile: queue.run(stack.op('meanwhile')) });
    await vi.advanceTimersByTimeAsync(0);
    expect(meanwhile.meanwhile).toBe('ended');

    // The stuck one answered at last: too late for its caller, and it counts for nothing.
    stack.settle('stuck');
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.stuck).toBe('ended');
    expect(stack.started).toEqual(['answered', 'stuck']);
    expect([queue.acknowledged, told]).toEqual([1, 1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { error: 'Write timeout.', unanswered: true },
    { error: 'Setting notification timeout.', unanswered: true },
    { error: 'Operation timed out', unanswered: true },
    { error: 'GATT Error Unknown', unanswered: false },
    { error: 'Writing characteristic failed with status code 201.', unanswered: false },
  ])('a stack that answers "$error" gave up waiting (the link is told, the callers answered "ended"): $unanswered', async ({ error, unanswered }) => {
    const stack = new StrictStack();
    const queue = new GattQueue(10_000);
    let told = 0;
    queue.onUnanswered(() => (told += 1));
    const seen = outcomes({ first: queue.run(stack.op('first')), second: queue.run(stack.op('second')) });
    stack.settle('first', new Error(error));
    await vi.advanceTimersByTimeAsync(0);
    if (unanswered) {
      expect([seen, told, stack.started]).toEqual([{ first: 'ended', second: 'ended' }, 1, ['first']]);
    } else {
      stack.settle('second');
      await vi.advanceTimersByTimeAsync(0);
      expect([seen, told, stack.started]).toEqual([{ first: 'failed', second: 'done' }, 0, ['first', 'second']]);
    }
  });

  it.each([
    { name: 'fails', settle: (stack: StrictStack) => stack.settle('first', new Error('GATT Error Unknown')) },
    { name: 'succeeds', settle: (stack: StrictStack) => stack.settle('first') },
  ])('runs the operations one at a time and in order whether the first $name', async ({ settle }) => {
    const stack = new StrictStack();
    const queue = new GattQueue(1000);
    const seen = outcomes({ first: queue.run(stack.op('first')), second: queue.run(stack.op('second')) });
    settle(stack);
    await vi.advanceTimersByTimeAsync(0);
    stack.settle('second');
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.started).toEqual(['first', 'second']);
    expect(seen.second).toBe('done');
    expect(stack.overlaps).toBe(0);
  });

  it('an operation that throws instead of answering is a failed one, and the queue goes on', async () => {
    const stack = new StrictStack();
    const queue = new GattQueue(1000);
    const seen = outcomes({
      throws: queue.run(() => {
        throw new TypeError('not a characteristic');
      }),
      next: queue.run(stack.op('next')),
    });
    await vi.advanceTimersByTimeAsync(0);
    stack.settle('next');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ throws: 'failed', next: 'done' });
  });
});

describe('one queue per connection', () => {
  it('ending it refuses at once what waits, lets the caller of a stuck operation go, and refuses every later run', async () => {
    const stack = new StrictStack();
    const queue = new GattQueue(5000);
    let told = 0;
    queue.onUnanswered(() => (told += 1));
    const seen = outcomes({ stuck: queue.run(stack.op('stuck')), volume: queue.run(stack.op('volume')), more: queue.run(stack.op('more')) });
    await vi.advanceTimersByTimeAsync(100);
    queue.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ stuck: 'ended', volume: 'ended', more: 'ended' });
    const late = outcomes({ late: queue.run(stack.op('late')) });
    await vi.advanceTimersByTimeAsync(0);
    expect(late.late).toBe('ended');
    expect(vi.getTimerCount()).toBe(0);

    // The stuck operation settling later starts nothing of the ended connection.
    stack.settle('stuck');
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.started).toEqual(['stuck']);
    // An end the link asked for is no silence to tell it of.
    expect(told).toBe(0);
  });

  it("the next connection's queue runs only what was issued on it", async () => {
    const stack = new StrictStack();
    const old = new GattQueue(5000);
    void old.run(stack.op('old write')).catch(() => undefined);
    const stale = outcomes({ stale: old.run(stack.op('stale write')) });
    stack.settle('old write');
    old.end();
    const current = new GattQueue(5000);
    const fresh = outcomes({ fresh: current.run(stack.op('fresh write')) });
    stack.settle('fresh write');
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.started).toEqual(['old write', 'fresh write']);
    expect({ ...stale, ...fresh }).toEqual({ stale: 'ended', fresh: 'done' });
  });
});
