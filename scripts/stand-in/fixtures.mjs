// What the stand-in lyrics service knows: one entry per demo song. Some have
// static lyrics only, some V1 synced lyrics, some V2 with word timings, and one
// song is unknown to the service. All texts are our own. Background gradients
// name their colours as rgb(), the only colour form the app reads in them.

/** Splits a line evenly into word timings between `start` and `end`. */
function words(text, start, end) {
  const parts = text.split(/\s+/).filter(Boolean);
  const step = Math.floor((end - start) / parts.length);
  return parts.map((w, i) => ({
    text: w,
    start_ms: start + i * step,
    end_ms: i === parts.length - 1 ? end : start + (i + 1) * step,
  }));
}

/** A V2 document for `songId` from lines [startMs, endMs, text, type?]. */
function v2Document(songId, title, artist, durationMs, lines) {
  return {
    schema: 'velmo.lyrics.v2',
    song: { id: songId, title, artist },
    duration_ms: durationMs,
    leading_silence_ms: lines[0][0],
    instrumental_threshold_ms: 15000,
    source: 'velmo-stand-in',
    timing_type: 'word',
    language: 'en',
    instrumental_marker: '\u266A',
    lyrics: lines.map(([start, end, text, type], i) => ({
      id: `l${i + 1}`,
      lyric: text,
      type: type ?? 'lyric',
      start_ms: start,
      end_ms: end,
      prepare_ms: Math.max(0, start - 400),
      ...(type === 'instrumental' ? {} : { words: words(text, start, end) }),
    })),
    gaps: [],
  };
}

const v1 = (lines) => ({ lyrics: lines.map(([timestamp, lyric]) => ({ timestamp, lyric })) });

export const FIXTURES = [
  {
    id: 4101,
    title: 'First Light',
    artist: 'Lumen Drift',
    slug: 'lumen-drift-first-light',
    body: 'Grey turns gold above the field\nThe quiet breaks, the night is healed\nFirst light, first light\nWe walk it slow',
    v1: v1([
      [1.5, 'Grey turns gold above the field'],
      [8.25, 'The quiet breaks, the night is healed'],
      [15, 'First light, first light'],
      [22.5, 'We walk it slow'],
    ]),
    v2: (id) =>
      v2Document(id, 'First Light', 'Lumen Drift', 32000, [
        [1500, 7800, 'Grey turns gold above the field'],
        [8250, 14500, 'The quiet breaks, the night is healed'],
        [15000, 21800, 'First light, first light'],
        [22500, 26000, 'We walk it slow'],
        [26500, 31500, '\u266A', 'instrumental'],
      ]),
    blended: '214,162,84',
    gradients: ['linear-gradient(180deg, rgb(214,162,84) 0%, rgb(58,42,26) 100%)'],
    cover: [
      [214, 162, 84],
      [58, 42, 26],
    ],
  },
  {
    id: 4102,
    title: 'Meadow Echoes',
    artist: 'Lumen Drift',
    slug: 'lumen-drift-meadow-echoes',
    body: 'Call across the meadow\nHear it coming back\nEvery word a little softer\nOn the long way back',
    v1: v1([
      [2, 'Call across the meadow'],
      [9, 'Hear it coming back'],
      [16, 'Every word a little softer'],
      [23, 'On the long way back'],
    ]),
    blended: '96,148,92',
    gradients: [],
    cover: [
      [96, 148, 92],
      [24, 48, 30],
    ],
  },
  {
    id: 4103,
    title: 'Slow Horizon',
    artist: 'Lumen Drift',
    slug: 'lumen-drift-slow-horizon',
    body: 'The horizon takes its time\nAnd so will I\nNo hurry in the evening\nNo hurry in the sky',
    blended: '27,27,27',
    gradients: ['linear-gradient(180deg, rgb(74,90,138) 0%, rgb(16,19,31) 100%)'],
    cover: [
      [74, 90, 138],
      [16, 19, 31],
    ],
  },
  {
    id: 4104,
    title: 'Café Lumière',
    artist: 'Zoë Marchand',
    slug: 'zoe-marchand-cafe-lumiere',
    body: 'Une table au soleil\nDeux cafés, un peu de temps\nLa lumière sur la rue\nEt nous deux, doucement',
    v2: (id) =>
      v2Document(id, 'Café Lumière', 'Zoë Marchand', 28000, [
        [1000, 6500, 'Une table au soleil'],
        [7000, 12500, 'Deux cafés, un peu de temps'],
        [13000, 19000, 'La lumière sur la rue'],
        [19500, 26000, 'Et nous deux, doucement'],
      ]),
    blended: '180,120,96',
    gradients: [],
    cover: [
      [180, 120, 96],
      [60, 36, 30],
    ],
  },
  {
    id: 4105,
    title: 'Harbor Lights',
    artist: 'Harbor Static',
    slug: 'harbor-static-harbor-lights',
    v1: v1([
      [1, 'Lights along the water'],
      [6.5, 'Blinking out of time'],
      [12, 'Every boat a signal'],
      [17, 'Every signal mine'],
    ]),
    blended: '40,80,140',
    gradients: [],
    cover: [
      [40, 80, 140],
      [8, 14, 30],
    ],
  },
  {
    id: 4106,
    title: 'Signal Drift',
    artist: 'Harbor Static',
    slug: 'harbor-static-signal-drift',
    body: 'Turn the dial a little\nLet the static sing\nSomewhere in the drift\nThere is everything',
    v1: v1([
      [1.2, 'Turn the dial a little'],
      [6.8, 'Let the static sing'],
      [12.4, 'Somewhere in the drift'],
      [18, 'There is everything'],
    ]),
    blended: '120,60,150',
    gradients: [],
    cover: [
      [120, 60, 150],
      [30, 12, 40],
    ],
  },
  {
    id: 4107,
    title: 'Midnight Relay',
    artist: 'Harbor Static',
    slug: 'harbor-static-midnight-relay',
    v2: (id) =>
      v2Document(id, 'Midnight Relay', 'Harbor Static', 21000, [
        [800, 5000, 'Pass it down the line'],
        [5500, 10000, 'Midnight on the wire'],
        [10500, 15500, '\u266A \u266B', 'instrumental'],
        [16000, 20500, 'Carry it a little higher'],
      ]),
    blended: '30,34,60',
    gradients: [
      'linear-gradient(180deg, rgb(30,34,60) 0%, rgb(5,6,12) 100%)',
      'linear-gradient(135deg, rgb(44,49,96) 0%, rgb(11,13,28) 100%)',
    ],
    cover: [
      [30, 34, 60],
      [5, 6, 12],
    ],
  },
  // "Low Tide Static" (Harbor Static) is deliberately unknown to the service.
];

