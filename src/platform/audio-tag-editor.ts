/**
 * The audio tag reader and writer: opens a song's file by its content URI,
 * reads its tags, property map and embedded cover, and writes them back. The
 * browser form speaks over the tag-editing channel to the native side, which
 * finds the file, edits it in a worker and saves it safely; tests install the
 * in-memory form of `testing/memory-audio-tag-editor.ts`.
 */
import { nativeChannels } from '../app-config';
import { isCodecMap, MethodChannel, PlatformException, type CodecValue } from './channels';

/** Property key to its texts. */
export type AudioTagProperties = Record<string, string[]>;

/** The tag texts and numbers an edit sets; 0 = none. */
export interface AudioTagValues {
  title: string;
  artist: string;
  album: string;
  genre: string;
  comment: string;
  year: number;
  track: number;
}

/** One file open for tag editing. Setters only change this object until `save`. */
export interface AudioTagFile {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly genre: string;
  readonly comment: string;
  readonly year: number;
  readonly track: number;
  /** A copy of the property map. */
  properties(): AudioTagProperties;
  readonly coverBytes: Uint8Array | null;
  readonly coverMimeType: string | null;
  /** Asks for write access (may show the platform's prompt); whether it was granted. */
  requestWriteAccess(): Promise<boolean>;
  setProperties(properties: AudioTagProperties): void;
  setTags(values: AudioTagValues): void;
  setCover(bytes: Uint8Array, mimeType: string): void;
  removeCover(): void;
  /** Writes the file; false when it could not be saved (the file is then unchanged). */
  save(): Promise<boolean>;
  close(): void;
}

export interface AudioTagEditor {
  /** Whether tags can be edited on this device. */
  isSupported(): Promise<boolean>;
  /** Opens the file of a content URI, or null when it cannot be opened. */
  open(uri: string): Promise<AudioTagFile | null>;
}

/** A failure of the tag layer, shown with its own text. */
export class AudioTagError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'AudioTagError';

  constructor(message: string) {
    super(message);
    this.name = AudioTagError.typeName;
  }
  override toString(): string {
    return this.message;
  }
}

/** Everything a tag file holds: the tags, the property map and the cover. */
export interface AudioTagContents extends AudioTagValues {
  properties: AudioTagProperties;
  cover: Uint8Array | null;
  coverMimeType: string | null;
}

const str = (v: CodecValue | undefined) => (typeof v === 'string' ? v : '');
const num = (v: CodecValue | undefined) =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;

function propertiesOf(v: CodecValue | undefined): AudioTagProperties {
  const out: AudioTagProperties = {};
  if (!isCodecMap(v)) return out;
  for (const [key, values] of Object.entries(v)) {
    if (Array.isArray(values)) out[key] = values.filter((x): x is string => typeof x === 'string');
  }
  return out;
}

function copyProperties(p: AudioTagProperties): AudioTagProperties {
  return Object.fromEntries(Object.entries(p).map(([k, v]) => [k, [...v]]));
}

function contentsOf(reply: CodecValue): AudioTagContents | null {
  if (!isCodecMap(reply)) return null;
  return {
    title: str(reply.title),
    artist: str(reply.artist),
    album: str(reply.album),
    genre: str(reply.genre),
    comment: str(reply.comment),
    year: num(reply.year),
    track: num(reply.track),
    properties: propertiesOf(reply.properties),
    cover: reply.cover instanceof Uint8Array ? reply.cover : null,
    coverMimeType: typeof reply.coverMimeType === 'string' ? reply.coverMimeType : null,
  };
}

/** Native failures the user should read as they are. */
function ownText(error: unknown): unknown {
  return error instanceof PlatformException && error.code === 'tag_error'
    ? new AudioTagError(error.message)
    : error;
}

function copyContents(tags: AudioTagContents): AudioTagContents {
  return {
    ...tags,
    properties: copyProperties(tags.properties),
    cover: tags.cover?.slice() ?? null,
  };
}

/**
 * A tag file whose contents are held here until `save`: the getters, the
 * setters and `close`. Forms of the layer add write access and the save.
 */
export abstract class HeldAudioTagFile implements AudioTagFile {
  protected tags: AudioTagContents;
  /** Whether the cover was set or removed since the file was opened. */
  protected coverChanged = false;
  private closed = false;

  constructor(tags: AudioTagContents) {
    this.tags = copyContents(tags);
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
  get isClosed(): boolean {
    return this.closed;
  }
  properties(): AudioTagProperties {
    return copyProperties(this.tags.properties);
  }

  /** Fails once the file was closed. */
  protected checkOpen(): void {
    if (this.closed) throw new AudioTagError('The tag file is closed.');
  }

  abstract requestWriteAccess(): Promise<boolean>;
  abstract save(): Promise<boolean>;

  setProperties(properties: AudioTagProperties): void {
    this.checkOpen();
    this.tags.properties = copyProperties(properties);
  }

  setTags(values: AudioTagValues): void {
    this.checkOpen();
    this.tags = { ...this.tags, ...values };
  }

  setCover(bytes: Uint8Array, mimeType: string): void {
    this.checkOpen();
    this.tags = { ...this.tags, cover: bytes.slice(), coverMimeType: mimeType };
    this.coverChanged = true;
  }

  removeCover(): void {
    this.checkOpen();
    this.tags = { ...this.tags, cover: null, coverMimeType: null };
    this.coverChanged = true;
  }

  close(): void {
    this.closed = true;
  }
}

class ChannelAudioTagFile extends HeldAudioTagFile {
  constructor(
    private readonly channel: MethodChannel,
    private readonly uri: string,
    tags: AudioTagContents,
  ) {
    super(tags);
  }

  async requestWriteAccess(): Promise<boolean> {
    this.checkOpen();
    try {
      return (await this.channel.invokeMethod('requestWriteAccess', { uri: this.uri })) === true;
    } catch (error) {
      throw ownText(error);
    }
  }

  async save(): Promise<boolean> {
    this.checkOpen();
    const t = this.tags;
    try {
      const reply = await this.channel.invokeMethod('save', {
        uri: this.uri,
        edit: {
          title: t.title,
          artist: t.artist,
          album: t.album,
          genre: t.genre,
          comment: t.comment,
          year: t.year,
          track: t.track,
          properties: t.properties,
          coverChanged: this.coverChanged,
          cover: this.coverChanged ? t.cover : null,
          coverMimeType: this.coverChanged ? t.coverMimeType : null,
        },
      });
      return reply === true;
    } catch (error) {
      throw ownText(error);
    }
  }
}

/** The tag layer over the native side's tag-editing channel. */
export class ChannelAudioTagEditor implements AudioTagEditor {
  constructor(private readonly channel = new MethodChannel(nativeChannels.tagEditing)) {}

  async isSupported(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('isSupported')) === true;
    } catch {
      return false;
    }
  }

  async open(uri: string): Promise<AudioTagFile | null> {
    let reply: CodecValue;
    try {
      reply = await this.channel.invokeMethod('open', { uri });
    } catch (error) {
      throw ownText(error);
    }
    const tags = contentsOf(reply);
    return tags ? new ChannelAudioTagFile(this.channel, uri, tags) : null;
  }
}

let installed: AudioTagEditor | null = null;

/** The installed tag layer (the channel's unless a test installed another). */
export function audioTagEditor(): AudioTagEditor {
  installed ??= new ChannelAudioTagEditor();
  return installed;
}

export function setAudioTagEditor(editor: AudioTagEditor | null): void {
  installed = editor;
}
