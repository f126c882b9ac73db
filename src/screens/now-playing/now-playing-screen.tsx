/*
 * Draws the full-screen page for the handler's current song and opens the lyrics page over it. The
 * outer component re-renders when the session item stream emits, reads the handler's display item,
 * and shows either a short hint or the content. The content takes the artwork match and the tint
 * for the song's URI, measures the box inside the safe-area insets, and derives the card and
 * artwork sizes from it. The artwork, titles, seek bar and colour layers are keyed by that URI, so
 * a song change mounts new ones. The lyrics page is built first, and then pushed as a route.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useValue, useValueStream } from '../../platform/hooks';
import { sizeObserver, type ElementSize } from '../../platform/layout-measure';
import { cssColor } from '../../theme/color';
import { blendedColor, cssRgba } from '../../theme/orva-visual-palette';
import { lyricsSystemUiStyleFor } from '../../theme/system-ui-style';
import { SystemUiRegion } from '../../theme/system-ui-region';
import { useOrvaArtworkSources } from '../../views/orva-artwork-sources';
import { OrvaMatchedArtwork } from '../../views/orva-matched-artwork';
import { OrvaVisualBackground } from '../../views/orva-visual-background';
import { NowPlayingMarqueePair } from '../../views/orva-title-marquee';
import {
  CrossDissolveRoute,
  Curves,
  onDemand,
  useNavigator,
  type OrvaNavigator,
} from '../../views/toolkit';
import {
  NowPlayingGlassButton,
  NowPlayingSeekBar,
  NowPlayingSpeed,
  NowPlayingTransport,
  nowPlayingBlendedText,
} from './now-playing-controls';
import type { NowPlayingHandler } from './now-playing-handler';
import { nowPlayingArtworkSize, nowPlayingCardHeight } from './now-playing-layout';

/**
 * Given both to the page and to the system UI region's underlay, so the two stay the same colour
 * when this value changes.
 */
const pageBackground = 0xff1b1b1b;
/**
 * Built once when the module loads, so every render hands the region the same style object.
 */
const nowPlayingBars = lyricsSystemUiStyleFor('dark');

/** The lyrics page opened over the now-playing page, for the handler (once its code is there). */
export type LyricsPageBuilder = (handler: NowPlayingHandler) => ReactNode | Promise<ReactNode>;

export interface NowPlayingScreenProps {
  /**
   * The screen reads its fields during render; changing a field does not redraw the screen by
   * itself, an emission on the session item stream does.
   */
  readonly handler: NowPlayingHandler;
  /** The page the "Lyrics" button opens (the lyrics screen for the handler by default). */
  readonly lyricsPage?: LyricsPageBuilder;
}

/** The content-box size of an element, following its changes. */
function useBoxSize(): [React.RefObject<HTMLDivElement | null>, ElementSize] {
  const ref = useRef<HTMLDivElement | null>(null);
  // The size is zero until the first measurement arrives, so everything computed from it has to
  // accept 0 × 0.
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  // Runs once after mounting, because the dependency list is empty. The element holding the ref
  // must therefore stay mounted as long as the hook's component; a replacement element would not
  // be observed.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // What observe returns becomes the effect's cleanup. An unchanged size hands back the old
    // object, which lets React skip the re-render; a fresh object with equal numbers would not.
    return sizeObserver().observe(el, ({ width, height }) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height })),
    );
  }, []);
  return [ref, size];
}

/** The lyrics page's code, loaded when it is first opened. */
const lyricsScreen = onDemand(() => import('../lyrics/lyrics-screen'));

/** The lyrics page for the handler. */
async function lyricsScreenFor(handler: NowPlayingHandler): Promise<ReactNode> {
  // The page component comes from the dynamic import, so this waits for that code. If loading
  // fails, the rejection passes to the caller before any page exists.
  const { OrvaLyricsScreen } = await lyricsScreen();
  return <OrvaLyricsScreen handler={handler} />;
}

/** Opening the lyrics page: 220 ms in, 190 ms out, a fade over the now-playing page. */
export const lyricsCrossDissolveTiming = {
  enterMs: 220,
  exitMs: 190,
  enterCurve: Curves.easeOutCubic,
  exitCurve: Curves.easeInOutCubic,
} as const;

