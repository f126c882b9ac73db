import type { MediaSessionConfig, MediaSessionService } from '../media-session';

/** A media-session service that records each initialisation and can be told to fail the next. */
export class FakeMediaSessionService implements MediaSessionService {
  readonly configs: MediaSessionConfig[] = [];
  readonly handlers: object[] = [];
  private failures: unknown[] = [];

  get initCount(): number {
    return this.configs.length;
  }

  /** The next initialisation fails with `error` before it calls the factory. */
  failNextInit(error: unknown): void {
    this.failures.push(error);
  }

  async init<H extends object>(config: MediaSessionConfig, factory: () => H): Promise<H> {
    this.configs.push(config);
    await Promise.resolve();
    if (this.failures.length > 0) throw this.failures.shift();
    const handler = factory();
    this.handlers.push(handler);
    return handler;
  }
}
