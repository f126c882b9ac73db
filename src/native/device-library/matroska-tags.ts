import type { ITag } from 'music-metadata';

/** Album, disc and friends of a Matroska file, from tags the common mapping drops. */
export interface MatroskaTrackTags {
  album?: string;
  albumArtist?: string;
  year: number;
  track: number;
  disc: number;
}

const leadingNumber = (text: string) => {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : 0;
};

/**
 * Muxers such as ffmpeg write a stream's tags (ALBUM, DISC, TRACK, DATE) as
 * simple tags of the track target, where the common mapping only knows
 * ARTIST and TITLE. Reads them by name, whatever their target.
 */
export function matroskaTrackTags(native: ITag[] | undefined): MatroskaTrackTags {
  const out: MatroskaTrackTags = { year: 0, track: 0, disc: 0 };
  for (const { id, value } of native ?? []) {
    if (typeof value !== 'string' || value.trim() === '') continue;
    const name = id.slice(id.indexOf(':') + 1).toUpperCase();
    switch (name) {
      case 'ALBUM':
        out.album ??= value;
        break;
      case 'ALBUM_ARTIST':
      case 'ALBUMARTIST':
        out.albumArtist ??= value;
        break;
      case 'DATE':
      case 'YEAR':
      case 'DATE_RELEASED':
        out.year ||= leadingNumber(value);
        break;
      case 'TRACK':
      case 'TRACKNUMBER':
        out.track ||= leadingNumber(value);
        break;
      case 'DISC':
      case 'DISCNUMBER':
        out.disc ||= leadingNumber(value);
        break;
    }
  }
  return out;
}
