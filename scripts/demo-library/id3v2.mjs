// Writes an ID3v2.3 tag: text frames in UTF-16 (or, to reproduce a common
// tagging fault, raw bytes flagged as ISO-8859-1) and an attached picture.
import { concat } from './flac-encoder.mjs';

function synchsafe(n) {
  return Uint8Array.of((n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f);
}

function frame(id, body) {
  const header = new Uint8Array(10);
  header.set(new TextEncoder().encode(id), 0);
  new DataView(header.buffer).setUint32(4, body.length);
  return concat([header, body]);
}

function utf16(text) {
  const out = new Uint8Array(2 + text.length * 2);
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[2 + i * 2] = c & 0xff;
    out[3 + i * 2] = c >>> 8;
  }
  return out;
}

/**
 * A text frame. With `mislabelled` the text's UTF-8 bytes are stored under the
 * ISO-8859-1 encoding byte, as some tools do; readers then show mojibake.
 */
function textFrame(id, text, mislabelled = false) {
  if (mislabelled) return frame(id, concat([Uint8Array.of(0), new TextEncoder().encode(text)]));
  return frame(id, concat([Uint8Array.of(1), utf16(text)]));
}

/**
 * @param {{title: string, artist: string, album: string, year: number, track: [number, number],
 *   disc: [number, number], genre?: string, mislabelled?: boolean,
 *   picture?: {mime: string, data: Uint8Array}}} tags
 */
export function buildId3v2(tags) {
  const m = tags.mislabelled === true;
  const frames = [
    textFrame('TIT2', tags.title, m),
    textFrame('TPE1', tags.artist, m),
    textFrame('TALB', tags.album, m),
    textFrame('TYER', String(tags.year)),
    textFrame('TRCK', `${tags.track[0]}/${tags.track[1]}`),
    textFrame('TPOS', `${tags.disc[0]}/${tags.disc[1]}`),
  ];
  if (tags.genre) frames.push(textFrame('TCON', tags.genre));
  if (tags.picture) {
    const mime = new TextEncoder().encode(tags.picture.mime);
    frames.push(
      frame('APIC', concat([Uint8Array.of(0), mime, Uint8Array.of(0, 3, 0), tags.picture.data])),
    );
  }
  const body = concat(frames);
  const header = concat([
    new TextEncoder().encode('ID3'),
    Uint8Array.of(3, 0, 0),
    synchsafe(body.length),
  ]);
  return concat([header, body]);
}
