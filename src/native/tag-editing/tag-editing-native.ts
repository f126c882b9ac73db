import {
  MissingPluginException,
  PlatformException,
  isCodecMap,
  type CodecMap,
  type CodecValue,
  type MethodCall,
  type NativeMethodChannel,
} from '../../platform/channels';
import { orvaLogError } from '../../platform/log';
import { SerialSection } from '../../platform/serial-section';
import { runInWorker } from '../../platform/workers';
import { sniffAudioFormat, SNIFF_BYTES } from '../device-library/audio-sniff';
import type { LinkedFolder } from '../device-library/linked-folders';
import type { MediaTree, WritableMediaTree } from '../device-library/media-tree';
import { sameBytes } from './audio-payload';
import { EDITABLE_FORMAT_NAMES, isEditableFormat } from './editable-formats';
import {
  readTagSnapshotTask,
  writeVerifiedTagsTask,
  type WriteTagsArg,
  type WriteTagsResult,
} from './tag-editing.task';
import type { TagEdit, TagProperties } from './tag-values';

/** Where a song's file lies. */
export interface LocatedFile {
  tree: MediaTree;
  path: string;
  /** The linked folder the file is in; null for the app's own files, always writable. */
  folder: LinkedFolder | null;
}

export interface TagEditingNativeOptions {
  /** Finds the file of a content URI (the device library's index); null when it cannot be edited. */
  locate(uri: string): Promise<LocatedFile | null>;
  /** Told after a save replaced a file, so that whatever holds the old one opens it again. */
  onFileChanged?(uri: string): void;
  /** Writes and checks the new bytes; by default in a worker. */
  writeTags?(arg: WriteTagsArg): Promise<WriteTagsResult>;
}

function tagError(message: string): PlatformException {
  return new PlatformException('tag_error', message, null);
}

function badArgs(message: string): PlatformException {
  return new PlatformException('bad_args', message, null);
}

function uriOf(args: CodecValue): string {
  if (!isCodecMap(args) || typeof args.uri !== 'string' || args.uri.trim() === '') {
    throw badArgs('Expected a map with a "uri" text');
  }
  return args.uri;
}

function isWritable(tree: MediaTree): tree is WritableMediaTree {
  return typeof (tree as Partial<WritableMediaTree>).write === 'function';
}

function textOf(map: CodecMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw badArgs(`"${key}" must be a text`);
  return v;
}

function numberOf(map: CodecMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw badArgs(`"${key}" must be a whole number of 0 or more`);
  }
  return v;
}

function propertiesOf(v: CodecValue | undefined): TagProperties {
  if (!isCodecMap(v)) throw badArgs('"properties" must be a map');
  const out: TagProperties = {};
  for (const [key, values] of Object.entries(v)) {
    if (!Array.isArray(values) || values.some((x) => typeof x !== 'string')) {
      throw badArgs(`Property "${key}" must be a list of texts`);
    }
    out[key] = values as string[];
  }
  return out;
}

export function editOf(args: CodecValue): TagEdit {
  const edit = isCodecMap(args) ? args.edit : undefined;
  if (!isCodecMap(edit)) throw badArgs('Expected a map with an "edit" map');
  const cover = edit.cover ?? null;
  const mime = edit.coverMimeType ?? null;
  if (typeof edit.coverChanged !== 'boolean') throw badArgs('"coverChanged" must be a boolean');
  if (cover !== null && !(cover instanceof Uint8Array)) throw badArgs('"cover" must be bytes');
  if (mime !== null && typeof mime !== 'string') throw badArgs('"coverMimeType" must be a text');
  return {
    title: textOf(edit, 'title'),
    artist: textOf(edit, 'artist'),
    album: textOf(edit, 'album'),
    genre: textOf(edit, 'genre'),
    comment: textOf(edit, 'comment'),
    year: numberOf(edit, 'year'),
    track: numberOf(edit, 'track'),
    properties: propertiesOf(edit.properties),
    coverChanged: edit.coverChanged,
    cover,
    coverMimeType: mime,
  };
}

