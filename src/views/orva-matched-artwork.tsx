import { useDevicePixelRatio } from '../platform/display';
import { useValue } from '../platform/hooks';
import { cssOf } from '../theme/orva-visual-palette';
import { artworkDecodeSize, chooseArtworkTile } from './orva-artwork-choice';
import { useOrvaArtworkSources, type OrvaArtworkSources } from './orva-artwork-sources';
import {
  TilePicture,
  artworkFrame,
  pictureKey,
  startUnawaited,
  useEmbeddedArtwork,
  type OrvaArtworkProps,
} from './orva-artwork';
import { OrvaIcon } from './orva-icon';

export type OrvaMatchedArtworkProps = OrvaArtworkProps;

/** The fixed grey of the larger tile's placeholder, and its dark note. */
export const matchedPlaceholderColor = 0xff38383b;
export const matchedNoteColor = 0xff1b1b1b;

/**
 * Pins the cover of lyrics that were stored before their cover was pinned:
 * when the song's stored record has a match with an image URL, the store
 * pins it, and the picture then shows through the revision counter.
 */
export async function migrateSavedMatch(
  sources: OrvaArtworkSources,
  songUri: string,
): Promise<void> {
  const record = await sources.lyricsStore.read(songUri);
  if (record && record.match.image.trim() !== '') {
    await sources.preferredArtwork.ensurePinned(songUri, record.match);
  }
}

function startPinnedAndMigrate(sources: OrvaArtworkSources, songUri: string): void {
  startUnawaited(() => sources.preferredArtwork.restore(songUri));
  startUnawaited(() => migrateSavedMatch(sources, songUri));
}

function MatchedPlaceholder({ size }: { size: number }) {
  return (
    <div
      data-testid="orva-artwork-placeholder"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssOf(matchedPlaceholderColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <OrvaIcon name="music_note" size={0.54 * size} color={cssOf(matchedNoteColor)} />
    </div>
  );
}

/**
 * The larger tile of the now-playing card and of the lyrics screen's
 * no-lyrics view: the same sources as `OrvaArtwork`, a fixed grey
 * placeholder that also stands in while loading, and it pins the cover of
 * an already stored lyrics match that was never pinned.
 */
export function OrvaMatchedArtwork({ songUri, size, radius }: OrvaMatchedArtworkProps) {
  const sources = useOrvaArtworkSources();
  useValue(sources.visualRevision);
  const devicePixelRatio = useDevicePixelRatio();
  const embedded = useEmbeddedArtwork(sources, songUri, startPinnedAndMigrate);
  const content = chooseArtworkTile(sources.preferredArtwork.cachedForUri(songUri), embedded);
  const placeholder = <MatchedPlaceholder size={size} />;

  return (
    <div
      data-testid="orva-matched-artwork"
      data-artwork={content.kind === 'image' ? content.from : content.kind}
      style={artworkFrame(size, radius)}
    >
      {content.kind === 'image' ? (
        <TilePicture
          key={pictureKey(songUri, content.bytes)}
          bytes={content.bytes}
          size={size}
          decodeSize={artworkDecodeSize(size, devicePixelRatio)}
          loading={placeholder}
          placeholder={placeholder}
        />
      ) : (
        placeholder
      )}
    </div>
  );
}
