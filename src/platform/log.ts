import { clock } from './clock';
import { errorText } from './errors';

/**
 * Debug-console logging. Nothing is written to a file or sent anywhere.
 * Lines are throttled: past `burst` lines within one second the rest of that
 * second is dropped and counted.
 */

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.debug(line);

let sink: LogSink = defaultSink;
let burst = 60;
let windowStart = 0;
let windowCount = 0;
let dropped = 0;

export function setLogSink(next: LogSink | null, options: { burst?: number } = {}): void {
  sink = next ?? defaultSink;
  burst = options.burst ?? 60;
  windowStart = 0;
  windowCount = 0;
  dropped = 0;
}

export function orvaLog(line: string): void {
  const now = clock().now();
  if (now - windowStart >= 1000) {
    if (dropped > 0) sink(`(${dropped} log lines dropped)`);
    windowStart = now;
    windowCount = 0;
    dropped = 0;
  }
  if (windowCount >= burst) {
    dropped++;
    return;
  }
  windowCount++;
  sink(line);
}

/** Logs a background failure as "<prefix><error>". */
export function orvaLogError(prefix: string, error: unknown): void {
  orvaLog(`${prefix}${errorText(error)}`);
}

/** Logs a tagged line of key=value pairs: "Tag: k=v k=v". */
export function orvaLogTagged(tag: string, fields: Record<string, unknown>): void {
  const parts = Object.entries(fields).map(
    ([k, v]) => `${k}=${v === null || v === undefined ? 'null' : String(v)}`,
  );
  orvaLog(`${tag}: ${parts.join(' ')}`);
}

/** Test helper: captures every line while installed. */
export function captureLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line), { burst: Number.MAX_SAFE_INTEGER });
  return { lines, restore: () => setLogSink(null) };
}
