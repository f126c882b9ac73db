import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimeoutException } from './errors';
import { FetchHttpClient, HttpTransportError } from './http';
import { FakeClock } from './testing/fake-clock';
import { withTimeout } from './with-timeout';

let fake: FakeClock;
let restore: () => void;

beforeEach(() => {
  fake = new FakeClock();
  restore = fake.install();
});
// Runs even after a failed test, so the fake clock does not leak into the next one.
afterEach(() => restore());

/** A fetch that never answers until its request is aborted. */
const hangingFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // An abort signal fires its event once, so a listener added to an already aborted signal would
    // never run and the promise would hang.
    if (init?.signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
    init?.signal?.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    );
  });

describe('time-outs on the app clock', () => {
  it('aborts a fetch when its time-out passes on the installed clock', async () => {
    const client = new FetchHttpClient(hangingFetch);
    let outcome: unknown;
    // Not awaited: the request can settle only after the clock is advanced below, so its error is
    // kept in outcome for later checks.
    void client
      .get({ url: new URL('https://h.test/slow'), timeoutMs: 15_000 })
      .catch((e: unknown) => (outcome = e));
    // With a limit of 15,000 ms, nothing has failed at 14,999; one more millisecond reaches the
    // limit.
    await fake.advance(14_999);
    expect(outcome).toBeUndefined();
    await fake.advance(1);
    expect(outcome).toBeInstanceOf(TimeoutException);
  });

  it('aborts a fetch when the caller’s signal fires, before or during the request', async () => {
    const client = new FetchHttpClient(hangingFetch);
    const caller = new AbortController();
    const pending = client.get({ url: new URL('https://h.test/slow'), signal: caller.signal });
    caller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpTransportError);
    await expect(
      client.get({ url: new URL('https://h.test/slow'), signal: caller.signal }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('withTimeout passes a result through and fails late work with TimeoutException', async () => {
    await expect(withTimeout(Promise.resolve(7), 10)).resolves.toBe(7);
    let outcome: unknown;
    // This promise never settles, so only the time-out can end the wait.
    void withTimeout(new Promise(() => {}), 10_000).catch((e: unknown) => (outcome = e));
    await fake.advance(10_000);
    expect(outcome).toBeInstanceOf(TimeoutException);
    expect(String(outcome)).toBe('TimeoutException after 0:00:10.000000: Future not completed');
  });
});