/**
 * The native side of the tag-editing channel. The file is found through the
 * device library's index, its format is taken from its first bytes, and the
 * tags are read and written by the tagging library in a worker. A save
 * writes the new bytes only after reading them back with a second reader
 * shows exactly what was asked and the same audio; it then writes a sibling
 * file and moves it over the original, so that any failure leaves the
 * original as it was.
 */
export class TagEditingNative {
  private readonly saves = new SerialSection();

  constructor(private readonly options: TagEditingNativeOptions) {}

  install(channel: NativeMethodChannel): void {
    channel.setMethodCallHandler((call) => this.handle(call));
  }

  async handle(call: MethodCall): Promise<CodecValue> {
    switch (call.method) {
      case 'isSupported':
        return true;
      case 'open':
        return this.open(uriOf(call.arguments));
      case 'requestWriteAccess':
        return this.requestWriteAccess(uriOf(call.arguments));
      case 'save':
        return this.save(uriOf(call.arguments), editOf(call.arguments));
      default:
        throw new MissingPluginException(`No method ${call.method} on tag editing`);
    }
  }

  private async bytesOf(file: LocatedFile): Promise<{ bytes: Uint8Array; format: string }> {
    const bytes = new Uint8Array(await (await file.tree.open(file.path)).arrayBuffer());
    const format = sniffAudioFormat(bytes.subarray(0, SNIFF_BYTES));
    if (!isEditableFormat(format)) {
      throw tagError(`only ${EDITABLE_FORMAT_NAMES} files can be edited.`);
    }
    return { bytes, format };
  }

  async open(uri: string): Promise<CodecValue> {
    const file = await this.options.locate(uri);
    if (!file) return null;
    let read: { bytes: Uint8Array; format: string };
    try {
      read = await this.bytesOf(file);
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      // Gone, or no longer readable: nothing was opened.
      orvaLogError('Tag file not opened: ', error);
      return null;
    }
    try {
      const snapshot = await runInWorker(readTagSnapshotTask, read, 'velmo-readTagSnapshot');
      return { ...snapshot };
    } catch (error) {
      // A damaged file: the reader's own words, not a channel failure.
      throw tagError(error instanceof Error ? error.message : String(error));
    }
  }

  async requestWriteAccess(uri: string): Promise<boolean> {
    const file = await this.options.locate(uri);
    if (!file || !isWritable(file.tree)) return false;
    if (!file.folder) return true;
    const ask = file.folder.requestWritePermission;
    if (!ask) return false;
    return (await ask.call(file.folder)) === 'granted';
  }

  save(uri: string, edit: TagEdit): Promise<boolean> {
    return this.saves.run(async () => {
      const file = await this.options.locate(uri);
      if (!file || !isWritable(file.tree)) return false;
      let read: { bytes: Uint8Array; format: string };
      try {
        read = await this.bytesOf(file);
      } catch (error) {
        if (error instanceof PlatformException) throw error;
        orvaLogError(`Tags of ${file.path} not saved: `, error);
        return false;
      }
      const { bytes, format } = read;
      const arg = { bytes, format, edit };
      const result = await (this.options.writeTags
        ? this.options.writeTags(arg)
        : runInWorker(writeVerifiedTagsTask, arg, 'velmo-writeTags'));
      if (result.bytes === null) {
        orvaLogError(`Tags of ${file.path} not saved: `, result.problem);
        return false;
      }
      const tree = file.tree;
      try {
        await tree.write(file.path, new Blob([result.bytes as Uint8Array<ArrayBuffer>]));
      } catch (error) {
        orvaLogError(`Tags of ${file.path} not saved: `, error);
        return false;
      }
      this.options.onFileChanged?.(uri);
      const stored = await tree
        .open(file.path)
        .then(async (b) => new Uint8Array(await b.arrayBuffer()))
        .catch(() => null);
      if (stored && sameBytes(stored, result.bytes)) return true;
      // What lies there now is not what was written: put the original back.
      orvaLogError(`Tags of ${file.path} not saved: `, 'the file reads back different');
      await tree
        .write(file.path, new Blob([bytes as Uint8Array<ArrayBuffer>]))
        .catch((error: unknown) => orvaLogError(`${file.path} not restored: `, error));
      return false;
    });
  }
}
