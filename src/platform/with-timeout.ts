import { clock } from './clock';
import { TimeoutException } from './errors';

/**
 * Waits for `work` at most `ms` on the app's clock; past that the result is a
 * `TimeoutException` (the work itself is not stopped, its outcome is dropped).
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timers = clock();
    const handle = timers.setTimeout(() => reject(new TimeoutException(ms)), ms);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
