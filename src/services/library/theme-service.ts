import {
  appFileSystem,
  applicationSupportDirectory,
  isFileSystemError,
} from '../../platform/file-system';
import { orvaLogError } from '../../platform/log';
import { ChangeNotifier } from '../../platform/notifier';
import type { Brightness } from '../../platform/system-chrome';

/** The appearance: follow the system, or always light, or always dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

const fileName = 'velmo_orva_theme.txt';

/**
 * The user's appearance choice, kept in "velmo_orva_theme.txt" in the
 * application-support directory. Memory always holds the latest choice; the
 * file catches up through a chain of writes that run in call order.
 */
export class OrvaThemeService extends ChangeNotifier {
  private static shared: OrvaThemeService | null = null;

  static get instance(): OrvaThemeService {
    OrvaThemeService.shared ??= new OrvaThemeService();
    return OrvaThemeService.shared;
  }

  private current: ThemeMode = 'system';
  private writeChain: Promise<void> = Promise.resolve();

  get mode(): ThemeMode {
    return this.current;
  }

  /**
   * Reads the stored choice. Never fails and never notifies: a missing or
   * unreadable file means system; any failure other than the file system's
   * own is logged.
   */
  async load(): Promise<void> {
    try {
      const text = (await appFileSystem().readText(await this.preferenceFile())).trim();
      this.current = text === 'light' ? 'light' : text === 'dark' ? 'dark' : 'system';
    } catch (error) {
      if (!isFileSystemError(error))
        orvaLogError('Unable to restore Velmo Orva appearance: ', error);
      this.current = 'system';
    }
  }

  /** Changes the mode at once, notifies, and saves the choice in the background. */
  setMode(mode: ThemeMode): void {
    if (mode === this.current) return;
    this.current = mode;
    this.notifyListeners();
    this.writeChain = this.writeChain.then(async () => {
      try {
        await appFileSystem().writeText(await this.preferenceFile(), mode);
      } catch (error) {
        orvaLogError('Unable to save Velmo Orva appearance: ', error);
      }
    });
  }

  private async preferenceFile(): Promise<string> {
    return `${await applicationSupportDirectory()}/${fileName}`;
  }
}

/** The brightness a mode gives: dark and light their own, system the platform's. */
export function brightnessForMode(mode: ThemeMode, platformBrightness: Brightness): Brightness {
  return mode === 'system' ? platformBrightness : mode;
}
