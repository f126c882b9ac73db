/** A one-shot result holder: a promise with its resolve and reject in hand. */
export class Completer<T> {
  readonly promise: Promise<T>;
  /**
   * Set as soon as a result is handed in, so isCompleted can be true while a promise passed to
   * complete is still pending. Later calls are ignored.
   */
  private settled = false;
  private resolveFn!: (value: T | PromiseLike<T>) => void;
  private rejectFn!: (reason: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      // The executor runs synchronously, so both functions are set before the constructor returns.
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  complete(value: T | PromiseLike<T>): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(value);
  }

  completeError(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}
