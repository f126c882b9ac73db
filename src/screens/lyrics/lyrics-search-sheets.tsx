/*
 * Provides the modals and the notice of the manual lyrics search: a function that ties the search
 * dialog, the results sheet and the preview sheet to a navigator, and one that builds the notice's
 * snack bar options. Each modal gives its answer by closing its route, and the caller receives it
 * as the promise's value. Both sheets share one fade and one cover component, which shows cached
 * bytes first and the downloaded ones once they arrive. The covers object is added here, so the
 * callers pass only the search content.
 */
import './lyrics-search.css';
import { useEffect, useState, type CSSProperties } from 'react';
import type { OrvaLyricsMatch } from '../../models/orva-lyrics-match';
import { selectionClick } from '../../platform/haptics';
import {
  blendedColor,
  cssRgba,
  mixColors,
  orvaColor,
  withAlpha,
  type OrvaColor,
} from '../../theme/orva-visual-palette';
import { PictureCanvas, useDecodedPicture } from '../../views/orva-artwork-image';
import { OrvaIcon } from '../../views/orva-icon';
import { Curves } from '../../views/toolkit/curves';
import type { ModalOptions } from '../../views/toolkit/modal-routes';
import type { OrvaNavigator } from '../../views/toolkit/navigator';
import { useRoute } from '../../views/toolkit/navigator-context';
import type { SnackBarOptions } from '../../views/toolkit/snack-bar';
import { PlainButton } from '../../views/toolkit/tap';
import type { LyricsScreenCovers } from './lyrics-screen-ports';
import { LyricsSearchDialogRoute, searchButtonStyles } from './lyrics-search-dialog';
import {
  offersSyncedLyrics,
  type LyricsPreviewContent,
  type LyricsResultsContent,
  type LyricsSearchModals,
  type LyricsSearchNoticeIcon,
} from './lyrics-search-state';

const black = orvaColor(0, 0, 0);
/**
 * Black at the given opacity, for the sheets' barriers.
 */
const clear = (alpha: number) => ({ red: 0, green: 0, blue: 0, alpha });
/** The notice stays this long. */
export const lyricsSearchNoticeMs = 2600;
export const resultCoverSize = 54;

/** What a result cover starts from and waits for. */
export interface ResultCoverSource {
  /**
   * Trimmed, and also the mark by which the cover component tells whether a source still belongs
   * to its match.
   */
  readonly imageUrl: string;
  /** The bytes memory holds for the URL already, shown at once. */
  readonly initial: Uint8Array | null;
  /** The cover request (low priority), absent without a URL. */
  readonly pending: Promise<Uint8Array | null> | null;
}

/**
 * Calling this starts a cover request, so the component keeps the result in its state and does not
 * call it on every render.
 */
export function resolveResultCover(
  match: OrvaLyricsMatch,
  covers: LyricsScreenCovers,
): ResultCoverSource {
  const imageUrl = match.image.trim();
  // A match without a URL neither looks into the cache nor starts a request.
  if (imageUrl === '') return { imageUrl, initial: null, pending: null };
  // The request is made even when memory already holds bytes; what it delivers later takes the
  // place of the initial ones.
  return { imageUrl, initial: covers.cached(imageUrl), pending: covers.forImage(imageUrl, false) };
}

/** The sheets' fade over their barrier. */
export const lyricsSheetFade = {
  enterMs: 100,
  exitMs: 100,
  enterCurve: Curves.easeOutCubic,
  exitCurve: Curves.easeInCubic,
  placement: 'free',
} satisfies Partial<ModalOptions>;

/** The dialog and sheets of the manual search as modal routes over the page. */
export function lyricsSearchModals(
  navigator: OrvaNavigator,
  covers: LyricsScreenCovers,
): LyricsSearchModals {
  return {
    // Pushes a route of its own, because the dialog draws its barrier and blur itself, while the
    // two sheets below go through the navigator's general modal.
    searchDialog: (content) => navigator.push(new LyricsSearchDialogRoute(content)),
    // Resolves to the tapped match. Leaving through the close button gives no match, so the caller
    // has to handle that case.
    resultsSheet: (content) =>
      navigator.showModal({
        content: <LyricsResultsSheet {...content} covers={covers} />,
        barrierColor: clear(0.16),
        barrierLabel: 'Close lyrics results',
        label: 'Choose the right song',
        ...lyricsSheetFade,
      }),
    // Resolves to true only through "Save lyrics"; the close button and "Not this one" give false.
    // Callers should test for true, as a dismissal need not bring a boolean.
    previewSheet: (content) =>
      navigator.showModal({
        content: <LyricsPreviewSheet {...content} covers={covers} />,
        barrierColor: clear(0.18),
        barrierLabel: 'Close lyrics preview',
        label: 'Lyrics preview',
        ...lyricsSheetFade,
      }),
  };
}

