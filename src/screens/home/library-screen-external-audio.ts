import { nativeChannels } from '../../app-config';
import { DeviceSong } from '../../models/device-song';
import { appLifecycleSource, type AppLifecycleState } from '../../platform/app-lifecycle';
import {
  MethodChannel,
  MissingPluginException,
  type CodecValue,
  type MethodCall,
} from '../../platform/channels';
import { StateError, errorText } from '../../platform/errors';
import { orvaLogError } from '../../platform/log';
import { LibraryScreenSections } from './library-screen-sections';

function isSongMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Audio other apps hand over, and the app's lifecycle. The native side keeps
 * a handed-over file pending and tells the screen; the screen pulls it with
 * "takePendingAudio" and plays it at once as a one-song queue. Pulls are
 * made after the first frame, on every notice and on every return to the
 * foreground; the runner is single, and notices during a pull lead to
 * exactly one more pull. Leaving the foreground forces a checkpoint save.
 */
export abstract class LibraryScreenExternalAudio extends LibraryScreenSections {
  private readonly externalAudio = new MethodChannel(nativeChannels.externalAudio);
  private stopLifecycle: (() => void) | null = null;

  /** The library rescan; a foreground one unless `background` is set. */
  abstract refresh(options?: { background?: boolean }): Promise<void>;

  /** Listens to the lifecycle and to the native side's notices (part of the set-up). */
  protected listenForExternalAudio(): void {
    this.stopLifecycle = appLifecycleSource().listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.externalAudio.setMethodCallHandler((call) => this.handleExternalAudioCall(call));
  }

  /** Stops listening (part of the release). */
  protected stopListeningForExternalAudio(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.externalAudio.setMethodCallHandler(null);
  }

  /**
   * The native side's calls. "externalAudioAvailable" is answered once the
   * pull it starts, playback start included, has ended; a notice during a
   * running pull is answered at once. Any other call is answered with null.
   */
  async handleExternalAudioCall(call: MethodCall): Promise<CodecValue> {
    if (call.method === 'externalAudioAvailable') await this.openPendingExternalAudio();
    return null;
  }

  /** The lifecycle observer. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.openPendingExternalAudio();
    if (state === 'paused' || state === 'inactive' || state === 'detached') {
      this.handler.persistPlaybackPosition().catch((error: unknown) => {
        orvaLogError('Playback checkpoint save failed: ', error);
      });
    }
    if (state === 'resumed' && this.refreshOnResume) {
      this.refreshOnResume = false;
      void this.refresh();
    }
  }

  /**
   * Pulls the pending file and plays it, for as long as notices came during
   * the pull. A notice during a pull that found nothing, or one that failed,
   * still gets its pull: the file it announces would otherwise wait for the
   * next return to the foreground. A native side without the channel is
   * tolerated silently; any other failure shows
   * "Cannot open this audio file: <e>".
   */
  async openPendingExternalAudio(): Promise<void> {
    if (!this.shown) return;
    if (this.externalAudioRunning) {
      this.externalAudioAgain = true;
      return;
    }
    this.externalAudioRunning = true;
    try {
      do {
        this.externalAudioAgain = false;
        if (!(await this.pullOnce())) break;
      } while (this.externalAudioAgain && this.shown);
    } finally {
      this.externalAudioRunning = false;
    }
  }

  /** One pull; false when the runner stops (the view went away or the native side has no channel). */
  private async pullOnce(): Promise<boolean> {
    try {
      const answer = await this.externalAudio.invokeMethod<unknown>('takePendingAudio');
      if (!this.shown) return false;
      if (answer === null || answer === undefined) return true;
      if (!isSongMap(answer)) {
        throw new StateError('Android returned invalid external audio metadata.');
      }
      const song = DeviceSong.fromPlatform({ ...answer });
      if (song.uri.trim() === '') throw new StateError('Android returned an empty audio URI.');
      await this.handler.loadAndPlay([song], 0);
      return true;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      if (!this.shown) return false;
      this.showSnackBar(`Cannot open this audio file: ${errorText(error)}`);
      return true;
    }
  }
}
