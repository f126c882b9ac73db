/*
 * Does the tagging work inside the worker. Reading throws for a format it cannot edit, while
 * writing reports every failure it catches as a problem text and hands over new bytes only once
 * the check finds no difference.
 */
import './buffer-global';
import { isEditableFormat } from './editable-formats';
import { readTagSnapshot, writeTags } from './taglib-sharp-tags';
import type { ReadTagsArg, WriteTagsArg, WriteTagsResult } from './tag-editing.task';
import type { TagSnapshot } from './tag-values';
import { differenceFromEdit } from './verify-saved-tags';

export function readSnapshot({ bytes, format }: ReadTagsArg): TagSnapshot {
  if (!isEditableFormat(format)) throw new Error(`Cannot edit ${format} files`);
  return readTagSnapshot(bytes, format);
}

/**
 * A writer passed in place of the library's goes through the same check.
 */
export async function writeVerified(
  { bytes, format, edit }: WriteTagsArg,
  write = writeTags,
): Promise<WriteTagsResult> {
  if (!isEditableFormat(format)) return { bytes: null, problem: `cannot edit ${format} files` };
  let written: Uint8Array;
  try {
    written = write(bytes, format, edit);
  } catch (error) {
    return { bytes: null, problem: `not written (${String(error)})` };
  }
  // The input goes in too, because the audio and an unchanged cover are compared with it.
  const problem = await differenceFromEdit(bytes, written, format, edit);
  return problem === null ? { bytes: written, problem: null } : { bytes: null, problem };
}