/** The floating notice of the search: its icon in a circle and the text, in a box of the page's colour. */
export function lyricsSearchNotice(
  text: string,
  icon: LyricsSearchNoticeIcon,
  pageColor: OrvaColor,
): SnackBarOptions {
  // The box paints its own background in the page's colour darkened towards black, so the snack
  // bar around it is set to transparent. The text is passed again as the label, since the content
  // is an element and not a string. The bottom margin of 87 equals the search dialog's resting
  // distance before the safe area is added.
  return {
    content: (
      <div
        className="orva-search-notice"
        data-testid="lyrics-search-notice"
        style={{ background: cssRgba(withAlpha(mixColors(pageColor, black, 0.28), 0.96)) }}
      >
        <span className="orva-search-notice-icon">
          <OrvaIcon name={icon} size={17} color="rgba(255, 255, 255, 0.88)" />
        </span>
        <span className="orva-search-notice-text">{text}</span>
      </div>
    ),
    label: text,
    durationMs: lyricsSearchNoticeMs,
    transparent: true,
    margin: { left: 16, right: 16, bottom: 87 },
  };
}

const resultRowStyle: CSSProperties = { padding: 9, background: 'rgba(0, 0, 0, 0.14)' };

/**
 * The search content types know nothing of covers; this adds them for the sheets.
 */
type WithCovers<T> = T & { covers: LyricsScreenCovers };

function LyricsResultsSheet({ matches, covers }: WithCovers<LyricsResultsContent>) {
  const route = useRoute<OrvaLyricsMatch>();
  // The whole sheet takes its colour from the first match. The optional access keeps an empty list
  // from throwing.
  const fill = mixColors(blendedColor(matches[0]?.blended ?? ''), black, 0.16);
  // The row keys include the index because the same songId may occur twice in the results, and
  // equal keys would confuse React. The "Synced" badge appears only for matches that
  // offersSyncedLyrics accepts.
  return (
    <div className="orva-results-frame">
      <div
        className="orva-results-sheet"
        data-testid="lyrics-results"
        style={{ background: cssRgba(fill) }}
      >
        <div className="orva-results-header">
          <span className="orva-search-badge">
            <OrvaIcon name="lyrics" size={19} color="#ffffff" />
          </span>
          <span className="orva-results-headings">
            <span className="orva-search-heading">Choose the right song</span>
            <span className="orva-results-hint">Tap a result to preview its lyrics.</span>
          </span>
          <PlainButton
            aria-label="Close"
            className="orva-search-close"
            style={searchButtonStyles.close}
            onClick={() => route.close()}
          >
            <OrvaIcon name="close" size={21} color="rgba(255, 255, 255, 0.68)" />
          </PlainButton>
        </div>
        <div className="orva-results-list">
          {matches.map((match, i) => (
            <PlainButton
              key={`${match.songId}-${i}`}
              data-testid="lyrics-result"
              className="orva-result-row"
              style={resultRowStyle}
              onClick={() => {
                selectionClick();
                // Closing with the match is the sheet's answer; nothing is saved at this point.
                route.close(match);
              }}
            >
              <OrvaLyricsResultCover match={match} covers={covers} />
              <span className="orva-result-texts">
                <span className="orva-result-title">{match.title}</span>
                <span className="orva-result-artist">{match.artist}</span>
              </span>
              {offersSyncedLyrics(match) && (
                <span className="orva-result-badge" data-testid="lyrics-result-synced">
                  Synced
                </span>
              )}
              <OrvaIcon
                name="chevron_right"
                size={22}
                color="rgba(255, 255, 255, 0.44)"
                style={{ marginLeft: 3 }}
              />
            </PlainButton>
          ))}
        </div>
      </div>
    </div>
  );
}

