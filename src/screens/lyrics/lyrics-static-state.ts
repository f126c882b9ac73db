import type { DeviceSong } from '../../models/device-song';
import { delay } from '../../platform/clock';
import {
  gradientFor,
  parseCssGradient,
  type OrvaLinearGradient,
} from '../../theme/orva-visual-palette';
import { AnimationController } from '../../views/toolkit/animation-controller';
import type { ModalOptions } from '../../views/toolkit/modal-routes';
import { OrvaLyricsFollowState } from './lyrics-follow-state';
import type { ScrollNotification } from '../../views/toolkit/scroll-controller';

/** Each static line fades in over this long… */
export const staticLineFadeMs = 350;
/** …starting this much later than the line before it. */
export const staticLineStaggerMs = 25;
/** How long a tapped static line stays drawn pressed. */
export const staticLinePressMs = 110;
export const unknownArtistText = 'Unknown artist';

/** The static text's lines: line breaks of any kind, each line trimmed, blank ones dropped. */
export function splitStaticLyrics(text: string): string[] {
  return text
    .replaceAll('\r\n', '\n')
    .replaceAll('\r', '\n')
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The popup's subtitle: the title, " — " and the trimmed artist (or "Unknown artist"). */
export function staticPopupSubtitle(song: Pick<DeviceSong, 'title' | 'artist'>): string {
  const artist = song.artist.trim();
  return `${song.title} — ${artist === '' ? unknownArtistText : artist}`;
}

/** The opacity of static line `i` at `elapsedMs` of an entrance lasting `durationMs`. */
export function staticLineOpacityAt(i: number, elapsedMs: number, durationMs: number): number {
  if (!(durationMs >= 1)) return 1;
  const progress = Math.min(1, Math.max(0, elapsedMs / durationMs));
  const begin = Math.min(1, Math.max(0, (staticLineStaggerMs * i) / durationMs));
  const end = Math.min(
    1,
    Math.max(begin, (staticLineStaggerMs * i + staticLineFadeMs) / durationMs),
  );
  if (progress <= begin) return 0;
  if (progress >= end) return 1;
  return (progress - begin) / (end - begin);
}

/** The options of the dialog that shows one static line large. */
export interface StaticPopupContent {
  readonly line: string;
  readonly subtitle: string;
  readonly gradient: OrvaLinearGradient;
}

/**
 * The static lyrics view's logic: the line split, the staggered entrance,
 * the press feedback and the popup of one line over the song's colours.
 */
export abstract class OrvaLyricsStaticState extends OrvaLyricsFollowState {
  /** Builds the popup dialog's options; set by the view. */
  buildStaticPopup: ((content: StaticPopupContent) => ModalOptions) | null = null;

  formatStaticLyrics(text: string): readonly string[] {
    if (text === this.formattedStaticBody) return this.formattedStaticLines;
    this.formattedStaticBody = text;
    this.formattedStaticLines = Object.freeze(splitStaticLyrics(text));
    return this.formattedStaticLines;
  }

  prepareStaticLineAnimations(count: number): void {
    this.clearStaticLineAnimations();
    if (count <= 0) return;
    const controller = new AnimationController({
      durationMs: Math.max(count - 1, 0) * staticLineStaggerMs + staticLineFadeMs,
    });
    this.staticLineController = controller;
    void controller.forward();
  }

  clearStaticLineAnimations(): void {
    this.staticLineController?.dispose();
    this.staticLineController = null;
  }

  /** Line `i`'s opacity now. */
  staticLineOpacity(i: number): number {
    const controller = this.staticLineController;
    if (controller === null || controller.duration < 1) return 1;
    return staticLineOpacityAt(i, controller.value * controller.duration, controller.duration);
  }

  /** The static list's scroll notifications: a drag shows every line at once. Answers false. */
  handleStaticScrollNotification(notification: ScrollNotification): boolean {
    const controller = this.staticLineController;
    if (notification.kind === 'start' && notification.drag && controller?.isAnimating) {
      controller.value = 1;
    }
    return false;
  }

  async openStaticLine(i: number, line: string, song: DeviceSong | null): Promise<void> {
    if (this.staticPopupOpen) return;
    this.setState(() => {
      this.pressedStaticLine = i;
    });
    void this.showStaticLyricPopup(line, song);
    await delay(staticLinePressMs);
    if (this.mounted && this.pressedStaticLine === i) {
      this.setState(() => {
        this.pressedStaticLine = null;
      });
    }
  }

  async showStaticLyricPopup(line: string, song: DeviceSong | null): Promise<void> {
    if (this.staticPopupOpen || !this.mounted || song === null) return;
    this.staticPopupOpen = true;
    try {
      const build = this.buildStaticPopup;
      if (build === null) return;
      const content = { line, subtitle: staticPopupSubtitle(song), gradient: this.popupGradient };
      await this.showDialog(build(content));
    } catch {
      // A popup that cannot be shown leaves the next tap free to try again.
    } finally {
      this.staticPopupOpen = false;
    }
  }

  /** The gradient after the one the backdrop shows, else a flat fill of the blended colour. */
  get popupGradient(): OrvaLinearGradient {
    const match = this.lyrics?.match ?? this.visuals.matchFor(this.songUri ?? '');
    const parsed = (match?.bgGradients ?? [])
      .map((text) => parseCssGradient(text))
      .filter((g): g is OrvaLinearGradient => g !== null);
    if (parsed.length === 0) return gradientFor(match);
    return parsed[(this.panelGradientIndex + 1) % parsed.length];
  }
}
