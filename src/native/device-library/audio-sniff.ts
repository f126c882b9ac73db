/**
 * Recognises audio files by their first bytes. Answers the usual file
 * extension of the format, or null for anything that is not audio.
 */

/** How many leading bytes `sniffAudioFormat` looks at. */
export const SNIFF_BYTES = 64;

/** Extensions the media index lists; files with other names are not audio to it. */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp3',
  'mp2',
  'flac',
  'ogg',
  'oga',
  'opus',
  'm4a',
  'm4b',
  'aac',
  'wav',
  'wave',
  'aif',
  'aiff',
  'aifc',
  'wma',
  'webm',
  'weba',
  'mka',
  'wv',
  'ape',
  'mpc',
  'dsf',
  'dff',
]);

/**
 * Formats the browser has decoders for. AIFF, WMA, WavPack, Monkey's Audio,
 * Musepack and DSD files are audio, but nothing here can play them.
 */
const PLAYABLE_FORMATS: ReadonlySet<string> = new Set([
  'mp3',
  'flac',
  'ogg',
  'opus',
  'm4a',
  'aac',
  'wav',
  'mka',
]);

export function isPlayableFormat(format: string): boolean {
  return PLAYABLE_FORMATS.has(format);
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function hasAudioExtension(name: string): boolean {
  return AUDIO_EXTENSIONS.has(extensionOf(name));
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

export function sniffAudioFormat(head: Uint8Array): string | null {
  if (ascii(head, 0, 'ID3')) return 'mp3';
  if (ascii(head, 0, 'fLaC')) return 'flac';
  if (ascii(head, 0, 'OggS')) return ascii(head, 28, 'OpusHead') ? 'opus' : 'ogg';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return 'wav';
  if (ascii(head, 0, 'FORM') && (ascii(head, 8, 'AIFF') || ascii(head, 8, 'AIFC'))) return 'aiff';
  if (ascii(head, 4, 'ftyp')) return 'm4a';
  if (ascii(head, 0, 'wvpk')) return 'wv';
  if (ascii(head, 0, 'MAC ')) return 'ape';
  if (ascii(head, 0, 'MPCK') || ascii(head, 0, 'MP+')) return 'mpc';
  if (ascii(head, 0, 'DSD ')) return 'dsf';
  if (ascii(head, 0, 'FRM8')) return 'dff';
  if (head.length >= 4) {
    if (head[0] === 0x30 && head[1] === 0x26 && head[2] === 0xb2 && head[3] === 0x75) return 'wma';
    if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'mka';
    if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
      // ADTS (AAC) has layer bits 00; MPEG audio layers 1 to 3 never do.
      if ((head[1] & 0x06) === 0) return (head[1] & 0xf6) === 0xf0 ? 'aac' : null;
      const bitrateIndex = head[2] >> 4;
      const rateIndex = (head[2] >> 2) & 0x03;
      const version = (head[1] >> 3) & 0x03;
      if (version !== 1 && bitrateIndex !== 0x0f && rateIndex !== 0x03) return 'mp3';
    }
  }
  return null;
}

export async function sniffBlob(blob: Blob): Promise<string | null> {
  const head = new Uint8Array(await blob.slice(0, SNIFF_BYTES).arrayBuffer());
  return sniffAudioFormat(head);
}
