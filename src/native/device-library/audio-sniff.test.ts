/*
 * Runs sniffAudioFormat over short hand-built file heads, one table row per format or near miss,
 * and expects the extension or null.
 */
import { describe, expect, it } from 'vitest';
import { sniffAudioFormat } from './audio-sniff';

/**
 * Writes one byte per character and leaves zeros up to 16 bytes. The plain OggS head therefore
 * ends before offset 28, where OpusHead is looked for, and stays "ogg"; the Opus row places that
 * marker at 4 + 24 = 28.
 */
const ascii = (t: string, pad = 16) => {
  const b = new Uint8Array(Math.max(pad, t.length));
  for (let i = 0; i < t.length; i++) b[i] = t.charCodeAt(i);
  return b;
};

describe('sniffAudioFormat', () => {
  it.each([
    ['ID3 tag', ascii('ID3\u0003'), 'mp3'],
    ['MPEG frame', Uint8Array.of(0xff, 0xfb, 0x90, 0x64), 'mp3'],
    ['ADTS frame', Uint8Array.of(0xff, 0xf1, 0x50, 0x80), 'aac'],
    ['FLAC', ascii('fLaC'), 'flac'],
    ['Ogg Vorbis', ascii('OggS'), 'ogg'],
    ['Ogg Opus', ascii('OggS' + '\u0000'.repeat(24) + 'OpusHead'), 'opus'],
    ['WAV', ascii('RIFF\u0000\u0000\u0000\u0000WAVE'), 'wav'],
    ['MP4 audio', ascii('\u0000\u0000\u0000\u0020ftypM4A '), 'm4a'],
    ['Matroska', Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3), 'mka'],
    ['RIFF that is not WAV', ascii('RIFF\u0000\u0000\u0000\u0000AVI '), null],
    ['PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), null],
    ['text', ascii('hello world'), null],
    ['bad MPEG header', Uint8Array.of(0xff, 0xfb, 0xf0, 0x64), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s gives %s', (_what, head, format) => {
    expect(sniffAudioFormat(head)).toBe(format);
  });
});
