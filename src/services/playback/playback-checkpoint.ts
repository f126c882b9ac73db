import {
  appFileSystem,
  applicationSupportDirectory,
  appSupportPath,
  writeFileViaSibling,
  type AppFileSystem,
} from '../../platform/file-system';
import { jsonDecode, jsonEncode } from '../../platform/json';
import { LoopMode } from '../../mevik-audio/player-values';

export const CHECKPOINT_FILE_NAME = 'velmo_orva_playback_checkpoint_v1.json';

/** At most this many song URIs are saved, around the current song. */
export const CHECKPOINT_MAX_URIS = 5000;

const MAX_POSITION_MS = 86_400_000;
const MIN_SPEED = 0.5;
const MAX_SPEED = 2.0;

/** The file names the repeat mode by the player's loop mode's name. */
const REPEAT_NAMES: Readonly<Record<LoopMode, string>> = {
  [LoopMode.off]: 'off',
  [LoopMode.one]: 'one',
  [LoopMode.all]: 'all',
};

export interface OrvaPlaybackCheckpointFields {
  queueUris: readonly string[];
  selectedUri: string;
  positionMs: number;
  shuffle: boolean;
  repeat: LoopMode;
  speed: number;
}

/** Where the user left off: the saved queue window, the current song, its position and the modes. */
export class OrvaPlaybackCheckpointData {
  /** Song URI texts of the saved queue window, in queue order. */
  readonly queueUris: readonly string[];
  readonly selectedUri: string;
  /** Position in the current song, whole milliseconds. */
  readonly positionMs: number;
  readonly shuffle: boolean;
  readonly repeat: LoopMode;
  readonly speed: number;

  constructor(fields: OrvaPlaybackCheckpointFields) {
    this.queueUris = Object.freeze([...fields.queueUris]);
    this.selectedUri = fields.selectedUri;
    this.positionMs = fields.positionMs;
    this.shuffle = fields.shuffle;
    this.repeat = fields.repeat;
    this.speed = fields.speed;
  }
}

/**
 * The first queue index of the saved window: the window holds the current
 * song, is centred on it where the queue allows, and is the whole queue when
 * it has at most 5000 songs. `displayedIndex` null counts as 0.
 */
export function orvaCheckpointWindowStart(
  queueLength: number,
  displayedIndex: number | null,
): number {
  const index = displayedIndex ?? 0;
  return Math.min(
    Math.max(index - CHECKPOINT_MAX_URIS / 2, 0),
    Math.max(queueLength - CHECKPOINT_MAX_URIS, 0),
  );
}

/**
 * The playback checkpoint file. Every save and delete runs on one chain, in
 * call order, each step after the previous one has finished whether it
 * succeeded or not. A save's text is built when `save` is called, so a later
 * change of the caller's state never leaks into an earlier save. The file is
 * written via a ".pending" sibling and a move, so a failed write leaves the
 * previous checkpoint whole.
 */
export class OrvaPlaybackCheckpoint {
  private chain: Promise<void> = Promise.resolve();

  /** `fileSystem` is for tests; the app uses the installed file system. */
  constructor(private readonly fileSystem?: AppFileSystem) {}

  private get fs(): AppFileSystem {
    return this.fileSystem ?? appFileSystem();
  }

  private get file(): string {
    return appSupportPath(CHECKPOINT_FILE_NAME);
  }

  /** Queues the write of `data`; the promise settles with that write and fails if it fails. */
  save(data: OrvaPlaybackCheckpointData): Promise<void> {
    const text = encodeCheckpoint(data);
    return this.enqueue(async () => {
      const fs = this.fs;
      await applicationSupportDirectory(fs);
      await writeFileViaSibling(this.file, text, '.pending', fs);
    });
  }

  /** Queues the deletion of the file; the promise fails if the deletion fails. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      const fs = this.fs;
      if (await fs.exists(this.file)) await fs.delete(this.file);
    });
  }

  /** The saved checkpoint, or null when there is none or the file is unusable. Never fails. */
  async read(): Promise<OrvaPlaybackCheckpointData | null> {
    try {
      const fs = this.fs;
      if (!(await fs.exists(this.file))) return null;
      return decodeCheckpoint(jsonDecode(await fs.readText(this.file)));
    } catch {
      return null;
    }
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.chain.catch(() => undefined).then(step);
    this.chain = next;
    return next;
  }
}

function encodeCheckpoint(data: OrvaPlaybackCheckpointData): string {
  // The key order is part of the file format.
  return jsonEncode({
    version: 1,
    queue_uris: data.queueUris.slice(0, CHECKPOINT_MAX_URIS),
    selected_uri: data.selectedUri,
    position_ms: Math.trunc(data.positionMs),
    shuffle: data.shuffle,
    repeat: REPEAT_NAMES[data.repeat],
    speed: data.speed,
  });
}

function decodeCheckpoint(decoded: unknown): OrvaPlaybackCheckpointData | null {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const json = decoded as Record<string, unknown>;
  const rawQueue = json['queue_uris'];
  const selectedUri = json['selected_uri'];
  if (!Array.isArray(rawQueue) || typeof selectedUri !== 'string' || selectedUri === '') {
    return null;
  }
  const queueUris = rawQueue
    .filter((uri): uri is string => typeof uri === 'string' && uri !== '')
    .slice(0, CHECKPOINT_MAX_URIS);
  if (queueUris.length === 0 || !queueUris.includes(selectedUri)) return null;

  const position = json['position_ms'];
  const positionMs =
    typeof position === 'number' && !Number.isNaN(position)
      ? clamp(Math.trunc(position), 0, MAX_POSITION_MS)
      : 0;
  const speedValue = json['speed'];
  const speed =
    typeof speedValue === 'number' && Number.isFinite(speedValue)
      ? clamp(speedValue, MIN_SPEED, MAX_SPEED)
      : 1.0;
  const repeatValue = json['repeat'];
  const repeat =
    repeatValue === 'one' ? LoopMode.one : repeatValue === 'all' ? LoopMode.all : LoopMode.off;

  return new OrvaPlaybackCheckpointData({
    queueUris,
    selectedUri,
    positionMs,
    shuffle: json['shuffle'] === true,
    repeat,
    speed,
  });
}

function clamp(value: number, min: number, max: number): number {
  // `+ 0` turns a negative zero into zero.
  return Math.min(Math.max(value, min), max) + 0;
}
