import { extensionOf } from './audio-sniff.js';

const MIME: Record<string, string> = {
  mp3: 'audio/mpeg',
  mp2: 'audio/mpeg',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  m4a: 'audio/mp4',
  m4b: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  wave: 'audio/wav',
  aif: 'audio/aiff',
  aiff: 'audio/aiff',
  aifc: 'audio/aiff',
  wma: 'audio/x-ms-wma',
  webm: 'audio/webm',
  weba: 'audio/webm',
  mka: 'audio/x-matroska',
  wv: 'audio/wavpack',
  ape: 'audio/ape',
  mpc: 'audio/musepack',
  dsf: 'audio/dsf',
  dff: 'audio/dff',
};

/** The audio MIME type of a file name, or "" when the extension is unknown. */
export function audioMimeType(name: string): string {
  return MIME[extensionOf(name)] ?? '';
}
