import type { DeviceSong } from '../models/device-song';
import {
  audioTagEditor,
  type AudioTagEditor,
  type AudioTagFile,
} from '../platform/audio-tag-editor';
import { errorText, FormatException, StateError } from '../platform/errors';
import { filePicker, type FilePicker } from '../platform/file-picker';
import { ChangeNotifier } from '../platform/notifier';
import { orvaImageExtension } from '../services/artwork/image-type';

/** What a successful save returns: the saved texts trimmed, the numbers 0 for none. */
export class OrvaTagEditResult {
  constructor(
    readonly title: string,
    readonly artist: string,
    readonly album: string,
    readonly year: number,
    readonly trackNumber: number,
    readonly discNumber: number,
  ) {}
}

/** The nine fields, in form order. */
export const tagEditorFields = [
  'title',
  'artist',
  'album',
  'albumArtist',
  'genre',
  'year',
  'track',
  'disc',
  'comment',
] as const;
export type TagEditorField = (typeof tagEditorFields)[number];

/** The largest cover image taken: 10 MiB. */
export const maxCoverBytes = 10 * 1024 * 1024;

/**
 * The largest numbers every editable format holds: four-digit years, and
 * track and disc numbers of 16 bits (what MP4 stores).
 */
const numberLimits = { Year: 9999, Track: 65535, Disc: 65535 } as const;

const ALBUM_ARTIST = 'ALBUMARTIST';
const DISC_NUMBER = 'DISCNUMBER';

/**
 * Reads one number field: empty gives 0; a decimal integer with an optional
 * sign, or hexadecimal after "0x", gives its value when that is 0 or more
 * (and fits the formats); anything else fails with the field's message.
 */
export function parseOptionalNumber(text: string, label: keyof typeof numberLimits): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(trimmed);
  const magnitude = m ? (m[2] !== undefined ? parseInt(m[2], 16) : Number(m[3])) : NaN;
  const value = m?.[1] === '-' ? -magnitude : magnitude;
  if (!Number.isSafeInteger(value) || value < 0 || value > numberLimits[label]) {
    throw new FormatException(`${label} must be a positive whole number.`);
  }
  return value === 0 ? 0 : value;
}

/** The first value that is not blank, trimmed; empty when there is none. */
function firstProperty(properties: Record<string, string[]>, key: string): string {
  return (properties[key] ?? []).map((v) => v.trim()).find((v) => v !== '') ?? '';
}

function setProperty(properties: Record<string, string[]>, key: string, value: string): void {
  if (value === '') delete properties[key];
  else properties[key] = [value];
}

const positive = (n: number) => (n > 0 ? String(n) : '');

export interface TagEditorSheetServices {
  editor: AudioTagEditor;
  picker: FilePicker;
}

/**
 * The tag editor's state: the form's nine fields, the open tag file, the
 * cover, and the flags the sheet draws. `close` is how the state closes its
 * sheet with a result after a save.
 */
export class OrvaTagEditorSheetState extends ChangeNotifier {
  readonly fields: Record<TagEditorField, string> = {
    title: '',
    artist: '',
    album: '',
    albumArtist: '',
    genre: '',
    year: '',
    track: '',
    disc: '',
    comment: '',
  };
  private tagFileOpen: AudioTagFile | null = null;
  coverBytes: Uint8Array | null = null;
  coverMimeType: string | null = null;
  loading = true;
  saving = false;
  coverChanged = false;
  errorText: string | null = null;
  private shown = false;
  private readonly services: TagEditorSheetServices;

  constructor(
    readonly song: DeviceSong,
    private readonly close: (result: OrvaTagEditResult | undefined) => void,
    services: Partial<TagEditorSheetServices> = {},
  ) {
    super();
    this.services = {
      editor: services.editor ?? audioTagEditor(),
      picker: services.picker ?? filePicker(),
    };
  }

  get tagFile(): AudioTagFile | null {
    return this.tagFileOpen;
  }

  /** Save runs only while a tag file is open and no save runs. */
  get canSave(): boolean {
    return this.tagFileOpen !== null && !this.saving;
  }

  get isShown(): boolean {
    return this.shown;
  }

  mount(): void {
    if (this.shown) return;
    this.shown = true;
    void this.load();
  }

