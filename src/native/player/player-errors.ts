import { PlatformException } from '../../platform/channels';
import { orvaLog } from '../../platform/log';

/**
 * Error codes the engine answers with. Playback errors of the media element
 * keep its own codes (1 aborted, 2 network, 3 decode, 4 source not
 * supported); the others are the engine's.
 */
export const PlayerErrorCode = {
  mediaAborted: 1,
  mediaNetwork: 2,
  mediaDecode: 3,
  mediaSourceNotSupported: 4,
  /** The source's URI could not be opened (no such content, unreadable file, unknown scheme). */
  sourceUnavailable: 5,
  /** A request whose arguments the engine cannot use. */
  invalidRequest: 6,
} as const;

const mediaErrorTexts: Record<number, string> = {
  1: 'Playback was aborted',
  2: 'A network error stopped loading the audio',
  3: 'The audio could not be decoded',
  4: 'The audio format is not supported',
};

/** A failure of one player, carried to the client as a decimal code text and a message. */
export class PlayerFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PlayerFailure';
  }

  toPlatformException(): PlatformException {
    return new PlatformException(String(this.code), this.message, null);
  }
}

/**
 * The failure a media element reports through its `error`: the player's own
 * text for the code. The browser's text (its pipeline's status) goes to the
 * log only; it means nothing to a listener.
 */
export function mediaFailure(error: { code: number; message?: string } | null): PlayerFailure {
  const code =
    error && error.code >= 1 && error.code <= 4 ? error.code : PlayerErrorCode.mediaDecode;
  if (error?.message) orvaLog(`Media element error ${code}: ${error.message}`);
  return new PlayerFailure(code, mediaErrorTexts[code]);
}

/** How long a source may take to report its metadata or an error before its load fails. */
export const LOAD_TIMEOUT_MS = 20_000;

/** The failure of a source that reported neither metadata nor an error in time. */
export function loadTimeoutFailure(): PlayerFailure {
  return new PlayerFailure(
    PlayerErrorCode.mediaNetwork,
    `${mediaErrorTexts[PlayerErrorCode.mediaNetwork]}: no answer within ${LOAD_TIMEOUT_MS / 1000} s`,
  );
}

export function invalidRequest(message: string): PlatformException {
  return new PlatformException(String(PlayerErrorCode.invalidRequest), message, null);
}

/** The reply of a load that a newer load or the player's disposal made pointless. */
export function abortException(message = 'Loading interrupted'): PlatformException {
  return new PlatformException('abort', message, null);
}
