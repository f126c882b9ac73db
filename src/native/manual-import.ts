import {
  MissingPluginException,
  type CodecValue,
  type MethodCall,
  type NativeMethodChannel,
} from '../platform/channels';
import { joinPath, parentOf, type AppFileSystem } from '../platform/file-system';
import { orvaLogError } from '../platform/log';
import {
  extensionOf,
  hasAudioExtension,
  isPlayableFormat,
  sniffBlob,
} from './device-library/audio-sniff';
import { NATIVE_MEDIA_DIR } from './device-library/media-index-store';
import type { WritableMediaTree } from './device-library/media-tree';

/** The folder of manual imports among the imported songs. */
export const IMPORT_FOLDER = 'Imported';

export const PERSIST_ASKED_MARKER = joinPath(NATIVE_MEDIA_DIR, 'storage_persist_asked');

/** A multi-file picker for audio; null when the user closed it without choosing. */
export interface AudioFilePicker {
  pick(): Promise<File[] | null>;
}

export interface ManualImportOptions {
  picker: AudioFilePicker;
  /** The imported songs' tree. */
  imported: WritableMediaTree;
  fs: AppFileSystem;
  /** Asks the browser to keep the app's storage (navigator.storage.persist). */
  persist: () => Promise<unknown>;
  /**
   * Lists a copied file among the imported songs when its audio plays;
   * answers whether it is now a song.
   */
  admit: (path: string) => Promise<boolean>;
}

/** Bidirectional embedding, override and isolate controls: they can make a name read as another. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The longest stored name, in UTF-16 units, and the length a longer one is cut to (before its extension). */
const MAX_NAME = 180;
const CUT_NAME = 170;

/** Leading dots, and trailing dots and spaces, which some systems drop or refuse. */
const trimDots = (name: string) => name.replace(/[. ]+$/, '').replace(/^\.+/, '');

/** A file name that is safe as one path segment, keeping the user's name where it can. */
export function safeFileName(name: string, format: string): string {
  let safe = trimDots(
    [...name.replace(BIDI_CONTROLS, '')]
      .map((c) => (c.charCodeAt(0) < 0x20 || c === '\u007f' || '/\\:*?"<>|'.includes(c) ? '_' : c))
      .join('')
      .trim(),
  );
  if (safe.length > MAX_NAME) {
    const ext = extensionOf(safe);
    // Cut between code points: never between the halves of a surrogate pair.
    const high = safe.charCodeAt(CUT_NAME - 1);
    const cut = high >= 0xd800 && high <= 0xdbff ? CUT_NAME - 1 : CUT_NAME;
    safe = trimDots(safe.slice(0, cut)) + (ext ? `.${ext}` : '');
  }
  if (safe === '' || safe.startsWith('.')) safe = `audio${safe}`;
  // The index lists files by their extension: give an audio file without one the format's.
  if (!hasAudioExtension(safe)) safe = `${safe}.${format}`;
  return safe;
}

function withNumber(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/**
 * The native side of the manual-import channel: each picked file is checked
 * by its first bytes (formats the browser cannot decode are refused there),
 * copied among the imported songs (via a sibling and a move) and listed only
 * when its audio plays; a copy that does not is deleted. The reply counts the
 * files now listed as imported, every other one as failed.
 */
export class ManualImportNative {
  constructor(private readonly options: ManualImportOptions) {}

  install(channel: NativeMethodChannel): void {
    channel.setMethodCallHandler((call) => this.handle(call));
  }

  async handle(call: MethodCall): Promise<CodecValue> {
    if (call.method === 'pickAudio') return { ...(await this.pickAudio()) };
    throw new MissingPluginException(`No method ${call.method} on manual import`);
  }

  async pickAudio(): Promise<{ imported: number; failed: number; cancelled: boolean }> {
    const files = await this.options.picker.pick();
    if (files === null) return { imported: 0, failed: 0, cancelled: true };
    let imported = 0;
    let failed = 0;
    for (const file of files) {
      if (await this.importOne(file)) imported++;
      else failed++;
    }
    if (imported > 0) await this.askToPersistOnce();
    return { imported, failed, cancelled: false };
  }

  private async importOne(file: File): Promise<boolean> {
    try {
      const format = await sniffBlob(file);
      if (format === null || !isPlayableFormat(format)) return false;
      const name = safeFileName(file.name, format);
      let path = `${IMPORT_FOLDER}/${name}`;
      for (let n = 2; await this.options.imported.exists(path); n++) {
        path = `${IMPORT_FOLDER}/${withNumber(name, n)}`;
      }
      await this.options.imported.write(path, file);
      let listed = false;
      try {
        listed = await this.options.admit(path);
      } finally {
        // A copy that will never be listed would only take space the user cannot free.
        if (!listed) await this.options.imported.remove(path);
      }
      return listed;
    } catch (error) {
      orvaLogError(`Import of ${file.name} failed: `, error);
      return false;
    }
  }

  private async askToPersistOnce(): Promise<void> {
    const fs = this.options.fs;
    try {
      if (await fs.exists(PERSIST_ASKED_MARKER)) return;
      await fs.createDirectory(parentOf(PERSIST_ASKED_MARKER));
      await fs.writeText(PERSIST_ASKED_MARKER, 'asked\n');
      await this.options.persist();
    } catch (error) {
      orvaLogError('Persistent storage request failed: ', error);
    }
  }
}

/** The browser's file input, for audio, several files at once. */
export const browserAudioFilePicker: AudioFilePicker = {
  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = 'audio/*,.mp3,.flac,.ogg,.opus,.m4a,.aac,.wav,.aiff,.wma,.webm,.mka';
      input.style.display = 'none';
      const done = (files: File[] | null) => {
        input.remove();
        resolve(files !== null && files.length > 0 ? files : null);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