function LyricsPreviewSheet({ match, lines, color, covers }: WithCovers<LyricsPreviewContent>) {
  const route = useRoute<boolean>();
  const fill = mixColors(color, black, 0.12);
  // The lines are keyed by position, since a chorus can repeat the same text and the list is only
  // displayed, not reordered. Both ways out in this sheet's own buttons other than saving answer
  // false.
  return (
    <div className="orva-preview-frame">
      <div
        className="orva-preview-sheet"
        data-testid="lyrics-preview"
        style={{ background: cssRgba(fill) }}
      >
        <div className="orva-preview-header">
          <OrvaLyricsResultCover match={match} covers={covers} />
          <span className="orva-result-texts" style={{ marginLeft: 12 }}>
            <span className="orva-search-heading orva-one-line">{match.title}</span>
            <span className="orva-preview-artist">{match.artist}</span>
          </span>
          <PlainButton
            aria-label="Close"
            title="Close"
            className="orva-search-close"
            style={searchButtonStyles.close}
            onClick={() => route.close(false)}
          >
            <OrvaIcon name="close" size={22} color="rgba(255, 255, 255, 0.72)" />
          </PlainButton>
        </div>
        <div className="orva-preview-lines" data-testid="lyrics-preview-lines">
          {lines.map((line, i) => (
            <p key={i} className="orva-preview-line">
              {line}
            </p>
          ))}
        </div>
        <div className="orva-preview-buttons">
          <PlainButton
            className="orva-search-button"
            style={searchButtonStyles.cancel}
            onClick={() => {
              selectionClick();
              route.close(false);
            }}
          >
            Not this one
          </PlainButton>
          <PlainButton
            className="orva-search-button"
            style={searchButtonStyles.submit(0.93)}
            onClick={() => {
              selectionClick();
              // Confirms only while this sheet is the navigator's current route, so a late tap
              // can't answer true after another route has taken over.
              if (route.isCurrent) route.close(true);
            }}
          >
            Save lyrics
          </PlainButton>
        </div>
      </div>
    </div>
  );
}

/**
 * A match's cover from the cover cache: what memory holds shows at once;
 * until a picture is decoded, without a URL and when the download gives
 * nothing, the match's colour with a note.
 */
export function OrvaLyricsResultCover({
  match,
  covers,
  size = resultCoverSize,
}: {
  match: OrvaLyricsMatch;
  covers: LyricsScreenCovers;
  size?: number;
}) {
  // The initializer runs on mount, not on later renders, so redrawing a row doesn't start another
  // request.
  const [source, setSource] = useState(() => resolveResultCover(match, covers));
  const imageUrl = match.image.trim();
  // After the match changes, the first render still holds the old source. Treating it as absent
  // keeps the previous song's cover from showing under the new title until the effect below
  // replaces it.
  const current = source.imageUrl === imageUrl ? source : null;
  useEffect(() => {
    // Compared by URL and not by match object: a new match with the same picture keeps its source
    // and requests nothing.
    if (source.imageUrl !== imageUrl) setSource(resolveResultCover(match, covers));
  }, [imageUrl, source.imageUrl, match, covers]);
  // The bytes are stored with their URL, so a result for an earlier picture is ignored once the
  // URL has moved on.
  const [loaded, setLoaded] = useState<{ url: string; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    const pending = current?.pending;
    if (!pending) return;
    // Cleared by the cleanup, so a download that finishes after an unmount or a change of source
    // no longer touches the state. The request itself is not cancelled.
    let live = true;
    void pending.then((bytes) => {
      if (live) setLoaded({ url: imageUrl, bytes });
    });
    return () => {
      live = false;
    };
  }, [current?.pending, imageUrl]);
  // Downloaded bytes for this very URL come first, then what memory held at the start. A download
  // that ends with null therefore doesn't remove a cover already on show.
  const bytes =
    loaded?.url === imageUrl && loaded.bytes !== null ? loaded.bytes : (current?.initial ?? null);
  // An empty byte array counts as no picture, so the decoder isn't given data without content.
  const picture = useDecodedPicture(
    bytes !== null && bytes.length > 0 ? bytes : null,
    { width: 180, height: 180 },
    true,
  );
  const box: CSSProperties = { width: size, height: size, borderRadius: 13 };
  // Any other status, or no picture at all, falls through to the coloured box below.
  if (picture?.status === 'ready') {
    return (
      <span className="orva-result-cover" style={box} data-testid="lyrics-result-cover">
        <PictureCanvas
          key={`lyrics-result-cover-cache-${imageUrl}`}
          image={picture.image}
          width={size}
          height={size}
          style={{ imageRendering: 'auto' }}
        />
      </span>
    );
  }
  // Has the same box as the picture, so the row doesn't shift when the cover arrives. The note
  // takes 40% of the side: 54 gives 21.6.
  return (
    <span
      className="orva-result-cover"
      data-testid="lyrics-result-cover-fallback"
      style={{ ...box, background: cssRgba(blendedColor(match.blended)) }}
    >
      <OrvaIcon name="music_note" size={size * 0.4} color="rgba(255, 255, 255, 0.5)" />
    </span>
  );
}
