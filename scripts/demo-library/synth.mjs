// Synthesises the demo library's music: pads, bass, arpeggios, a melody and
// light percussion from a seeded random generator, so every run gives the
// same samples. Nothing here comes from a recording.

export function seededRandom(seed) {
  // The state stays an unsigned 32-bit integer, and Math.imul keeps products to 32 bits. Dividing
  // by 2 ** 32 gives values from 0 up to, but not including, 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Equal temperament from A4: note 69 is 440 Hz, and 12 notes up doubles it.
 */
const midiToHz = (m) => 440 * 2 ** ((m - 69) / 12);

/**
 * Each takes a phase in cycles, not radians. "soft" can go past 1, which the final normalising in
 * renderSong absorbs.
 */
const WAVES = {
  sine: (p) => Math.sin(2 * Math.PI * p),
  soft: (p) =>
    Math.sin(2 * Math.PI * p) + 0.25 * Math.sin(4 * Math.PI * p) + 0.1 * Math.sin(6 * Math.PI * p),
  // Starts at +1 for phase 0 and reaches -1 at half a cycle, so a tone relies on its attack ramp
  // to begin without a click.
  triangle: (p) => {
    const x = p - Math.floor(p);
    return 4 * Math.abs(x - 0.5) - 1;
  },
};

/**
 * Adds to what is already in the buffer, so tones overlap freely. Times are in seconds; a tail
 * running past the buffer's end is cut.
 */
function addTone(
  buf,
  rate,
  { start, length, freq, amp, wave = 'sine', attack = 0.01, release = 0.1, decay = 0, vibrato = 0 },
) {
  const s0 = Math.max(0, Math.floor(start * rate));
  const n = Math.floor((length + release) * rate);
  const fn = WAVES[wave];
  let phase = 0;
  for (let i = 0; i < n && s0 + i < buf.length; i++) {
    const t = i / rate;
    let env = t < attack ? t / attack : 1;
    // Decay counts from the end of the attack: after `decay` more seconds the level is down to
    // about 37%.
    if (decay > 0) env *= Math.exp(-(t - Math.min(t, attack)) / decay);
    if (t > length) env *= Math.max(0, 1 - (t - length) / release);
    const f = vibrato > 0 ? freq * (1 + vibrato * Math.sin(2 * Math.PI * 5.2 * t)) : freq;
    // Summing the phase sample by sample keeps the wave continuous while vibrato shifts the
    // frequency.
    phase += f / rate;
    buf[s0 + i] += amp * env * fn(phase);
  }
}

/**
 * The pitch drops quickly from 138 Hz towards 48 Hz while the level fades.
 */
function addKick(buf, rate, start, amp) {
  const s0 = Math.floor(start * rate);
  const n = Math.floor(0.25 * rate);
  let phase = 0;
  for (let i = 0; i < n && s0 + i < buf.length; i++) {
    const t = i / rate;
    phase += (48 + 90 * Math.exp(-t * 30)) / rate;
    buf[s0 + i] += amp * Math.exp(-t * 14) * Math.sin(2 * Math.PI * phase);
  }
}

/**
 * Draws one random number per sample from the song's own generator, 640 per hat at 16 kHz.
 * Changing the hat's length therefore changes the melody that follows.
 */
function addHat(buf, rate, start, amp, random) {
  const s0 = Math.floor(start * rate);
  const n = Math.floor(0.04 * rate);
  let prev = 0;
  for (let i = 0; i < n && s0 + i < buf.length; i++) {
    const white = random() * 2 - 1;
    const high = white - prev; // crude high-pass
    prev = white;
    buf[s0 + i] += amp * Math.exp(-(i / rate) * 90) * high;
  }
}

/**
 * @param {{seed: number, bpm: number, root: number, scale: number[], progression: number[],
 *   seconds: number, sampleRate: number, drums?: boolean, lead?: 'sine' | 'triangle' | 'soft'}} song
 * @returns {Float32Array} mono samples in -1..1
 */
export function renderSong(song) {
  const { seed, bpm, root, scale, progression, seconds, sampleRate: rate } = song;
  const random = seededRandom(seed);
  const buf = new Float32Array(Math.round(seconds * rate));
  const beat = 60 / bpm;
  const bar = beat * 4;
  // Keeps 1.5 seconds for the 0.25-second lead-in and the closing tail. At 84 bpm a bar lasts
  // 2.857 seconds, so a 32-second song gets 10 bars.
  const bars = Math.floor((seconds - 1.5) / bar);
  // Maps a scale step to a MIDI note, wrapping into other octaves. With root 60 in major, step 9
  // in octave 0 is 60 + 12 + 4 = 76. The double modulo keeps the index valid for negative steps.
  const degree = (d, octave) => {
    const len = scale.length;
    const o = Math.floor(d / len);
    return root + 12 * (octave + o) + scale[((d % len) + len) % len];
  };
  // Lives outside the loop so the melody walks on from bar to bar.
  let melody = 4;
  for (let b = 0; b < bars; b++) {
    const chord = progression[b % progression.length];
    const t0 = 0.25 + b * bar;
    // Every other scale step from the chord's degree forms a triad.
    for (const step of [0, 2, 4])
      addTone(buf, rate, {
        start: t0,
        length: bar,
        freq: midiToHz(degree(chord + step, 0)),
        amp: 0.07,
        wave: 'soft',
        attack: 0.35,
        release: 0.6,
      });
    for (let q = 0; q < 4; q++)
      addTone(buf, rate, {
        start: t0 + q * beat,
        length: beat * 0.8,
        freq: midiToHz(degree(chord, -2)),
        amp: 0.22,
        wave: 'soft',
        attack: 0.005,
        decay: 0.35,
        release: 0.05,
      });
    // Layers enter in turn: pad and bass at once, arpeggio from the second bar, melody and drums
    // from the third. The melody rests in the last bar.
    if (b >= 1) {
      for (let e = 0; e < 8; e++) {
        const step = [0, 2, 4, 7][e % 4];
        addTone(buf, rate, {
          start: t0 + e * (beat / 2),
          length: beat / 2,
          freq: midiToHz(degree(chord + step, 1)),
          amp: 0.05,
          wave: 'triangle',
          attack: 0.003,
          decay: 0.18,
          release: 0.05,
        });
      }
    }
    if (b >= 2 && b < bars - 1) {
      // About three times in ten the next note comes two beats later. The order of random draws in
      // this loop shapes the tune, so adding or moving one changes the song.
      for (let q = 0; q < 4; q += random() < 0.3 ? 2 : 1) {
        // Moves by -2 to 2 scale steps, then stays within 0 to 9.
        melody += Math.round((random() - 0.5) * 4);
        melody = Math.max(0, Math.min(9, melody));
        const long = random() < 0.25 ? 2 : 1;
        addTone(buf, rate, {
          start: t0 + q * beat,
          length: beat * long * 0.9,
          freq: midiToHz(degree(melody, 1)),
          amp: 0.11,
          wave: song.lead ?? 'sine',
          attack: 0.02,
          release: 0.25,
          vibrato: 0.004,
        });
      }
    }
    if (song.drums && b >= 2) {
      addKick(buf, rate, t0, 0.5);
      addKick(buf, rate, t0 + 2 * beat, 0.45);
      for (let e = 1; e < 8; e += 2) addHat(buf, rate, t0 + e * (beat / 2), 0.05, random);
    }
  }
  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  // Scales the loudest sample to 0.85. A silent buffer takes gain 0, since 0.85 / 0 times 0 would
  // fill it with NaN.
  const gain = peak > 0 ? 0.85 / peak : 0;
  // Fade lengths in samples: 0.2 seconds in, 2 seconds out.
  const fadeIn = 0.2 * rate;
  const fadeOut = 2 * rate;
  for (let i = 0; i < buf.length; i++) {
    let g = gain;
    if (i < fadeIn) g *= i / fadeIn;
    if (i > buf.length - fadeOut) g *= Math.max(0, (buf.length - i) / fadeOut);
    buf[i] *= g;
  }
  return buf;
}

/**
 * Maps 1 to 32767 and clamps first, because Int16Array would wrap larger values round to the
 * opposite sign.
 */
export function toInt16(samples) {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  return out;
}
