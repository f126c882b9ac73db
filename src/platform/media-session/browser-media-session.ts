import { startTimer } from '../clock';
import { appFileSystem, type AppFileSystem } from '../file-system';
import { pathFromFileUri, uriScheme } from '../file-uri';
import { orvaLogError } from '../log';
import type { MediaSessionConfig } from './media-session-config';
import type { MediaSessionHandler } from './media-session-handler';
import { MediaSessionHost } from './media-session-host';
import {
  MediaAction,
  SessionProcessingState,
  type SessionItem,
  type SessionState,
} from './session-types';

/** What the browser layer needs of the page; tests hand in stand-ins. */
export interface BrowserMediaSessionEnvironment {
  /** `navigator.mediaSession`, or null where the browser has none. */
  readonly mediaSession: MediaSession | null;
  createMetadata(init: MediaMetadataInit): MediaMetadata;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Adds a `pagehide` listener; returns its removal. */
  onPageHide(listener: () => void): () => void;
  fileSystem(): AppFileSystem;
}

export function browserMediaSessionEnvironment(): BrowserMediaSessionEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    mediaSession: nav && 'mediaSession' in nav ? nav.mediaSession : null,
    createMetadata: (init) => new MediaMetadata(init),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    onPageHide: (listener) => {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('pagehide', listener);
      return () => window.removeEventListener('pagehide', listener);
    },
    fileSystem: () => appFileSystem(),
  };
}

/**
 * How long a replaced picture's object URL stays valid. The browser fetches
 * artwork in its own time and may still ask for the picture of the metadata
 * it knew last after the page has replaced it (at a song's end it does);
 * a URL revoked at once then fails to load.
 */
export const replacedArtworkGraceMs = 10_000;

interface ShownArt {
  readonly uri: string;
  /** The address the metadata uses; null while the file is being read. */
  url: string | null;
  /** Whether `url` is an object URL of ours, revoked a while after it was replaced. */
  owned: boolean;
}

type SeekHandlerAction = 'seekto' | 'seekbackward' | 'seekforward';

/**
 * The media session of the browser, `navigator.mediaSession`: the current
 * item as metadata with its artwork, the playback state, the position state
 * and the action handlers. The page going away (`pagehide`) counts as the
 * removal of the app's task.
 *
 * Artwork files of the app's file system are shown through object URLs; each
 * one is revoked a while after another picture (or none) replaced it. The browser's
 * "stop" action is never offered: a stop empties the queue and forgets the
 * checkpoint, which no lock-screen button should do by accident.
 */
export class BrowserMediaSessionService extends MediaSessionHost {
  private readonly env: BrowserMediaSessionEnvironment;
  private item: SessionItem | null = null;
  private shownState: SessionState | null = null;
  private shownArt: ShownArt | null = null;
  private artGeneration = 0;
  private removePageHide: (() => void) | null = null;
  private readonly offered = new Map<MediaSessionAction, boolean>();

  constructor(env: BrowserMediaSessionEnvironment = browserMediaSessionEnvironment()) {
    super();
    this.env = env;
  }

  protected async applyConfig(_config: MediaSessionConfig): Promise<void> {
    // The browser has no notification channel, icon or badge to configure; the
    // seek steps are read from the configuration by the handler's base.
  }

  protected override attach(_handler: MediaSessionHandler): void {
    this.removePageHide ??= this.env.onPageHide(() =>
      this.dispatch('task removal', (h) => h.onTaskRemoved()),
    );
    this.offer('play', true);
    this.offer('pause', true);
    this.offer('stop', false);
  }

  protected showItem(item: SessionItem | null): void {
    this.item = item;
    const session = this.env.mediaSession;
    if (!item) {
      this.dropArt();
      if (session) session.metadata = null;
      this.applyPositionState();
      return;
    }
    const artUri = item.artUri;
    if (this.shownArt?.uri !== artUri) {
      this.dropArt();
      if (artUri) this.loadArt(artUri);
    }
    this.setMetadata(item, this.shownArt?.url ?? null);
    this.applyPositionState();
  }

  protected showQueue(_queue: readonly SessionItem[]): void {
    // The browser's media session shows only the current item.
  }

  protected showState(state: SessionState): void {
    this.shownState = state;
    const session = this.env.mediaSession;
    if (session) session.playbackState = state.playing ? 'playing' : this.item ? 'paused' : 'none';
    this.applyPositionState();
    const hasItem = this.item !== null;
    const controls = new Set(state.controls.map((c) => c.action));
    this.offer('previoustrack', hasItem && controls.has(MediaAction.skipToPrevious));
    this.offer('nexttrack', hasItem && controls.has(MediaAction.skipToNext));
    const seekable = hasItem && state.systemActions.has(MediaAction.seek);
    for (const action of ['seekto', 'seekbackward', 'seekforward'] as SeekHandlerAction[]) {
      this.offer(action, seekable);
    }
  }

