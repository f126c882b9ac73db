/// <reference lib="webworker" />
import { findWorkerTask, type WorkerTask } from './workers';

// Every task module registers itself when loaded; a worker loads only the
// one its task names, or all of them when the task does not say where it is.
const taskModules = import.meta.glob('../**/*.task.ts');

/** The glob key of the module at `url` (a key is relative to this folder), if any. */
function moduleKeyOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  return Object.keys(taskModules).find((key) => path.endsWith(key.replace(/^(\.\.\/)+/, '/')));
}

async function taskNamed(
  name: string,
  module: string | undefined,
): Promise<WorkerTask<unknown, unknown> | undefined> {
  const key = moduleKeyOf(module);
  if (key !== undefined) {
    await taskModules[key]();
    const task = findWorkerTask(name);
    if (task) return task;
  }
  await Promise.all(Object.values(taskModules).map((load) => load()));
  return findWorkerTask(name);
}

self.onmessage = async (event: MessageEvent<{ name: string; module?: string; arg: unknown }>) => {
  let task: WorkerTask<unknown, unknown> | undefined;
  try {
    task = await taskNamed(event.data.name, event.data.module);
  } catch (error) {
    self.postMessage({ ok: false, error: `Worker task modules failed to load: ${String(error)}` });
    return;
  }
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
