import {
  appLifecycleSource,
  setAppLifecycleSource,
  type AppLifecycleListener,
  type AppLifecycleSource,
  type AppLifecycleState,
} from '../app-lifecycle';

/** A lifecycle whose changes the test sends. */
export class ScriptedAppLifecycle implements AppLifecycleSource {
  private readonly listeners = new Set<AppLifecycleListener>();

  /** Installs this as the app's lifecycle source; returns a function that puts the previous one back. */
  install(): () => void {
    const previous = appLifecycleSource();
    setAppLifecycleSource(this);
    return () => setAppLifecycleSource(previous);
  }

  listen(listener: AppLifecycleListener): () => void {
    const own = (state: AppLifecycleState) => listener(state);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Tells every listener of the change. */
  send(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