  protected async endSession(): Promise<void> {
    this.item = null;
    this.shownState = null;
    this.dropArt();
    const session = this.env.mediaSession;
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    this.applyPositionState();
  }

  private setMetadata(item: SessionItem, artUrl: string | null): void {
    const session = this.env.mediaSession;
    if (!session) return;
    session.metadata = this.env.createMetadata({
      title: item.title,
      artist: item.artist ?? '',
      album: item.album ?? '',
      artwork: artUrl ? [{ src: artUrl }] : [],
    });
  }

  /** The position within the item's duration, or no position state without a known duration. */
  private applyPositionState(): void {
    const session = this.env.mediaSession;
    if (!session || typeof session.setPositionState !== 'function') return;
    const state = this.shownState;
    const duration = this.item?.duration ?? null;
    try {
      if (
        state === null ||
        duration === null ||
        duration <= 0 ||
        state.processingState === SessionProcessingState.idle
      ) {
        session.setPositionState();
        return;
      }
      const rate = Number.isFinite(state.speed) && state.speed > 0 ? state.speed : 1;
      const position = Math.min(Math.max(state.position, 0), duration);
      session.setPositionState({
        duration: duration / 1_000_000,
        playbackRate: rate,
        position: position / 1_000_000,
      });
    } catch (error) {
      orvaLogError('Media session position could not be shown: ', error);
    }
  }

  private loadArt(uri: string): void {
    const generation = ++this.artGeneration;
    const scheme = uriScheme(uri);
    if (scheme === 'http' || scheme === 'https' || scheme === 'data' || scheme === 'blob') {
      this.shownArt = { uri, url: uri, owned: false };
      return;
    }
    this.shownArt = { uri, url: null, owned: false };
    const path = scheme === 'file' ? pathFromFileUri(uri) : null;
    if (path === null) return;
    void this.readArt(path).then(
      (blob) => {
        if (generation !== this.artGeneration || this.shownArt?.uri !== uri) return;
        const url = this.env.createObjectUrl(blob);
        this.shownArt = { uri, url, owned: true };
        if (this.item?.artUri === uri) this.setMetadata(this.item, url);
      },
      (error) => {
        if (generation === this.artGeneration) {
          orvaLogError('Media session artwork could not be read: ', error);
        }
      },
    );
  }

  private async readArt(path: string): Promise<Blob> {
    const bytes = await this.env.fileSystem().readBytes(path);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMimeType(bytes) });
  }

  private dropArt(): void {
    this.artGeneration++;
    const art = this.shownArt;
    this.shownArt = null;
    const url = art?.owned ? art.url : null;
    if (url) startTimer(replacedArtworkGraceMs, () => this.env.revokeObjectUrl(url));
  }

  /** Registers or removes one action handler, touching the browser only on a change. */
  private offer(action: MediaSessionAction, on: boolean): void {
    const session = this.env.mediaSession;
    if (!session || this.offered.get(action) === on) return;
    this.offered.set(action, on);
    try {
      session.setActionHandler(action, on ? this.actionHandler(action) : null);
    } catch {
      // This browser does not know the action; nothing to offer.
    }
  }

  private actionHandler(action: MediaSessionAction): MediaSessionActionHandler {
    switch (action) {
      case 'play':
        return () => this.dispatch('play', (h) => h.play());
      case 'pause':
        return () => this.dispatch('pause', (h) => h.pause());
      case 'previoustrack':
        return () => this.dispatch('previous', (h) => h.skipToPrevious());
      case 'nexttrack':
        return () => this.dispatch('next', (h) => h.skipToNext());
      case 'seekto':
        return (details) => {
          const seconds = details.seekTime;
          if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
          this.dispatch('seek', (h) => h.seek(Math.round(Math.max(0, seconds) * 1_000_000)));
        };
      case 'seekbackward':
        return () => this.dispatch('rewind', (h) => h.rewind());
      case 'seekforward':
        return () => this.dispatch('fast-forward', (h) => h.fastForward());
      default:
        return () => undefined;
    }
  }
}

/** The picture's type told by its first bytes (JPEG, PNG or WEBP), or empty when unknown. */
function imageMimeType(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return '';
}
