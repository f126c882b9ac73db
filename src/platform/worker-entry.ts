/// <reference lib="webworker" />
import { findWorkerTask } from './workers';

// Every task module registers itself when loaded.
import.meta.glob('../**/*.task.ts', { eager: true });

self.onmessage = async (event: MessageEvent<{ name: string; arg: unknown }>) => {
  const task = findWorkerTask(event.data.name);
  if (!task) {
    self.postMessage({ ok: false, error: `Unknown worker task ${event.data.name}` });
    return;
  }
  try {
    self.postMessage({ ok: true, value: await task.run(event.data.arg) });
  } catch (error) {
    self.postMessage({
      ok: false,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    });
  }
};
