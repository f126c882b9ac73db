import { FormatException, TimeoutException, errorText, errorTypeName } from '../../platform/errors';
import { HttpTransportError } from '../../platform/http';
import { orvaLog } from '../../platform/log';

export const lyricsTimeoutText =
  'This is taking longer than expected. Check your connection and try again.';
export const lyricsOfflineText =
  'You appear to be offline or the connection is unstable. Check your internet and try again.';
export const lyricsServiceDownText =
  'The lyrics service is temporarily unavailable. Try again in a moment.';
export const lyricsUnreadableText = 'We could not read the lyrics response. Please try again.';

const offlineWords = [
  'socketexception',
  'failed host lookup',
  'network is unreachable',
  'connection refused',
  'connection reset',
  'clientexception',
];
const serviceDownWords = [
  'server returned 5',
  'status 5',
  'http 5',
  'service unavailable',
  'bad gateway',
  'gateway timeout',
];
const unreadableWords = ['invalid lyrics', 'unexpected lyrics server response'];

/**
 * The text the lyrics page shows for a failed lookup, tested in this order:
 * a time-out, a connection that failed, the service failing on its side, an
 * answer that could not be read, else the caller's fallback. The HTTP layer
 * turns a failed `fetch` (a bare TypeError in the browser) into its transport
 * error, which counts as a connection failure whatever its message.
 */
export function friendlyLyricsError(error: unknown, fallback: string): string {
  if (error instanceof TimeoutException) return lyricsTimeoutText;
  const text = errorText(error).toLowerCase();
  if (error instanceof HttpTransportError || offlineWords.some((w) => text.includes(w))) {
    return lyricsOfflineText;
  }
  if (serviceDownWords.some((w) => text.includes(w))) return lyricsServiceDownText;
  if (error instanceof FormatException || unreadableWords.some((w) => text.includes(w))) {
    return lyricsUnreadableText;
  }
  return fallback;
}

/** The diagnostic lines of a failed lyrics step, on the (throttled) debug console only. */
export function logLyricsFailure(step: string, error: unknown, stack?: string | null): void {
  orvaLog(`VelmoLyricsUI ${step} failed: ${errorTypeName(error)}: ${errorText(error)}`);
  const trace = stack ?? (error instanceof Error ? error.stack : undefined) ?? '';
  orvaLog(`VelmoLyricsUI ${step} stack\n${trace}`);
}
