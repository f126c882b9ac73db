/*
 * Keeps audio tags in a map keyed by URI and hands out file handles over them, so code that reads
 * and writes tags can run without real files. Opening looks the URI up in the map, and a
 * successful save puts the handle's tags back under the same URI. Handles read the switches and
 * bump the counters of the editor that opened them, so a test can change an answer after a file is
 * open.
 */
import { Completer } from '../completer';
import {
  HeldAudioTagFile,
  type AudioTagContents,
  type AudioTagEditor,
  type AudioTagFile,
} from '../audio-tag-editor';

/** What a fake tag file holds. */
export type MemoryTags = AudioTagContents;

const empty: MemoryTags = {
  title: '',
  artist: '',
  album: '',
  genre: '',
  comment: '',
  year: 0,
  track: 0,
  properties: {},
  cover: null,
  coverMimeType: null,
};

class MemoryAudioTagFile extends HeldAudioTagFile {
  constructor(
    private readonly editor: MemoryAudioTagEditor,
    readonly uri: string,
    tags: MemoryTags,
  ) {
    super(tags);
  }

  async requestWriteAccess(): Promise<boolean> {
    this.checkOpen();
    this.editor.writeAccessRequests += 1;
    return this.editor.grantWrite;
  }

  async save(): Promise<boolean> {
    this.checkOpen();
    // Counted before the gate, so a test can see that a save has begun while it is still held.
    this.editor.saves += 1;
    await this.editor.saveGate?.promise;
    // Read after the gate, so a test may set the error while the save waits. A thrown error or a
    // false result leaves the map as it was.
    if (this.editor.saveError) throw this.editor.saveError;
    if (!this.editor.saveResult) return false;
    this.editor.files.set(this.uri, { ...this.tags, properties: this.properties() });
    return true;
  }
}

/** Tag files in memory, by URI text, with answers and failures a test sets. */
export class MemoryAudioTagEditor implements AudioTagEditor {
  readonly files = new Map<string, MemoryTags>();
  readonly opened: MemoryAudioTagFile[] = [];
  supported = true;
  grantWrite = true;
  saveResult = true;
  saveError: unknown = null;
  /** When set, opens wait for it. */
  openGate: Completer<void> | null = null;
  /** When set, saves wait for it. */
  saveGate: Completer<void> | null = null;
  openError: unknown = null;
  writeAccessRequests = 0;
  saves = 0;

  add(uri: string, tags: Partial<MemoryTags> = {}): this {
    this.files.set(uri, { ...empty, ...tags });
    return this;
  }

  stored(uri: string): MemoryTags | undefined {
    return this.files.get(uri);
  }

  /** Whether every file opened so far has been closed. */
  get allClosed(): boolean {
    // True also when nothing has been opened yet.
    return this.opened.every((f) => f.isClosed);
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async open(uri: string): Promise<AudioTagFile | null> {
    await this.openGate?.promise;
    if (this.openError) throw this.openError;
    const tags = this.files.get(uri);
    // An unknown URI answers null and is not added to the opened list.
    if (!tags) return null;
    const file = new MemoryAudioTagFile(this, uri, tags);
    this.opened.push(file);
    return file;
  }
}
