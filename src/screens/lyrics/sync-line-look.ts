import { clock } from '../../platform/clock';
import { requestFrame, type CancelFrame } from '../../platform/frames';
import { ChangeNotifier } from '../../platform/notifier';

/** How strongly line `i` is drawn with line `highlighted` at full strength (-1: none). */
export function syncLineBaseOpacity(i: number, highlighted: number): number {
  if (highlighted < 0) return 0.11;
  const d = i - highlighted;
  if (d === 1) return 0.42;
  if (d === 2) return 0.27;
  if (d === 3) return 0.18;
  if (d === -1) return 0.16;
  if (d <= -2) return 0.09;
  return 0.11;
}

/** The dim opacity of a line that is not highlighted: 0.16 stronger while browsing, at most 0.66. */
export function syncLineDimOpacity(i: number, highlighted: number, browsing: boolean): number {
  const d = syncLineBaseOpacity(i, highlighted);
  return Math.min(0.66, browsing ? d + 0.16 : d);
}

/** The drawn opacity of a line: full (0.96 for an instrumental line) when highlighted, else dim. */
export function syncLineOpacity(
  i: number,
  highlighted: number,
  browsing: boolean,
  instrumental: boolean,
): number {
  if (i === highlighted) return instrumental ? 0.96 : 1;
  return syncLineDimOpacity(i, highlighted, browsing);
}

/** One period of the instrumental note's pulse. */
export const instrumentalPulseMs = 1800;

export interface PulseFrame {
  /** The glow behind the note: its scale and opacity. */
  readonly glowScale: number;
  readonly glowOpacity: number;
  /** The note and its glow together. */
  readonly scale: number;
  /** Radians about the centre. */
  readonly rotation: number;
  /** Pixels, downwards. */
  readonly dy: number;
}

/** The pulse at progress t (0..1 over one period). */
export function pulseFrame(t: number): PulseFrame {
  const a = 2 * Math.PI * t;
  const w = (1 - Math.cos(a)) / 2;
  const s = Math.sin(a);
  return {
    glowScale: 1.12 + 0.16 * w,
    glowOpacity: 0.06 + 0.18 * w,
    scale: 0.98 + 0.12 * w,
    rotation: 0.035 * s,
    dy: 1 - 4.5 * w,
  };
}

/**
 * A value running from 0 to 1 over a period again and again while started,
 * notifying on every frame. Stopping sets it back to 0; starting again goes
 * on from where it stands.
 */
export class RepeatingProgress extends ChangeNotifier {
  private startedAt: number | null = null;
  private base = 0;
  private cancelFrame: CancelFrame | null = null;

  constructor(readonly periodMs: number) {
    super();
  }

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get value(): number {
    if (this.startedAt === null) return this.base;
    const elapsed = (clock().now() - this.startedAt) / this.periodMs;
    return (this.base + elapsed) % 1;
  }

  /** Runs on from the present value unless it runs already. */
  start(): void {
    if (this.startedAt !== null) return;
    this.startedAt = clock().now();
    this.tick();
  }

  stop(): void {
    this.startedAt = null;
    this.base = 0;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private tick(): void {
    this.cancelFrame = requestFrame(() => {
      this.cancelFrame = null;
      if (this.startedAt === null) return;
      this.notifyListeners();
      this.tick();
    });
  }
}