  override dispose(): void {
    this.shown = false;
    this.tagFileOpen?.close();
    this.tagFileOpen = null;
    super.dispose();
  }

  setField(field: TagEditorField, text: string): void {
    if (this.fields[field] === text) return;
    this.fields[field] = text;
    this.notifyListeners();
  }

  /** The close button: no result; does nothing while saving. */
  closeWithoutResult(): void {
    if (this.saving) return;
    this.close(undefined);
  }

  private async load(): Promise<void> {
    const { editor } = this.services;
    try {
      if (!(await editor.isSupported())) {
        throw new StateError('Tag editing is not supported on this device.');
      }
      const file = await editor.open(this.song.uri);
      if (!file) throw new StateError('This audio file could not be opened.');
      if (!this.shown) {
        file.close();
        return;
      }
      this.tagFileOpen = file;
      const song = this.song;
      const properties = file.properties();
      const f = this.fields;
      f.title = file.title.trim() || song.title;
      f.artist = file.artist.trim() || song.artist;
      f.album = file.album.trim();
      f.albumArtist = firstProperty(properties, ALBUM_ARTIST);
      f.genre = file.genre.trim();
      f.year = positive(file.year);
      f.track = file.track > 0 ? String(file.track) : positive(song.trackNumber);
      f.disc = firstProperty(properties, DISC_NUMBER) || positive(song.discNumber);
      f.comment = file.comment.trim();
      this.coverBytes = file.coverBytes?.slice() ?? null;
      this.coverMimeType = file.coverMimeType;
    } catch (error) {
      if (this.shown) this.errorText = `Could not read this file: ${errorText(error)}`;
    }
    if (!this.shown) return;
    this.loading = false;
    this.notifyListeners();
  }

  async pickCover(): Promise<void> {
    if (this.saving) return;
    try {
      const picked = await this.services.picker.pickImage();
      if (!picked) return;
      const bytes = picked.bytes;
      if (bytes.length === 0) throw new StateError('The selected image is empty.');
      if (bytes.length > maxCoverBytes) throw new StateError('Choose an image smaller than 10 MB.');
      // The type comes from the bytes: a renamed WEBP or GIF is not a JPEG.
      const kind = orvaImageExtension(bytes);
      if (kind !== 'png' && kind !== 'jpg') throw new StateError('Choose a PNG or JPEG image.');
      if (!this.shown) return;
      this.coverBytes = bytes.slice();
      this.coverMimeType = kind === 'png' ? 'image/png' : 'image/jpeg';
      this.coverChanged = true;
      this.errorText = null;
      this.notifyListeners();
    } catch (error) {
      if (!this.shown) return;
      this.errorText = `Could not select image: ${errorText(error)}`;
      this.notifyListeners();
    }
  }

  removeCover(): void {
    if (this.saving) return;
    this.coverBytes = null;
    this.coverMimeType = null;
    this.coverChanged = true;
    this.errorText = null;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    const file = this.tagFileOpen;
    if (!file || this.saving) return;
    this.saving = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const f = this.fields;
      const year = parseOptionalNumber(f.year, 'Year');
      const track = parseOptionalNumber(f.track, 'Track');
      const disc = parseOptionalNumber(f.disc, 'Disc');
      if (!(await file.requestWriteAccess())) {
        throw new StateError('Write permission was not granted.');
      }
      const properties = file.properties();
      setProperty(properties, ALBUM_ARTIST, f.albumArtist.trim());
      setProperty(properties, DISC_NUMBER, disc >= 1 ? String(disc) : '');
      file.setProperties(properties);
      const title = f.title.trim();
      const artist = f.artist.trim();
      const album = f.album.trim();
      file.setTags({
        title,
        artist,
        album,
        genre: f.genre.trim(),
        year,
        track,
        comment: f.comment.trim(),
      });
      if (this.coverChanged) {
        if (!this.coverBytes) file.removeCover();
        else file.setCover(this.coverBytes, this.coverMimeType ?? 'image/jpeg');
      }
      if (!(await file.save())) throw new StateError('The audio tags could not be saved.');
      const result = new OrvaTagEditResult(title, artist, album, year, track, disc);
      file.close();
      this.tagFileOpen = null;
      if (this.shown) this.close(result);
    } catch (error) {
      if (this.shown) this.errorText = errorText(error);
    } finally {
      if (this.shown) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}
