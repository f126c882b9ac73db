/*
 * Translates between the channel's plain tag values and node-taglib-sharp, working wholly in
 * memory. Both directions open the bytes through an in-memory file, use the library's combined tag
 * and dispose of the file in a finally block. Reading turns absent values into empty texts, zeros
 * or null; writing turns empty texts back into cleared fields. Formats differ in which tag is
 * created before a write and in where the disc text is looked up.
 */
import {
  ByteVector,
  File as TagLibFile,
  Id3v2FrameIdentifiers,
  Picture,
  PictureType,
  TagTypes,
  type Id3v2Tag,
  type IPicture,
  type Tag,
  type XiphComment,
} from 'node-taglib-sharp';
import type { EditableFormat } from './editable-formats';
import { MemoryFileAbstraction } from './memory-stream';
import type { TagEdit, TagProperties, TagSnapshot } from './tag-values';

/** The tag each format keeps its text in; created when the file has none. */
const PRIMARY_TAG: Record<EditableFormat, TagTypes> = {
  mp3: TagTypes.Id3v2,
  flac: TagTypes.Xiph,
  ogg: TagTypes.Xiph,
  opus: TagTypes.Xiph,
  m4a: TagTypes.Apple,
  wav: TagTypes.Id3v2,
};

function open(
  bytes: Uint8Array,
  format: EditableFormat,
): {
  file: TagLibFile;
  abstraction: MemoryFileAbstraction;
} {
  // Returned along with the file because writing needs it afterwards to collect the saved bytes.
  const abstraction = new MemoryFileAbstraction(`tags.${format}`, bytes);
  // The type comes from the sniffed format, never from a file name.
  const file = TagLibFile.createFromAbstraction(abstraction, `taglib/${format}`);
  return { file, abstraction };
}

const text = (value: string | undefined | null) => (value ?? '').trim();
/**
 * Skips blank entries and trims the one it picks: a list of an empty text and " Rock " gives
 * "Rock", and an empty or absent list gives "".
 */
const first = (values: readonly string[] | undefined) =>
  (values ?? []).map((v) => v.trim()).find((v) => v !== '') ?? '';

function coverOf(pictures: readonly IPicture[]): IPicture | undefined {
  // Without a front cover the first picture of whatever type stands in; an empty list gives
  // undefined.
  return pictures.find((p) => p.type === PictureType.FrontCover) ?? pictures[0];
}

/**
 * The disc number as the file writes it: the Vorbis comment or the ID3 frame
 * as text ("1/2" stays "1/2"); MP4 keeps numbers, shown in the same form.
 */
function writtenDisc(file: TagLibFile, format: EditableFormat, tag: Tag): string {
  if (PRIMARY_TAG[format] === TagTypes.Xiph) {
    // Passing false looks the tag up without creating it, so taking a snapshot adds nothing.
    const xiph = file.getTag(TagTypes.Xiph, false) as XiphComment | undefined;
    const written = first(xiph?.getField('DISCNUMBER'));
    if (written !== '') return written;
  } else if (PRIMARY_TAG[format] === TagTypes.Id3v2) {
    const id3 = file.getTag(TagTypes.Id3v2, false) as Id3v2Tag | undefined;
    const written = text(id3?.getTextAsString(Id3v2FrameIdentifiers.TPOS));
    if (written !== '') return written;
  }
  // Reached for MP4, and for the other formats when their own field is blank. Disc 1 of 2 gives
  // "1/2", disc 1 with no count gives "1", and disc 0 counts as not set.
  if (tag.disc <= 0) return '';
  return tag.discCount > 0 ? `${tag.disc}/${tag.discCount}` : `${tag.disc}`;
}

export function readTagSnapshot(bytes: Uint8Array, format: EditableFormat): TagSnapshot {
  const { file } = open(bytes, format);
  try {
    const tag = file.tag;
    const properties: TagProperties = {};
    const albumArtist = first(tag.albumArtists);
    if (albumArtist !== '') properties.ALBUMARTIST = [albumArtist];
    const disc = writtenDisc(file, format, tag);
    if (disc !== '') properties.DISCNUMBER = [disc];
    // With no picture both cover fields become null; a picture whose type is empty keeps its bytes
    // and gets a null type.
    const cover = coverOf(tag.pictures ?? []);
    return {
      title: text(tag.title),
      artist: first(tag.performers),
      album: text(tag.album),
      genre: first(tag.genres),
      comment: text(tag.comment),
      year: tag.year > 0 ? tag.year : 0,
      track: tag.track > 0 ? tag.track : 0,
      properties,
      cover: cover ? cover.data.toByteArray().slice() : null,
      coverMimeType: cover ? cover.mimeType || null : null,
    };
  } finally {
    file.dispose();
  }
}

/** The whole number at the start of a property text ("2/3" gives 2), or 0. */
function leadingNumber(values: readonly string[] | undefined): number {
  const m = /^\s*(\d+)/.exec(values?.[0] ?? '');
  return m ? Number(m[1]) : 0;
}

/** Writes the edit into a copy of the bytes and answers the new file's bytes. */
export function writeTags(bytes: Uint8Array, format: EditableFormat, edit: TagEdit): Uint8Array {
  const { file, abstraction } = open(bytes, format);
  try {
    // Must come before the assignments below, so that a file without tags has one for the values
    // to land in.
    file.getTag(PRIMARY_TAG[format], true);
    const tag = file.tag;
    // Undefined clears the field, where an empty text would be a value of its own.
    tag.title = edit.title || undefined!;
    tag.performers = edit.artist === '' ? [] : [edit.artist];
    tag.album = edit.album || undefined!;
    tag.genres = edit.genre === '' ? [] : [edit.genre];
    tag.comment = edit.comment || undefined!;
    tag.year = edit.year;
    tag.track = edit.track;
    const albumArtist = first(edit.properties.ALBUMARTIST);
    tag.albumArtists = albumArtist === '' ? [] : [albumArtist];
    tag.disc = leadingNumber(edit.properties.DISCNUMBER);
    // No total is kept: "2/3" is written as disc 2 with a count of 0.
    tag.discCount = 0;
    if (edit.coverChanged) {
      // The assignment replaces the whole list, so a new front cover also drops other pictures the
      // file had, and a null cover leaves none.
      tag.pictures = edit.cover
        ? [
            Picture.fromFullData(
              ByteVector.fromByteArray(edit.cover),
              PictureType.FrontCover,
              edit.coverMimeType ?? 'image/jpeg',
              '',
            ),
          ]
        : [];
    }
    file.save();
    // Taken after save has written into the memory file, and evaluated before the finally block
    // disposes of it.
    return abstraction.bytes();
  } finally {
    file.dispose();
  }
}
