/*
 * Renders the list of playlists, or an invitation to create one when there are none. Everything
 * shown is read from the screen state passed in, and taps go back to it through `create` and
 * `openPlaylist`. The filled list is one lazy list whose first and last rows are not playlists, so
 * its size, key and render callbacks must agree on the same index layout.
 */
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { cssOf } from '../../theme/orva-visual-palette';
import { OrvaIcon } from '../../views/orva-icon';
import { PlainButton } from '../../views/toolkit/tap';
import type { OrvaPlaylist } from '../../services/library/playlist-store';
import { OrvaBottomClearance, OrvaLazyList, type OrvaListInsets } from '../home/library-lazy-list';
import {
  CentredBody,
  HeaderClearance,
  PlaylistCover,
  PlaylistsEmptyState,
  oneLine,
} from './playlists-parts';
import {
  playlistCountText,
  playlistsOverviewKey,
  songCountText,
  type OrvaPlaylistsScreenState,
} from './playlists-screen-state';

/**
 * `insets` is handed on to the bottom clearance, in the empty and the filled body alike.
 */
export interface PlaylistsBodyProps {
  readonly state: OrvaPlaylistsScreenState;
  readonly insets: OrvaListInsets;
}

/** All playlists: a count line, a tile per playlist in store order and "New playlist". */
export function PlaylistsOverview({ state, insets }: PlaylistsBodyProps) {
  const colors = LyricsThemeContext.useColors();
  // `void` drops the promise on purpose, as a click handler has nobody to await it. Both the empty
  // state's button and the "New playlist" row use this function.
  const create = () => void state.create();
  const playlists = state.playlists;
  // Returns before the lazy list is built, so the count row never says "0 PLAYLISTS". A null
  // `action` disables the button while the state is busy.
  if (playlists.length === 0) {
    return (
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <CentredBody top={67}>
          <PlaylistsEmptyState
            testId="playlists-empty"
            icon={<OrvaIcon name="queue_music" size={34} />}
            title="Your music, your playlists"
            message="Create a playlist and fill it with songs on your device."
            buttonLabel="Create playlist"
            action={state.busy ? null : create}
          />
        </CentredBody>
        <OrvaBottomClearance insets={insets} />
      </div>
    );
  }
  // Row 0 is the count, rows 1 to n are playlists and row n + 1 is "New playlist". With three
  // playlists the list has five rows: row 3 shows `playlists[2]` and row 4 the button. Playlist
  // rows are keyed by id, so a row's identity follows its playlist when others are added or
  // deleted. A change to this layout has to be made in `count`, `estimateSize`, `itemKey` and
  // `renderItem` together.
  const n = playlists.length;
  return (
    <OrvaLazyList
      testId="playlists-overview"
      controller={state.overviewScroll}
      storageKey={playlistsOverviewKey}
      header={<HeaderClearance extra={76} />}
      footer={<OrvaBottomClearance insets={insets} />}
      count={n + 2}
      estimateSize={(i) => (i === 0 ? 34 : i === n + 1 ? 52 : 80)}
      itemKey={(i) => (i === 0 ? 'count' : i === n + 1 ? 'new' : playlists[i - 1].id)}
      renderItem={(i) => {
        if (i === 0) {
          return (
            <div
              data-testid="playlists-count"
              style={{
                padding: '4px 24px 12px',
                fontSize: 11.5,
                fontWeight: 800,
                letterSpacing: 1.6,
                color: cssOf(colors.textMuted),
              }}
            >
              {playlistCountText(n)}
            </div>
          );
        }
        if (i === n + 1) {
          return (
            <div style={{ padding: '6px 14px' }}>
              <button
                type="button"
                className="orva-text-button"
                disabled={state.busy}
                onClick={create}
              >
                <OrvaIcon name="add" size={20} />
                <span>New playlist</span>
              </button>
            </div>
          );
        }
        // The count row takes index 0, hence the shift by one; both special rows have already
        // returned.
        return <PlaylistTile state={state} playlist={playlists[i - 1]} />;
      }}
    />
  );
}

/**
 * The count is the number of stored URIs, repeats and unavailable songs included, so it can exceed
 * the songs that can be played. The cover, in contrast, looks for an available song. `minWidth: 0`
 * lets the text column shrink below its content's width, without which a long name would push the
 * chevron out instead of ending in an ellipsis.
 */
function PlaylistTile({
  state,
  playlist,
}: {
  state: OrvaPlaylistsScreenState;
  playlist: OrvaPlaylist;
}) {
  const colors = LyricsThemeContext.useColors();
  return (
    <div style={{ padding: '4px 20px' }}>
      <PlainButton
        data-testid="playlist-tile"
        data-playlist-id={playlist.id}
        onClick={() => state.openPlaylist(playlist)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          width: '100%',
          padding: 10,
          borderRadius: 18,
          background: cssOf(colors.surface),
          boxSizing: 'border-box',
        }}
      >
        <PlaylistCover state={state} playlist={playlist} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="playlist-tile-name"
            style={{ ...oneLine, fontSize: 15, fontWeight: 800, color: cssOf(colors.textPrimary) }}
          >
            {playlist.name}
          </div>
          <div
            data-testid="playlist-tile-count"
            style={{ marginTop: 3, fontSize: 12.5, color: cssOf(colors.textMuted) }}
          >
            {songCountText(playlist.songUris.length)}
          </div>
        </div>
        <OrvaIcon name="chevron_right" color={cssOf(colors.textMuted)} />
      </PlainButton>
    </div>
  );
}
