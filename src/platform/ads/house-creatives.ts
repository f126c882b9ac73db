/**
 * The house ads: creatives of our own, bundled with the app, so that showing
 * an ad never asks anything of the network. Each points at a part of the app.
 */
export interface HouseCreative {
  readonly headline: string;
  readonly body: string;
  readonly advertiser: string;
  readonly callToAction: string;
  /** A large symbol drawn as text. */
  readonly glyph: string;
  /** The two colours of the creative's gradient, as CSS colours. */
  readonly from: string;
  readonly to: string;
}

export const houseCreatives: readonly HouseCreative[] = [
  {
    headline: 'Lyrics that follow along',
    body: 'Open a song and tap the lyrics button: every line lights up as it is sung.',
    advertiser: 'Velmo Orva',
    callToAction: 'Try it',
    glyph: '\u266A',
    from: '#f4375f',
    to: '#7b2ff7',
  },
  {
    headline: 'Shape your sound',
    body: 'The equalizer and reverb in Settings tune every song to your headphones.',
    advertiser: 'Velmo Orva',
    callToAction: 'Open',
    glyph: '\u223F',
    from: '#0f9b8e',
    to: '#1f4fd8',
  },
  {
    headline: 'Fall asleep to music',
    body: 'The sleep timer fades out and stops playback when you are gone.',
    advertiser: 'Velmo Orva',
    callToAction: 'Set',
    glyph: '\u263E',
    from: '#3a3d98',
    to: '#141629',
  },
];
