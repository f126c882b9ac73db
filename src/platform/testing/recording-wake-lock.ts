import { CountingWakeLock, screenWakeLock, setScreenWakeLock } from '../wake-lock';

/** Records when the screen is held awake and when it may sleep again. */
export class RecordingWakeLock extends CountingWakeLock {
  readonly events: Array<'hold' | 'release'> = [];

  install(): () => void {
    const previous = screenWakeLock();
    setScreenWakeLock(this);
    return () => setScreenWakeLock(previous);
  }

  /** Whether the screen is kept awake now. */
  get isHeld(): boolean {
    return this.holdCount > 0;
  }

  protected hold(): void {
    this.events.push('hold');
  }

  protected unhold(): void {
    this.events.push('release');
  }
}
