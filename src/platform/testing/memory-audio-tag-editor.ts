import { Completer } from '../completer';
import type {
  AudioTagEditor,
  AudioTagFile,
  AudioTagProperties,
  AudioTagValues,
} from '../audio-tag-editor';

/** What a fake tag file holds. */
export interface MemoryTags extends AudioTagValues {
  properties: AudioTagProperties;
  cover: Uint8Array | null;
  coverMimeType: string | null;
}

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

function copy(tags: MemoryTags): MemoryTags {
  return {
    ...tags,
    properties: Object.fromEntries(Object.entries(tags.properties).map(([k, v]) => [k, [...v]])),
    cover: tags.cover?.slice() ?? null,
  };
}

class MemoryAudioTagFile implements AudioTagFile {
  closed = false;
  private tags: MemoryTags;

  constructor(
    private readonly editor: MemoryAudioTagEditor,
    readonly uri: string,
    tags: MemoryTags,
  ) {
    this.tags = copy(tags);
  }

  get title() {
    return this.tags.title;
  }
  get artist() {
    return this.tags.artist;
  }
  get album() {
    return this.tags.album;
  }
  get genre() {
    return this.tags.genre;
  }
  get comment() {
    return this.tags.comment;
  }
  get year() {
    return this.tags.year;
  }
  get track() {
    return this.tags.track;
  }
  get coverBytes() {
    return this.tags.cover;
  }
  get coverMimeType() {
    return this.tags.coverMimeType;
  }
  properties(): AudioTagProperties {
    return copy(this.tags).properties;
  }

  private check(): void {
    if (this.closed) throw new Error('The tag file is closed');
  }

  async requestWriteAccess(): Promise<boolean> {
    this.check();
    this.editor.writeAccessRequests += 1;
    return this.editor.grantWrite;
  }

  setProperties(properties: AudioTagProperties): void {
    this.check();
    this.tags = copy({ ...this.tags, properties });
  }

  setTags(values: AudioTagValues): void {
    this.check();
    this.tags = { ...this.tags, ...values };
  }

  setCover(bytes: Uint8Array, mimeType: string): void {
    this.check();
    this.tags = { ...this.tags, cover: bytes.slice(), coverMimeType: mimeType };
  }

  removeCover(): void {
    this.check();
    this.tags = { ...this.tags, cover: null, coverMimeType: null };
  }

  async save(): Promise<boolean> {
    this.check();
    this.editor.saves += 1;
    await this.editor.saveGate?.promise;
    if (this.editor.saveError) throw this.editor.saveError;
    if (!this.editor.saveResult) return false;
    this.editor.files.set(this.uri, copy(this.tags));
    return true;
  }

  close(): void {
    this.closed = true;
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
    this.files.set(uri, copy({ ...empty, ...tags }));
    return this;
  }

  stored(uri: string): MemoryTags | undefined {
    return this.files.get(uri);
  }

  /** Whether every file opened so far has been closed. */
  get allClosed(): boolean {
    return this.opened.every((f) => f.closed);
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async open(uri: string): Promise<AudioTagFile | null> {
    await this.openGate?.promise;
    if (this.openError) throw this.openError;
    const tags = this.files.get(uri);
    if (!tags) return null;
    const file = new MemoryAudioTagFile(this, uri, tags);
    this.opened.push(file);
    return file;
  }
}
