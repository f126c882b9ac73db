/*
 * Judges a finished write with music-metadata rather than the library that made it. The checks run
 * from the coarsest to the finest: readable at all, container, audio, text and number fields, then
 * the cover. The first mismatch ends the run and its text becomes the answer, so null means that
 * all of them passed.
 */
import { parseBuffer, selectCover, type IAudioMetadata, type IPicture } from 'music-metadata';
import { sameBytes, samePayload } from './audio-payload';
import type { EditableFormat } from './editable-formats';
import type { TagEdit } from './tag-values';

const CONTAINERS: Record<EditableFormat, RegExp> = {
  mp3: /^MPEG$/,
  flac: /^FLAC$/,
  ogg: /^Ogg$/,
  opus: /^Ogg$/,
  m4a: /^M4A|^MP4|^isom/,
  wav: /^WAVE$/,
};

function samePicture(a: IPicture | null, b: IPicture | null): boolean {
  // Two missing pictures count as the same; one missing and one present do not.
  if (!a || !b) return a === b;
  return sameBytes(a.data, b.data) && a.format === b.format;
}

function firstText(values: ReadonlyArray<string | { text?: string }> | undefined): string {
  const first = values?.[0];
  return (typeof first === 'string' ? first : (first?.text ?? '')).trim();
}

async function parse(bytes: Uint8Array, format: EditableFormat): Promise<IAudioMetadata> {
  // No MIME type is given, so the made-up name, such as tags.flac, tells the parser the format.
  return parseBuffer(bytes, { mimeType: undefined, path: `tags.${format}` }, { duration: false });
}

/**
 * Reads the written bytes back with a second, independent tag reader and
 * answers what differs from what was asked, or null when everything is
 * there: the texts and numbers, the cover (the new one, none, or the one the
 * file had), the same container and the same audio.
 */
export async function differenceFromEdit(
  original: Uint8Array,
  written: Uint8Array,
  format: EditableFormat,
  edit: TagEdit,
): Promise<string | null> {
  let meta: IAudioMetadata;
  try {
    meta = await parse(written, format);
  } catch (error) {
    return `unreadable (${String(error)})`;
  }
  const container = meta.format.container ?? '';
  if (!CONTAINERS[format].test(container)) return `read as ${container || 'nothing'}`;
  if (!samePayload(original, written, format)) return 'audio changed';
  const c = meta.common;
  // Reads the leading digits just as the writer does, so "2/3" is compared as 2, and a text
  // without leading digits as 0.
  const discAsked = /^\s*(\d+)/.exec(edit.properties.DISCNUMBER?.[0] ?? '');
  // Absent fields are read as "" or 0, the same values an edit uses to ask for an empty field.
  const checks: Array<[string, unknown, unknown]> = [
    ['title', (c.title ?? '').trim(), edit.title],
    ['artist', (c.artist ?? '').trim(), edit.artist],
    ['album', (c.album ?? '').trim(), edit.album],
    ['genre', firstText(c.genre), edit.genre],
    ['comment', firstText(c.comment), edit.comment],
    ['year', c.year ?? 0, edit.year],
    ['track', c.track.no ?? 0, edit.track],
    ['album artist', (c.albumartist ?? '').trim(), (edit.properties.ALBUMARTIST?.[0] ?? '').trim()],
    ['disc', c.disk.no ?? 0, discAsked ? Number(discAsked[1]) : 0],
  ];
  for (const [field, got, wanted] of checks) {
    // A year of 2020 where 2023 was asked gives "year reads 2020".
    if (got !== wanted) return `${field} reads ${JSON.stringify(got)}`;
  }
  const cover = selectCover(c.picture);
  if (edit.coverChanged) {
    if (!edit.cover) return cover ? 'cover not removed' : null;
    // The same fallback type as in the writer; with a different one, a cover sent without a type
    // would fail here.
    const mime = edit.coverMimeType ?? 'image/jpeg';
    if (!cover || !sameBytes(cover.data, edit.cover) || cover.format !== mime)
      return 'cover missing';
    return null;
  }
  // The original is parsed only on this path, where its own cover is what must still be there.
  const before = selectCover((await parse(original, format)).common.picture);
  return samePicture(before, cover) ? null : 'cover changed';
}
