import { workerTask } from '../../platform/workers';
import type { TagEdit, TagSnapshot } from './tag-values';

// The tagging library loads only inside the worker that edits tags, not in
// every worker of the app.
const library = () => import('./tag-editing-work');

export interface ReadTagsArg {
  bytes: Uint8Array;
  format: string;
}

export interface WriteTagsArg {
  bytes: Uint8Array;
  format: string;
  edit: TagEdit;
}

/** The new bytes, or why they were not made (the file is then left alone). */
export type WriteTagsResult =
  { bytes: Uint8Array; problem: null } | { bytes: null; problem: string };

export const readTagSnapshotTask = workerTask(
  'readTagSnapshot',
  async (arg: ReadTagsArg): Promise<TagSnapshot> => (await library()).readSnapshot(arg),
);

export const writeVerifiedTagsTask = workerTask(
  'writeVerifiedTags',
  async (arg: WriteTagsArg): Promise<WriteTagsResult> => (await library()).writeVerified(arg),
);
