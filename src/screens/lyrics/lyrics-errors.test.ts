/*
 * Pins how lyrics failures become user-facing text and log lines. The table feeds errors of
 * several types, and one bare string, through `friendlyLyricsError`; rows that fit two categories
 * fix which one wins: time-out, then network, then server, then unreadable answer. The last test
 * captures the log output and compares it line by line.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, StateError, TimeoutException } from '../../platform/errors';
import { HttpTransportError } from '../../platform/http';
import { captureLogs } from '../../platform/log';
import {
  friendlyLyricsError,
  logLyricsFailure,
  lyricsOfflineText,
  lyricsServiceDownText,
  lyricsTimeoutText,
  lyricsUnreadableText,
} from './lyrics-errors';

/**
 * Distinct from the wording of every error in the table, so a match shows that the caller's own
 * text came back.
 */
const fallback = 'the fallback';

describe('friendly lyrics errors', () => {
  // Each row is a name for the test title, the error, and the expected text. The 503 and 404 rows
  // differ only in the status number, yet the 404 must yield the fallback.
  it.each<[string, unknown, string]>([
    ['a time-out', new TimeoutException(14_000), lyricsTimeoutText],
    // The time-out is tested first, whatever its message says.
    ['a time-out naming a 503', new TimeoutException(1, 'server returned 503'), lyricsTimeoutText],
    [
      'a failed connection',
      new HttpTransportError('Failed to fetch', 'https://x/'),
      lyricsOfflineText,
    ],
    ['a socket error text', new Error('SocketException: reset'), lyricsOfflineText],
    ['a refused connection', 'Connection refused by peer', lyricsOfflineText],
    ['a host lookup', new StateError('Failed host lookup: api'), lyricsOfflineText],
    // Network words come before server words.
    ['both network and 5xx words', new Error('connection reset; status 503'), lyricsOfflineText],
    ['a 503', new StateError('Lyrics server returned 503.'), lyricsServiceDownText],
    ['a bad gateway', new Error('Bad Gateway'), lyricsServiceDownText],
    ['an http 500', new Error('HTTP 500'), lyricsServiceDownText],
    // 5xx words come before format errors.
    [
      'a format error naming a gateway timeout',
      new FormatException('gateway timeout'),
      lyricsServiceDownText,
    ],
    ['a format error', new FormatException('Invalid V2 field'), lyricsUnreadableText],
    [
      'an unexpected answer',
      new StateError('Unexpected lyrics server response.'),
      lyricsUnreadableText,
    ],
    ['invalid results', new Error('Invalid lyrics results'), lyricsUnreadableText],
    ['a 404', new StateError('Lyrics server returned 404.'), fallback],
    ['anything else', new Error('boom'), fallback],
  ])('maps %s', (_, error, text) => {
    expect(friendlyLyricsError(error, fallback)).toBe(text);
  });

  it('logs the step, the error type and text, then the stack', () => {
    const logs = captureLogs();
    try {
      // The stack is passed as plain text, which keeps the expected output fixed.
      logLyricsFailure('auto-load', new StateError('Lyrics server returned 503.'), 'at somewhere');
      // Two entries are expected: the second holds its stack after a line break, and "Bad state:"
      // belongs to the error's text, after its type name.
      expect(logs.lines).toEqual([
        'VelmoLyricsUI auto-load failed: StateError: Bad state: Lyrics server returned 503.',
        'VelmoLyricsUI auto-load stack\nat somewhere',
      ]);
    } finally {
      // Runs even when the expectation throws, so the capture doesn't outlast this test.
      logs.restore();
    }
  });
});
