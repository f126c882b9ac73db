import type { ReactNode } from 'react';
import { OrvaLazyList } from '../screens/home/library-lazy-list';
import type { OrvaHiddenSong } from '../services/library/library-visibility';
import { cssColor } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { OrvaArtwork } from './orva-artwork';
import { belowTopInset } from './orva-chrome-parts';
import { OrvaFixedTitleChrome } from './orva-import-chrome';
import { OrvaIcon } from './orva-icon';
import type { ScrollController } from './toolkit/scroll-controller';
import { PlainButton } from './toolkit/tap';

/** The key the hidden-songs list keeps its offset under. */
export const hiddenSongsStorageKey = 'settings-hidden-songs';

export interface OrvaSettingsHiddenPageProps {
  /** In the order they were hidden. */
  songs: readonly OrvaHiddenSong[];
  /** Called with the song's identity; the page itself changes nothing. */
  onRestore: (identity: string) => void;
  /** The list's end spacer, which keeps the last card clear of the bottom bar. */
  bottomSpacer: ReactNode;
  /** Song identity → the URI of a device song hidden under it, for the artwork. */
  uriByIdentity: ReadonlyMap<string, string>;
  /** The list's scroll controller; the offset is kept under its own key. */
  controller: ScrollController;
}

/**
 * The hidden songs, one card each with a "Restore" button, between the
 * header's spacer and the bottom spacer; "No hidden songs." when there are
 * none. The cards are built as they scroll into view.
 */
export function OrvaSettingsHiddenPage(props: OrvaSettingsHiddenPageProps) {
  const { songs } = props;
  return (
    <OrvaLazyList
      testId="orva-settings-hidden-page"
      controller={props.controller}
      storageKey={hiddenSongsStorageKey}
      header={<div data-testid="orva-hidden-top-spacer" style={{ height: belowTopInset(68) }} />}
      body={
        <div
          data-testid="orva-hidden-empty"
          style={{ textAlign: 'center', padding: '56px 28px 24px' }}
        >
          No hidden songs.
        </div>
      }
      count={songs.length}
      estimateSize={() => hiddenSongCardHeight}
      itemKey={(i) => `${i}:${songs[i].identity}`}
      renderItem={(i) => (
        <OrvaHiddenSongCard
          song={songs[i]}
          uri={props.uriByIdentity.get(songs[i].identity) ?? null}
          onRestore={props.onRestore}
        />
      )}
      footer={props.bottomSpacer}
    />
  );
}

/** A card's height with its margins, before it is measured. */
const hiddenSongCardHeight = 70;

const oneLine = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
} as const;

function OrvaHiddenSongCard(props: {
  song: OrvaHiddenSong;
  uri: string | null;
  onRestore: (identity: string) => void;
}) {
  const colors = LyricsThemeContext.useColors();
  const { song } = props;
  return (
    <div
      data-testid="orva-hidden-song"
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: '4px 20px',
        padding: '10px 10px 10px 14px',
        borderRadius: 14,
        background: cssColor(colors.surface),
      }}
    >
      <OrvaSettingsHiddenArtwork uri={props.uri} />
      <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 12, marginRight: 6 }}>
        <div
          style={{ ...oneLine, fontSize: 14, fontWeight: 800, color: cssColor(colors.textPrimary) }}
        >
          {song.title}
        </div>
        <div style={{ ...oneLine, marginTop: 5, fontSize: 12, color: cssColor(colors.textMuted) }}>
          {song.artist}
        </div>
      </div>
      <PlainButton
        className="orva-text-button"
        onClick={() => props.onRestore(song.identity)}
        style={{ color: cssColor(colors.accent), padding: '8px 12px', flex: 'none' }}
      >
        Restore
      </PlainButton>
    </div>
  );
}

/** A hidden song's cover tile, or a music-note placeholder without a URI. */
export function OrvaSettingsHiddenArtwork({ uri }: { uri: string | null }) {
  const colors = LyricsThemeContext.useColors();
  if (uri !== null && uri !== '') {
    return (
      <div data-testid="orva-hidden-artwork" style={{ flex: 'none' }}>
        <OrvaArtwork songUri={uri} size={42} radius={11} />
      </div>
    );
  }
  return (
    <div
      data-testid="orva-hidden-artwork-placeholder"
      style={{
        width: 42,
        height: 42,
        flex: 'none',
        borderRadius: 11,
        background: cssColor(colors.surfaceHigh),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <OrvaIcon name="music_note" size={22} color={cssColor(colors.textMuted)} />
    </div>
  );
}

/** The header over the hidden-songs page: back button and "Hidden songs". */
export function OrvaSettingsHiddenHeader({ onBack }: { onBack: () => void }) {
  return (
    <OrvaFixedTitleChrome
      title="Hidden songs"
      onBack={onBack}
      testId="orva-settings-hidden-header"
    />
  );
}
