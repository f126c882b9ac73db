import type { DeviceSong } from '../../models/device-song';
import { unpackDeviceSongs } from '../../models/device-song-pack';
import {
  appFileSystem,
  applicationSupportDirectory,
  joinPath,
  writeFileViaSibling,
} from '../../platform/file-system';
import { orvaLogError } from '../../platform/log';
import { SerialSection } from '../../platform/serial-section';
import { undecodableFileError } from '../../platform/utf8';
import { runInWorker } from '../../platform/workers';
import { DeviceLibrary } from './device-library';
import { OrvaLibraryVisibility } from './library-visibility';
import {
  decodeLibrarySnapshot,
  encodeLibrarySnapshot,
  type DecodedSnapshot,
} from './library-snapshot.task';
import { OrvaPreparedLibrary } from './prepared-library';
import { OrvaSortPreferences, orvaTrackSortModeNamed } from './sort-preferences';

const snapshotFileName = 'orva_library_snapshot_v1.json';

/**
 * The last library list, kept in "orva_library_snapshot_v1.json" so that the
 * next launch can show it before a device scan has finished.
 */
export class OrvaLibrarySnapshot {
  /** The warm-up's snapshot; null before it has finished and when nothing could be preloaded. */
  static preloaded: OrvaLibrarySnapshot | null = null;
  /** The audio permission as the warm-up saw it; null before the warm-up has it. */
  static preloadedPermission: boolean | null = null;

  private static warming: Promise<void> | null = null;
  private static writes = new SerialSection();

  /** The visible songs of the preloaded library, in file order. */
  readonly songs: readonly DeviceSong[];

  constructor(songs: readonly DeviceSong[]) {
    this.songs = Object.freeze([...songs]);
  }

  /** Forgets the warm-up and the write chain (tests). */
  static resetForTesting(): void {
    OrvaLibrarySnapshot.preloaded = null;
    OrvaLibrarySnapshot.preloadedPermission = null;
    OrvaLibrarySnapshot.warming = null;
    OrvaLibrarySnapshot.writes = new SerialSection();
    OrvaPreparedLibrary.resetForTesting();
  }

  /** The start-up preload: runs once per process and never fails. */
  static warmUp(): Promise<void> {
    OrvaLibrarySnapshot.warming ??= OrvaLibrarySnapshot.runWarmUp();
    return OrvaLibrarySnapshot.warming;
  }

  /**
   * Chains a write of the songs (copied now) with the permission flag after
   * the previous write. The result settles when this snapshot is on disk or
   * fails with this write's error; an earlier failure does not stop it.
   */
  static save(songs: readonly DeviceSong[], permissionGranted: boolean): Promise<void> {
    const copy = [...songs];
    return OrvaLibrarySnapshot.writes.run(async () => {
      const text = await runInWorker(
        encodeLibrarySnapshot,
        { version: 1, permissionGranted, songs: copy.map((song) => song.toJson()) },
        'velmo-snapshot-encode',
      );
      await writeFileViaSibling(await OrvaLibrarySnapshot.file(), text, '.pending');
    });
  }

  private static async file(): Promise<string> {
    return joinPath(await applicationSupportDirectory(), snapshotFileName);
  }

  /**
   * The snapshot of the worker's visible songs, with their search texts and
   * Tracks order for the first screen. When the hidden songs changed while
   * the worker ran, the songs are filtered again here and the rest dropped.
   */
  private static adoptDecoded(
    decoded: DecodedSnapshot,
    hiddenRevision: number,
  ): OrvaLibrarySnapshot {
    const visibility = OrvaLibraryVisibility.instance;
    const songs = unpackDeviceSongs(decoded);
    const snapshot = new OrvaLibrarySnapshot(songs);
    if (visibility.adoptVisibleList(snapshot.songs, hiddenRevision)) {
      OrvaPreparedLibrary.adopt(new OrvaPreparedLibrary(snapshot.songs, decoded));
      return snapshot;
    }
    return new OrvaLibrarySnapshot(visibility.visibleSongs(songs));
  }

  private static async runWarmUp(): Promise<void> {
    const visibility = OrvaLibraryVisibility.instance;
    try {
      await visibility.load();
    } catch (error) {
      orvaLogError('Hidden-song list unavailable: ', error);
    }

    const permission = new DeviceLibrary().hasAudioPermission().catch(() => false);

    try {
      const fs = appFileSystem();
      const path = await OrvaLibrarySnapshot.file();
      if (await fs.exists(path)) {
        // A blob where the file system has one: the worker reads its bytes off this thread.
        const bytes = fs.readBlob ? await fs.readBlob(path) : await fs.readBytes(path);
        await OrvaSortPreferences.warmUp();
        const hidden = visibility.hiddenState();
        const decoded = await runInWorker(
          decodeLibrarySnapshot,
          {
            bytes,
            hiddenIdentities: hidden.identities,
            tracksSort: orvaTrackSortModeNamed(OrvaSortPreferences.firstFrameChoice('tracks')),
          },
          'velmo-snapshot-decode',
          transferableBuffer(bytes),
        );
        if (decoded !== null && 'undecodable' in decoded) throw undecodableFileError(path);
        if (decoded !== null) {
          OrvaLibrarySnapshot.preloaded = OrvaLibrarySnapshot.adoptDecoded(
            decoded as DecodedSnapshot,
            hidden.revision,
          );
        }
      }
    } catch (error) {
      orvaLogError('Library snapshot unavailable; scanning normally: ', error);
    }

    const granted = await permission;
    OrvaLibrarySnapshot.preloadedPermission = granted;

    if (OrvaLibrarySnapshot.preloaded === null || !granted) {
      try {
        const imported = await new DeviceLibrary().loadImportedSongs();
        if (imported.length > 0 || !granted) {
          OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot(
            visibility.visibleSongs(imported),
          );
        }
      } catch (error) {
        orvaLogError('Owned imports could not be preloaded: ', error);
        if (!granted) OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot([]);
      }
    }
  }
}

/** The buffer of `bytes` when they fill it alone, so that it can move to the worker. */
function transferableBuffer(bytes: Uint8Array | Blob): ArrayBuffer[] {
  if (!(bytes instanceof Uint8Array)) return [];
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
    ? [buffer]
    : [];
}
