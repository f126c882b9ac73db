import { SerialSection } from '../platform/serial-section';
import { StateError } from '../platform/errors';

/**
 * A first-come-first-served lock that is not re-entrant. A body that asked
 * for the same lock again, while it holds it, would wait for itself for
 * ever; such a request made from the body's own synchronous run is refused
 * at once instead. A failing body never blocks the ones queued after it.
 */
export class ExclusiveLock {
  private readonly section = new SerialSection();
  private runningSync = false;

  constructor(private readonly name: string) {}

  get isIdle(): boolean {
    return this.section.isIdle;
  }

  run<T>(body: () => Promise<T> | T): Promise<T> {
    if (this.runningSync) {
      return Promise.reject(new StateError(`The ${this.name} is not re-entrant`));
    }
    return this.section.run(() => {
      this.runningSync = true;
      try {
        return body();
      } finally {
        this.runningSync = false;
      }
    });
  }
}
