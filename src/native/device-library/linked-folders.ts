import { PlatformException } from '../../platform/channels';
import type { MediaTree } from './media-tree';

export type FolderPermission = 'granted' | 'prompt' | 'denied';

/** A music folder the user linked; its read permission is the app's audio permission. */
export interface LinkedFolder {
  /** Stable id of the link, the index's source of the folder's files. */
  readonly sourceId: string;
  /** The folder's name, the first segment of its songs' folder paths. */
  readonly name: string;
  readonly tree: MediaTree;
  permission(): Promise<FolderPermission>;
  /** Asks the user for read access again (needs a user gesture). */
  requestPermission(): Promise<FolderPermission>;
  /** Asks the user for write access to the folder (needs a user gesture); absent where it cannot be had. */
  requestWritePermission?(): Promise<FolderPermission>;
}

/** The folders the user linked, kept across reloads, and the picker that links one. */
export interface FolderLinks {
  /** Whether the platform can link folders at all. */
  readonly supported: boolean;
  list(): Promise<LinkedFolder[]>;
  /**
   * Shows the folder picker and links the chosen folder (a folder linked
   * before keeps its link). Null when the user closed the picker; fails
   * with `noFolderPickerError` where there is no picker.
   */
  pickAndLink(): Promise<LinkedFolder | null>;
}

/** The refusal of a platform without a folder picker, to asking for access and to linking. */
export function noFolderPickerError(): PlatformException {
  return new PlatformException(
    'no_folder_picker',
    'This browser cannot open music folders. Import audio files instead.',
    null,
  );
}

/** Where folders cannot be linked: no permission ever, no folders, and the picker refused. */
export const noFolderLinks: FolderLinks = {
  supported: false,
  list: async () => [],
  pickAndLink: async () => {
    throw noFolderPickerError();
  },
};
