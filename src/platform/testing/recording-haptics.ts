import { haptics, setHaptics, type Haptics } from '../haptics';

/** Counts the haptics played, in order with anything else the test logs. */
export class RecordingHaptics implements Haptics {
  readonly played: string[] = [];

  constructor(private readonly log?: string[]) {}

  install(): () => void {
    const previous = haptics();
    setHaptics(this);
    return () => setHaptics(previous);
  }

  selectionClick(): void {
    this.played.push('selectionClick');
    this.log?.push('haptic');
  }

  get selectionClicks(): number {
    return this.played.filter((p) => p === 'selectionClick').length;
  }
}
