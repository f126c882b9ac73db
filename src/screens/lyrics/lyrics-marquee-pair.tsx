import { withOpacity } from '../../theme/color';
import type { OrvaTextStyle } from '../../views/orva-text-style';
import { OrvaTitleMarqueePair, type OrvaMarqueeVariant } from '../../views/orva-title-marquee';

/**
 * The lyrics top bar's title and artist: the now-playing pair's numbers,
 * with the artist line right under the title and drawn 5 px higher, and
 * lines that report a measurement only when it moved by more than 0.5 px.
 */
export const lyricsMarqueeVariant: OrvaMarqueeVariant = Object.freeze({
  edgeExtension: 16,
  titleOffsetY: 2,
  artistOffsetY: 2,
  titleExtraHeight: 8,
  artistExtraHeight: 8,
  lineGap: 0,
  artistShiftY: -5,
  drawFromStoredMetrics: true,
  reportOnlyOnChange: true,
});

/** The title line's fixed style: white, 15 px, weight 800. */
export const lyricsMarqueeTitleStyle: OrvaTextStyle = Object.freeze({
  color: 0xffffffff,
  fontSize: 15,
  fontWeight: 800,
});

/** The artist style the lyrics page gives the pair: white at 60 %, 12 px, weight 500. */
export const lyricsMarqueeArtistStyle: OrvaTextStyle = Object.freeze({
  color: withOpacity(0xffffffff, 0.6),
  fontSize: 12,
  fontWeight: 500,
});

export interface LyricsMarqueePairProps {
  readonly title: string;
  readonly artist: string;
  readonly artistStyle: OrvaTextStyle;
}

export function LyricsMarqueePair({ title, artist, artistStyle }: LyricsMarqueePairProps) {
  return (
    <OrvaTitleMarqueePair
      className="lyrics-marquee-pair"
      title={title}
      artist={artist}
      titleStyle={lyricsMarqueeTitleStyle}
      artistStyle={artistStyle}
      variant={lyricsMarqueeVariant}
    />
  );
}