/**
 * Songs the service knows that are no demo song: what a manual search for
 * "Low Tide" finds, in this order. None is titled "Low Tide Static", so that
 * demo song still has no automatic match.
 */
export const SEARCH_ONLY_FIXTURES = [
  {
    id: 4201,
    title: 'Low Tide',
    artist: 'Harbor Static',
    slug: 'harbor-static-low-tide',
    v2: (id) =>
      v2Document(id, 'Low Tide', 'Harbor Static', 24000, [
        [900, 5200, 'The water pulls away'],
        [5600, 10400, 'Shells where the waves had been'],
        [10800, 15000, '\u266A', 'instrumental'],
        [15400, 21000, 'We wait for it to come back in'],
      ]),
    blended: '52,96,120',
    gradients: ['linear-gradient(180deg, rgb(52,96,120) 0%, rgb(10,20,28) 100%)'],
    cover: [
      [52, 96, 120],
      [10, 20, 28],
    ],
  },
  {
    id: 4202,
    title: 'Low Tide (Acoustic)',
    artist: 'Harbor Static',
    slug: 'harbor-static-low-tide-acoustic',
    v1: v1([
      [1, 'The water pulls away, slow'],
      [6, 'Only sand and strings'],
      [11, 'We wait for it to come back in'],
    ]),
    blended: '120,104,80',
    gradients: [],
  },
  {
    id: 4203,
    title: 'Low Tide',
    artist: 'Marrow Bay',
    slug: 'marrow-bay-low-tide',
    body: 'Boots in the mud at the harbour wall\nThe boats lie down when the tide is low\nNobody hurries, nobody calls',
    blended: '90,70,110',
    gradients: [],
    cover: [
      [90, 70, 110],
      [20, 14, 30],
    ],
  },
  {
    id: 4204,
    title: 'Low Tide Lullaby',
    artist: 'Pale Ferry',
    slug: 'pale-ferry-low-tide-lullaby',
    body: 'Hush now, the sea has gone to sleep\nIt will be back before you wake',
    blended: '70,110,96',
    gradients: [],
    // Its image address is given, but the image itself is gone.
    cover: 'missing',
  },
];

/** Folds a title or artist for matching: lower case, accents dropped, runs of other characters to one space. */
export function foldForMatch(text) {
  return String(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}
