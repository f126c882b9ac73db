/** A mono 16-bit PCM WAV file of the given samples (-1..1). */
export function wavBytes(samples: Float32Array, sampleRate: number): Uint8Array {
  // The header takes 44 bytes and each sample two, so 100 samples give a 244-byte file.
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // A RIFF size leaves out its own 8-byte prefix: 236 for that file. WAV numbers are
  // little-endian, hence `true`.
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  // Clipping comes before scaling, as 16 bits would wrap around: 1.5 is stored as 32767 and -1 as
  // -32767.
  samples.forEach((s, i) =>
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, s)) * 32767), true),
  );
  return bytes;
}

/** A sine tone of `seconds` at `frequency`, optionally followed by silence. */
export function toneWav(
  frequency: number,
  seconds: number,
  options: { amplitude?: number; silenceAfter?: number; sampleRate?: number } = {},
): Uint8Array {
  const rate = options.sampleRate ?? 44100;
  const tone = Math.round(seconds * rate);
  // The array starts zeroed and the loop fills just the tone, so the rest is silence: 0.5 s and
  // 0.25 s at 44100 give 22050 + 11025 samples.
  const total = tone + Math.round((options.silenceAfter ?? 0) * rate);
  const samples = new Float32Array(total);
  const amplitude = options.amplitude ?? 0.5;
  for (let i = 0; i < tone; i++)
    samples[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / rate);
  return wavBytes(samples, rate);
}
