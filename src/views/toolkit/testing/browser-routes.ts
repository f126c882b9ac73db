import { browserFrameScheduler, frames, setFrameScheduler } from '../../../platform/frames';
import { createBrowserSystemBack, setSystemBack, systemBack } from '../../../platform/system-back';

/**
 * Routes in a browser test run as in the app: on the browser's frames and
 * its back gesture. Answers the function that puts the previous ones back.
 */
export function installBrowserRoutes(): () => void {
  const previousBack = systemBack();
  const previousFrames = frames();
  setSystemBack(createBrowserSystemBack());
  setFrameScheduler(browserFrameScheduler);
  return () => {
    setFrameScheduler(previousFrames);
    setSystemBack(previousBack);
  };
}
