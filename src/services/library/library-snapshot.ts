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
import { readUtf8File } from '../../platform/utf8';
import { runInWorker } from '../../platform/workers';
import { DeviceLibrary } from './device-library';
import { OrvaLibraryVisibility } from './library-visibility';
import { decodeLibrarySnapshot, encodeLibrarySnapshot } from './library-snapshot.task';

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
        const text = await readUtf8File(path, fs);
        const packed = await runInWorker(decodeLibrarySnapshot, text, 'velmo-snapshot-decode');
        if (packed !== null) {
          OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot(
            visibility.visibleSongs(unpackDeviceSongs(packed)),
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
