import { nativeChannels } from '../../app-config';
import { MethodChannel, isCodecMap } from '../../platform/channels';
import { OrvaTypeError } from '../../platform/errors';

/** The outcome of one manual import. */
export class OrvaManualImportResult {
  constructor(
    /** Number of files added. */
    readonly imported: number,
    /** Number of files that could not be added. */
    readonly failed: number,
    /** The user closed the picker without choosing. */
    readonly cancelled: boolean,
  ) {}
}

/** Runs the system picker that imports audio files into the app. */
export class OrvaManualImport {
  private constructor() {}

  /**
   * Opens the picker and waits until the user is done with it. The imported
   * files then appear among the imported songs. Channel failures reach the caller.
   */
  static async pickAudioFiles(): Promise<OrvaManualImportResult> {
    const reply = await new MethodChannel(nativeChannels.manualImport).invokeMethod<unknown>(
      'pickAudio',
    );
    if (reply !== null && !isCodecMap(reply)) {
      throw new OrvaTypeError('The reply of pickAudio is not a map');
    }
    const map = reply ?? {};
    return new OrvaManualImportResult(
      countOf(map['imported'], 'imported'),
      countOf(map['failed'], 'failed'),
      map['cancelled'] === true,
    );
  }
}

function countOf(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new OrvaTypeError(`"${key}" of the pickAudio reply is not a number`);
  }
  return Math.trunc(value) + 0;
}
