/*
 * Stands in for the system chrome without touching any real one. Orientation, mode and style
 * requests add a line of text to one shared list, so a test can check their order, while the
 * latest style, underlay colour and title are kept as plain fields.
 */
import { ValueNotifier } from '../notifier';
import type {
  Brightness,
  DeviceOrientation,
  SystemChrome,
  SystemUiMode,
  SystemUiOverlayStyle,
} from '../system-chrome';

/** A system chrome that records what it is asked; the brightness is set by the test. */
export class RecordingSystemChrome implements SystemChrome {
  readonly platformBrightness: ValueNotifier<Brightness>;
  readonly calls: string[] = [];
  style: SystemUiOverlayStyle | null = null;
  underlayColor: number | undefined;
  title = '';

  constructor(brightness: Brightness = 'light') {
    this.platformBrightness = new ValueNotifier<Brightness>(brightness);
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push(`orientations ${orientations.join(',')}`);
  }

  async setEnabledSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(`mode ${mode}`);
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle, underlayColor?: number): void {
    // The log line holds only the status bar icon brightness; the full style is in the field.
    this.calls.push(`style ${style.statusBarIconBrightness}`);
    this.style = style;
    this.underlayColor = underlayColor;
  }

  setApplicationTitle(title: string): void {
    // Not added to the call list, and each call replaces the last title.
    this.title = title;
  }
}