/**
 * Opens the lyrics page over the now-playing page and waits until it closes;
 * nothing happens without a current song.
 */
export async function openNowPlayingLyrics(
  navigator: OrvaNavigator,
  handler: NowPlayingHandler,
  lyricsPage: LyricsPageBuilder,
): Promise<void> {
  // Checked before the builder runs, so without a song the lyrics code is not even requested.
  if (handler.currentSong === null) return;
  // The builder may return a node or a promise, and await accepts both. The route needs a finished
  // node, so the fade cannot begin before the page's code is there.
  const page = await lyricsPage(handler);
  await navigator.push(new CrossDissolveRoute(page, lyricsCrossDissolveTiming));
}

/**
 * The full-screen page of the current song: its colour, the card with the
 * visual background, artwork, title and artist, then the seek bar, the
 * transport row and the "Lyrics" and speed buttons. The back action closes it.
 */
export function NowPlayingScreen(props: NowPlayingScreenProps) {
  const { handler } = props;
  // Subscribes for the re-render alone and drops the value. The item drawn is the handler's
  // display item, read again on each render, so without this line a new song would not appear.
  useValueStream(handler.sessionItem);
  const item = handler.displayMediaItem;
  return (
    <SystemUiRegion style={nowPlayingBars} underlayColor={pageBackground}>
      <div
        data-testid="now-playing-screen"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          background: cssColor(pageBackground),
        }}
      >
        {item === null ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              padding:
                'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'rgba(255, 255, 255, 0.76)',
              textAlign: 'center',
            }}
          >
            Choose a song in your library.
          </div>
        ) : (
          <NowPlayingContent
            {...props}
            songUri={item.id}
            title={item.title}
            artist={item.artist ?? 'Unknown artist'}
          />
        )}
      </div>
    </SystemUiRegion>
  );
}

/**
 * Stretches an element over its nearest positioned ancestor, so whatever uses it needs one around
 * it.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Mounted while there is an item to show. It has no key of its own, so it survives a song change
 * together with its measured size; the keys further down reset the parts that belong to one song.
 */
