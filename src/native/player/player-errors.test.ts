/*
 * Checks that a media element's error becomes a failure with the player's own text, while the
 * browser's raw text still reaches the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/log';
import { mediaFailure } from './player-errors';

describe('media failures', () => {
  let logs: ReturnType<typeof captureLogs>;
  afterEach(() => logs.restore());

  // Code 99 lies outside 1..4, so mediaFailure falls back to code 3 and its decode text.
  it.each([
    [3, 'The audio could not be decoded'],
    [4, 'The audio format is not supported'],
    [99, 'The audio could not be decoded'],
  ])('shows the player text for code %i and keeps the browser text for the log', (code, text) => {
    logs = captureLogs();
    const raw = 'PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed';
    const failure = mediaFailure({ code, message: raw });
    expect(failure.message).toBe(text);
    expect(logs.lines.some((l) => l.includes(raw))).toBe(true);
  });
});
