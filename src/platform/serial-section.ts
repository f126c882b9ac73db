/**
 * A first-come-first-served exclusive section built on a promise chain.
 * Each `run` starts when every earlier one has settled; a failure is handed
 * to its own caller and never blocks what comes after.
 */
export class SerialSection {
  private chain: Promise<void> = Promise.resolve();
  private pending = 0;

  /** Settles when everything queued so far has settled. */
  get tail(): Promise<void> {
    return this.chain;
  }

  /** How many runs are queued or running. */
  get pendingCount(): number {
    return this.pending;
  }

  get isIdle(): boolean {
    return this.pending === 0;
  }

  run<T>(fn: () => T | Promise<T>): Promise<T> {
    this.pending++;
    const result = this.chain.then(() => fn());
    this.chain = result.then(
      () => {
        this.pending--;
      },
      () => {
        this.pending--;
      },
    );
    return result;
  }
}