function NowPlayingContent(
  props: NowPlayingScreenProps & { songUri: string; title: string; artist: string },
) {
  const { handler, songUri } = props;
  const lyricsPage = props.lyricsPage ?? lyricsScreenFor;
  const navigator = useNavigator();
  const sources = useOrvaArtworkSources();
  // Re-renders when the artwork visuals change. The match and the tint below are looked up during
  // render, so a result that arrives later for the same song needs this to be picked up.
  useValue(sources.visualRevision);
  const match = sources.visualPrefetch.matchFor(songUri);
  // One tint serves the page colour and both round buttons, which keeps them in step.
  const tint = blendedColor(nowPlayingBlendedText(sources, songUri));
  // The ref sits on the outer box, not on the scrolling column inside it, so the height the column
  // is built from does not depend on the column's own content.
  const [safeArea, { width, height }] = useBoxSize();
  const cardHeight = nowPlayingCardHeight(height);
  // Takes the card height just computed, so the order of these two lines matters.
  const artworkSize = nowPlayingArtworkSize(width, cardHeight);
  // 28 is the column's left and right padding of 14 px each, and has to follow that padding. A
  // width of 390 gives 362; before the first measurement 0 gives 0 instead of -28.
  const cardWidth = Math.max(0, width - 28);

  // The tint layer is keyed by song, so its 850 ms transition runs when the tint changes within
  // one song, while a new song starts directly in its own colour. The column is at least as tall
  // as the measured box, padding included, which lets it spread its rows on a tall screen and
  // scroll when they do not fit. Inside the card, two equal flexible spacers keep the artwork
  // centred between the heading and the titles. The seek bar is keyed as well, because its state
  // belongs to a single song.
  return (
    <>
      <div
        key={`now-playing-solid-${songUri}`}
        data-testid="now-playing-tint"
        style={{
          ...fill,
          background: cssRgba(tint),
          transition: `background-color 850ms ${Curves.easeInOutCubic.css}`,
        }}
      />
      <div
        ref={safeArea}
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
          left: 'env(safe-area-inset-left, 0px)',
        }}
      >
        <div style={{ ...fill, overflowY: 'auto', overscrollBehavior: 'none' }}>
          <div
            style={{
              minHeight: height,
              boxSizing: 'border-box',
              padding: '8px 14px 20px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
            }}
          >
            <div
              data-testid="now-playing-card"
              style={{
                position: 'relative',
                flex: 'none',
                height: cardHeight,
                borderRadius: 24,
                overflow: 'hidden',
              }}
            >
              <OrvaVisualBackground
                key={`now-playing-gradient-${songUri}`}
                songUri={songUri}
                match={match}
              >
                <NowPlayingGradientPolish width={cardWidth} height={cardHeight} />
                <div
                  style={{
                    ...fill,
                    padding: '17px 19px 20px',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                  }}
                >
                  <div
                    style={{
                      color: 'rgba(255, 255, 255, 0.68)',
                      fontSize: 10,
                      fontWeight: 700,
                      letterSpacing: '2.1px',
                      whiteSpace: 'pre',
                    }}
                  >
                    {'VELMO  ·  NOW PLAYING'}
                  </div>
                  <div style={{ flex: '1 1 0', minHeight: 0 }} />
                  <OrvaMatchedArtwork
                    key={songUri}
                    songUri={songUri}
                    size={artworkSize}
                    radius={21}
                  />
                  <div style={{ flex: '1 1 0', minHeight: 0 }} />
                  <div style={{ alignSelf: 'stretch', minWidth: 0 }}>
                    <NowPlayingMarqueePair
                      key={`hero-meta-${songUri}`}
                      title={props.title}
                      artist={props.artist}
                      titleStyle={{
                        color: 0xffffffff,
                        fontSize: 22,
                        fontWeight: 800,
                        letterSpacing: -0.5,
                        lineHeight: 1.1,
                      }}
                      artistStyle={{ color: 0x9effffff, fontSize: 14, fontWeight: 500 }}
                    />
                  </div>
                </div>
              </OrvaVisualBackground>
            </div>
            <div style={{ height: 13, flex: 'none' }} />
            <div style={{ padding: '0 4px' }}>
              <NowPlayingSeekBar key={songUri} handler={handler} />
            </div>
            <div style={{ height: 8, flex: 'none' }} />
            <NowPlayingTransport handler={handler} />
            <div style={{ height: 9, flex: 'none' }} />
            <div
              style={{
                padding: '0 15px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
              }}
            >
              <NowPlayingGlassButton
                icon="lyrics"
                diameter={46}
                iconSize={23}
                label="Lyrics"
                tint={tint}
                action={() => void openNowPlayingLyrics(navigator, handler, lyricsPage)}
              />
              <NowPlayingSpeed handler={handler} tint={tint} />
            </div>
          </div>
        </div>
      </div>
    </>
  );
}

/**
 * The card's fixed overlay: a darkening towards the bottom, and a soft light
 * above the centre that turns into a dark rim. It lets touches through.
 */
function NowPlayingGradientPolish({ width, height }: { width: number; height: number }) {
  // The light's radius follows the shorter side: a card of 362 × 500 gives 1.18 × 362 = 427.16 px,
  // so the light has faded out at 58 %, about 248 px, and the rim is darkest at the full radius.
  // The minimum of 1 keeps the radius positive while the size is still zero.
  const radius = Math.max(1, 1.18 * Math.min(width, height));
  return (
    <div aria-hidden="true" style={{ ...fill, pointerEvents: 'none' }}>
      <div
        style={{
          ...fill,
          background:
            'linear-gradient(to bottom, rgba(0, 0, 0, 0.08) 0%, rgba(0, 0, 0, 0.12) 44%, rgba(0, 0, 0, 0.48) 100%)',
        }}
      />
      <div
        style={{
          ...fill,
          background: `radial-gradient(circle ${Math.round(radius * 100) / 100}px at 50% 33%, rgba(255, 255, 255, 0.11) 0%, rgba(255, 255, 255, 0) 58%, rgba(0, 0, 0, 0.18) 100%)`,
        }}
      />
    </div>
  );
}
