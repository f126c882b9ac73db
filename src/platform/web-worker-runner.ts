/*
 * Wraps one worker's message exchange in a promise that settles on the worker's reply or its error
 * event.
 */
import type { WorkerRunner } from './workers';

/** Starts one module Web Worker per call and ends it when the answer is in. */
export const webWorkerRunner: WorkerRunner = {
  run(task, arg, debugLabel, transfer = []) {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./worker-entry.ts', import.meta.url), {
        type: 'module',
        name: debugLabel,
      });
      worker.onmessage = (
        event: MessageEvent<{ ok: boolean; value?: unknown; error?: string }>,
      ) => {
        worker.terminate();
        if (event.data.ok) resolve(event.data.value as never);
        else reject(new Error(event.data.error ?? 'Worker failed'));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message || `Worker ${debugLabel} failed`));
      };
      // A function cannot be cloned into a worker, so only the task's name and module cross over,
      // and the worker finds `run` in its own registry.
      worker.postMessage({ name: task.name, module: task.module, arg }, [...transfer]);
    });
  },
};
