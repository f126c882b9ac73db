import { nativeChannels } from '../../app-config';
import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channels';
import { orvaLogError } from '../../platform/log';

/** The app-lifecycle channel: moving the app's task to the background. */
export class OrvaAppLifecycle {
  private constructor() {}

  /**
   * Returns at once; in the background asks the native side to move the
   * app's task to the background (playback goes on). A platform error or a
   * missing native handler is ignored; any other failure is logged.
   */
  static moveToBackground(): void {
    void (async () => {
      try {
        await new MethodChannel(nativeChannels.appLifecycle).invokeMethod('moveToBackground');
      } catch (error) {
        if (error instanceof PlatformException || error instanceof MissingPluginException) return;
        orvaLogError('Could not move the app to the background: ', error);
      }
    })();
  }
}
