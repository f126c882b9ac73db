/*
 * Exercises the lock's queueing and its refusal of nested requests by recording the order in which
 * bodies run and reading the error of a rejected request.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../platform/errors';
import { ExclusiveLock } from './exclusive-lock';

describe('ExclusiveLock', () => {
  it('runs bodies one at a time in call order, past a failure', async () => {
    const lock = new ExclusiveLock('test lock');
    const order: string[] = [];
    const a = lock.run(async () => {
      order.push('a start');
      // This await gives up control while the lock is held, so an overlapping second body would
      // push 'b' before 'a end'.
      await Promise.resolve();
      order.push('a end');
      throw new Error('a failed');
    });
    const b = lock.run(async () => void order.push('b'));
    await expect(a).rejects.toThrow('a failed');
    await b;
    expect(order).toEqual(['a start', 'a end', 'b']);
    expect(lock.isIdle).toBe(true);
  });

  it('refuses a request made from inside its own body', async () => {
    const lock = new ExclusiveLock('test lock');
    let inner: Promise<unknown> | null = null;
    await lock.run(async () => {
      // Asked for before the body's first await, the stretch in which the lock can notice nesting.
      inner = lock.run(async () => 'never');
    });
    const error = await inner!.catch((e) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe('Bad state: The test lock is not re-entrant');
  });
});
