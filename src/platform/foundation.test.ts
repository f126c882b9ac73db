/*
 * Exercises small building blocks that do not depend on the user interface: serialised tasks,
 * value streams, error text, a controllable clock, digests and log throttling. The tests that
 * depend on clock time install a fake clock, move it by hand and undo the installation in a
 * `finally`, so a failed expectation does not leave it in place for later tests.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { SerialSection } from './serial-section';
import { EventSubject, ValueSubject } from './value-stream';
import {
  ArgumentError,
  ConcurrentModificationError,
  FormatException,
  OrvaRangeError,
  StateError,
  TimeoutException,
  errorText,
} from './errors';
import { FakeClock } from './testing/fake-clock';
import { delay, startPeriodicTimer } from './clock';
import { base64UrlEncode, hmacSha256, hexOf, sha256Hex } from './crypto';
import { ValueNotifier } from './notifier';
import { captureLogs, orvaLog } from './log';

describe('SerialSection', () => {
  it('runs in order and a failure does not block the next', async () => {
    const section = new SerialSection();
    const order: string[] = [];
    // `a` gives up control before it records anything, so `b` would come first in the order if the
    // two were not queued.
    const a = section.run(async () => {
      await Promise.resolve();
      order.push('a');
      throw new Error('a failed');
    });
    const b = section.run(() => {
      order.push('b');
      return 'b done';
    });
    await expect(a).rejects.toThrow('a failed');
    expect(await b).toBe('b done');
    expect(order).toEqual(['a', 'b']);
    await section.tail;
    expect(section.isIdle).toBe(true);
  });
});

describe('value streams', () => {
  it('delivers synchronously by default and after the current task when asynchronous', async () => {
    const sync = new ValueSubject(0);
    const async = new ValueSubject(0, { async: true });
    const seenSync: number[] = [];
    const seenAsync: number[] = [];
    sync.subscribe((v) => seenSync.push(v));
    async.subscribe((v) => seenAsync.push(v));
    sync.add(1);
    async.add(1);
    // Subscribing delivers the current value 0 first. The asynchronous subject already holds 1 but
    // has delivered nothing, not even that 0, until the timer below lets its deliveries through.
    expect(seenSync).toEqual([0, 1]);
    expect(seenAsync).toEqual([]);
    expect(async.value).toBe(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(seenAsync).toEqual([0, 1]);
  });

  it('drops repeats by the given equality', async () => {
    const s = new ValueSubject({ id: 1 }, { equals: (a, b) => a.id === b.id });
    const seen: number[] = [];
    s.subscribe((v) => seen.push(v.id));
    // These are new objects, so dropping the repeated ids must come from `equals`; the starting
    // value is already something to compare with.
    s.add({ id: 1 });
    s.add({ id: 2 });
    s.add({ id: 2 });
    expect(seen).toEqual([1, 2]);
    const events = new EventSubject<string>();
    // `firstValueFrom` subscribes at once, so it is listening before 'x' is added.
    const first = firstValueFrom(events.stream);
    events.add('x');
    expect(await first).toBe('x');
  });

  it('value notifiers notify only on change', () => {
    const n = new ValueNotifier(1);
    let calls = 0;
    n.addListener(() => calls++);
    n.value = 1;
    n.value = 2;
    expect(calls).toBe(1);
  });
});

describe('error text forms', () => {
  // The -1 is shown because passing a third argument sets `hasValue`. 15000 ms becomes 15,000,000
  // microseconds, printed as 0:00:15.000000. A plain `Error` gives its message alone, while
  // `TypeError`, which has no `toString` of its own, gets its name in front.
  it.each([
    [new StateError('No element'), 'Bad state: No element'],
    [new FormatException('Invalid favourites file'), 'FormatException: Invalid favourites file'],
    [
      new ArgumentError('Must be positive', 'count', -1),
      'Invalid argument(s) (count): Must be positive: -1',
    ],
    [new ArgumentError('Enter a name.'), 'Invalid argument(s): Enter a name.'],
    [
      OrvaRangeError.index(5, 3),
      'RangeError (index): Index out of range: index should be less than 3: 5',
    ],
    [new ConcurrentModificationError(), 'Concurrent modification during iteration.'],
    [new TimeoutException(15000), 'TimeoutException after 0:00:15.000000: Future not completed'],
    [new Error('plain'), 'plain'],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['text', 'text'],
  ])('%s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('FakeClock', () => {
  it('moves now with the timers and runs them in order', async () => {
    const clock = new FakeClock(1_000_000);
    const restore = clock.install();
    try {
      const seen: string[] = [];
      // Armed before the periodic timer, which decides the order when both fall due at 1000300.
      void delay(300).then(() => seen.push(`delay@${clock.now()}`));
      const t = startPeriodicTimer(100, (timer) => {
        seen.push(`tick${timer.tick}@${clock.now()}`);
        if (timer.tick === 3) timer.cancel();
      });
      await clock.advance(1000);
      // At 300 ms both are due; the timer armed first runs first.
      expect(seen).toEqual(['tick1@1000100', 'tick2@1000200', 'delay@1000300', 'tick3@1000300']);
      expect(t.isActive).toBe(false);
      // The clock ends a full 1000 ms on, though the last timer ran at 300.
      expect(clock.now()).toBe(1_001_000);
    } finally {
      restore();
    }
  });
});

describe('crypto and encoding', () => {
  it('matches known digests', async () => {
    expect(await sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // RFC 4231 test case 2.
    expect(hexOf(await hmacSha256('Jefe', 'what do ya want for nothing?'))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
    // The bits 111110 111111 1111(00) are 62, 63 and 60, giving '-', '_' and '8' where standard
    // base64 has '+/8='. Two bytes need one pad character, which `false` omits.
    expect(base64UrlEncode(new Uint8Array([0xfb, 0xff]))).toBe('-_8=');
    expect(base64UrlEncode(new Uint8Array([0xfb, 0xff]), false)).toBe('-_8');
  });
});

describe('logging', () => {
  it('throttles bursts and reports how many lines were dropped', async () => {
    const clock = new FakeClock();
    const restore = clock.install();
    const { lines, restore: restoreLogs } = captureLogs();
    try {
      const { setLogSink } = await import('./log');
      // A burst of two lets 'one' and 'two' through and drops 'three', which shows up just as a
      // count, written ahead of 'four' once the clock has moved a second.
      setLogSink((l) => lines.push(l), { burst: 2 });
      orvaLog('one');
      orvaLog('two');
      orvaLog('three');
      await clock.advance(1000);
      orvaLog('four');
      expect(lines).toEqual(['one', 'two', '(1 log lines dropped)', 'four']);
    } finally {
      restoreLogs();
      restore();
    }
  });
});
