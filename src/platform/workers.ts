/**
 * Short-lived background workers that run one named function on one
 * argument. A task is declared with `workerTask` in a `*.task.ts` module so
 * that the worker entry can find it by name. In the browser every call starts
 * a module Web Worker; in Node the task runs inline on a structured clone.
 */

export interface WorkerTask<A, R> {
  readonly name: string;
  readonly run: (arg: A) => R | Promise<R>;
  /**
   * The URL of the module that declares the task, when it gave one: a
   * worker then loads that module alone instead of every task module.
   */
  readonly module?: string;
}

const registry = new Map<string, WorkerTask<unknown, unknown>>();

/**
 * Declares a task. `module` is the declaring module's `import.meta.url`, for
 * tasks that must start fast: their worker loads nothing else.
 */
export function workerTask<A, R>(
  name: string,
  run: (arg: A) => R | Promise<R>,
  module?: string,
): WorkerTask<A, R> {
  const task = { name, run, module };
  registry.set(name, task as WorkerTask<unknown, unknown>);
  return task;
}

export function findWorkerTask(name: string): WorkerTask<unknown, unknown> | undefined {
  return registry.get(name);
}

export interface WorkerRunner {
  /** `transfer`: buffers of `arg` the caller hands over (they are unusable afterwards). */
  run<A, R>(
    task: WorkerTask<A, R>,
    arg: A,
    debugLabel: string,
    transfer?: readonly ArrayBuffer[],
  ): Promise<R>;
}

/** Runs the task in this thread on a structured clone, as a worker would see it. */
export const inlineWorkerRunner: WorkerRunner = {
  async run(task, arg) {
    const result = await task.run(structuredClone(arg));
    return structuredClone(result);
  },
};

let runner: WorkerRunner = inlineWorkerRunner;

export function setWorkerRunner(next: WorkerRunner): void {
  runner = next;
}

/**
 * Runs `task` on `arg` in a short-lived worker labelled `debugLabel`. The
 * buffers in `transfer` move to the worker instead of being copied; the
 * caller must not use them afterwards.
 */
export function runInWorker<A, R>(
  task: WorkerTask<A, R>,
  arg: A,
  debugLabel = task.name,
  transfer: readonly ArrayBuffer[] = [],
): Promise<R> {
  return runner.run(task, arg, debugLabel, transfer);
}
