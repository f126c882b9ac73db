/*
 * Shows one playlist as a scrolling list with a hero block on top, or an empty state when it holds
 * no songs. The order of URIs and the song found for each come from the screen state, and taps,
 * removals and drops go back to it as calls. A single drag record from the row-drag hook is passed
 * to the rows, and each works out from it whether it is lifted or how far it must move aside. The
 * list is virtual, so the range of rendered rows is widened to keep the dragged row in it.
 */
import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, type CSSProperties } from 'react';
import type { DeviceSong } from '../../models/device-song';
import type { OrvaPlaylist } from '../../services/library/playlist-store';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { cssOf } from '../../theme/orva-visual-palette';
import { OrvaArtwork } from '../../views/orva-artwork';
import { OrvaIcon } from '../../views/orva-icon';
import { OrvaPlaylistTitleMarquee } from '../../views/orva-playlist-title-marquee';
import { PlainButton } from '../../views/toolkit/tap';
import { OrvaBottomClearance, OrvaLazyList } from '../home/library-lazy-list';
import { rowShift, useRowDrag, useTapAndLongPress, type RowDrag } from './playlist-row-gestures';
import type { PlaylistsBodyProps } from './playlists-overview';
import { HeaderClearance, PlaylistCover, PlaylistsEmptyState, oneLine } from './playlists-parts';
import { songCountText, type OrvaPlaylistsScreenState } from './playlists-screen-state';

/** Row keys: the URI, with the occurrence for a URI the playlist holds more than once. */
function rowKeys(uris: readonly string[]): string[] {
  // Counts how often each URI has come up so far. The URIs a, b, a, a give the keys a, b, a#1,
  // a#2. Keys must be unique, or React and the virtual list would mix up rows holding the same
  // song.
  const seen = new Map<string, number>();
  return uris.map((uri) => {
    const n = seen.get(uri) ?? 0;
    seen.set(uri, n + 1);
    return n === 0 ? uri : `${uri}#${n}`;
  });
}

/** The open playlist: its hero block over its songs, reorderable by their handles. */
export function PlaylistDetails({
  state,
  playlist,
  insets,
}: PlaylistsBodyProps & { playlist: OrvaPlaylist }) {
  // `orderedUris` and `songs` run in parallel: `songs[i]` is the song for `uris[i]`, or null when
  // there is none to show for that URI.
  const detail = state.detailOf(playlist);
  const uris = detail.orderedUris;
  const keys = useMemo(() => rowKeys(uris), [uris]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The ref is the one attached to the scrolling element below, in the empty state as well as in
  // the list, so the hook works on the element that really scrolls.
  const { drag, handleProps } = useRowDrag({
    count: uris.length,
    scrollRef,
    edges: { top: 90, bottom: insets.bottom + 24 },
    // A row dropped back where it started causes no store write.
    onDrop: (from, to) => {
      if (from !== to) void state.reorderSongs(playlist, from, to);
    },
  });
  // Just the starting index is taken out of the drag. It does not change as the finger moves, so
  // the extractor below keeps its identity during the whole drag.
  const dragging = drag?.from;
  const rangeExtractor = useCallback(
    (range: Range) => {
      // Adds the dragged row when scrolling has taken it out of the rendered range. Otherwise its
      // element, with the handle the finger holds, would be unmounted in mid-drag. With row 3
      // dragged and rows 10 to 20 in range, the result is 3, 10, 11 and so on to 20.
      const indexes = defaultRangeExtractor(range);
      if (dragging === undefined || indexes.includes(dragging)) return indexes;
      // The comparison function is needed to keep the indexes ascending: a plain `sort` compares
      // them as text and would put 10 before 3.
      return [...indexes, dragging].sort((a, b) => a - b);
    },
    [dragging],
  );

  const hero = <DetailHero state={state} playlist={playlist} />;
  // The empty state has its own scrolling element, as there are no rows for the list to lay out.
  // Its button has no action while the state is busy.
  if (uris.length === 0) {
    return (
      <div
        ref={scrollRef}
        data-testid="playlist-detail"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      >
        <HeaderClearance extra={76} />
        {hero}
        <div style={{ height: 48 }} />
        <PlaylistsEmptyState
          testId="playlist-empty"
          icon={<OrvaIcon name="library_music" size={34} />}
          title="No songs in this playlist"
          message="Add music from your device to get started."
          buttonLabel="Add songs"
          action={state.busy ? null : () => state.openAddSongs(playlist)}
        />
        <OrvaBottomClearance insets={insets} />
      </div>
    );
  }
  // The storage key holds the playlist's id, so playlists do not share one entry. Rows are keyed
  // by `keys[i]` but are given `uris[i]`: the suffixed key is for rendering only and must not
  // reach the state's methods.
  return (
    <OrvaLazyList
      testId="playlist-detail"
      controller={state.detailScroll}
      storageKey={`velmo-playlist-${playlist.id}`}
      scrollRef={scrollRef}
      header={
        <>
          <HeaderClearance extra={76} />
          {hero}
        </>
      }
      footer={<OrvaBottomClearance insets={insets} />}
      count={uris.length}
      estimateSize={() => 68}
      itemKey={(i) => keys[i]}
      rangeExtractor={rangeExtractor}
      renderItem={(i) => (
        <SongRow
          state={state}
          playlist={playlist}
          index={i}
          uri={uris[i]}
          song={detail.songs[i]}
          drag={drag}
          handleProps={handleProps}
        />
      )}
    />
  );
}

/**
 * The count covers all the playlist's URIs, also those without a song, while "Play all" needs at
 * least one available row. A playlist of three missing files therefore counts three songs and has
 * the button disabled.
 */
function DetailHero({
  state,
  playlist,
}: {
  state: OrvaPlaylistsScreenState;
  playlist: OrvaPlaylist;
}) {
  const colors = LyricsThemeContext.useColors();
  const detail = state.detailOf(playlist);
  // Memoized so that the marquee gets the same style object until the text colour changes.
  const titleStyle = useMemo(
    () => ({ color: colors.textPrimary, fontSize: 20, fontWeight: 900, lineHeight: 1.12 }),
    [colors.textPrimary],
  );
  return (
    <div data-testid="playlist-hero" style={{ padding: '0 20px 14px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <PlaylistCover state={state} playlist={playlist} size={72} />
        <div style={{ flex: 1, minWidth: 0 }} data-testid="playlist-hero-title">
          <OrvaPlaylistTitleMarquee
            key={`velmo-playlist-hero-${playlist.id}`}
            text={playlist.name}
            style={titleStyle}
          />
          <div
            data-testid="playlist-hero-count"
            style={{ marginTop: 6, fontSize: 13, color: cssOf(colors.textMuted) }}
          >
            {`${songCountText(detail.orderedUris.length)} · Offline playlist`}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
        <button
          type="button"
          className="orva-filled-button"
          disabled={state.busy || detail.firstAvailableRow < 0}
          onClick={() => void state.playAll(playlist)}
          style={{ flex: 1 }}
        >
          <OrvaIcon name="play_arrow" size={20} />
          <span>Play all</span>
        </button>
        <button
          type="button"
          className="orva-text-button"
          disabled={state.busy}
          onClick={() => state.openAddSongs(playlist)}
        >
          <OrvaIcon name="add" size={20} />
          <span>Add songs</span>
        </button>
      </div>
    </div>
  );
}

interface SongRowProps {
  state: OrvaPlaylistsScreenState;
  playlist: OrvaPlaylist;
  /**
   * Position in the playlist's full order, missing songs included; playing, dragging and shifting
   * all use it.
   */
  index: number;
  uri: string;
  /**
   * Null when no song is available for the URI. The row is still drawn, and can be removed or
   * moved, but not played.
   */
  song: DeviceSong | null;
  /**
   * The same record for all rows, null when nothing is being dragged.
   */
  drag: RowDrag | null;
  handleProps: ReturnType<typeof useRowDrag>['handleProps'];
}

function SongRow(props: SongRowProps) {
  const { state, playlist, index, uri, song, drag } = props;
  const colors = LyricsThemeContext.useColors();
  // Points at the outer element, the one that carries the shift. The drag handle gets a function
  // that reads this ref later, since it is still null during the first render.
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Called even without a song, because hooks must run in the same order on each render. In that
  // case both actions are null and the result is not attached to the row.
  const press = useTapAndLongPress(
    song ? () => void state.play(playlist, index) : null,
    song ? () => void state.showSongActions(playlist, song) : null,
  );
  // With no drag the left side is undefined, which equals no index, so no row counts as lifted.
  const lifted = drag?.from === index;
  const shift = rowShift(drag, index);
  // The lifted row has no transition, so it stays under the finger, while the others glide aside
  // in 150 ms. Once the drag is over the transition is off for all rows, so their shifts vanish at
  // once instead of sliding back. `zIndex` needs the relative position to take effect, and draws
  // the lifted row over its neighbours.
  const rowStyle: CSSProperties = {
    padding: '3px 20px',
    transform: shift !== 0 ? `translateY(${shift}px)` : undefined,
    transition: lifted || drag === null ? 'none' : 'transform 150ms ease-out',
    position: 'relative',
    zIndex: lifted ? 2 : undefined,
  };
  // The handle at the row's end sets `touchAction` to none, without which the browser would take a
  // vertical drag on it as a pan of the list. While the state is busy the handle is dimmed and its
  // props are told so.
  return (
    <div
      ref={rowRef}
      style={rowStyle}
      data-testid="playlist-song-row"
      data-lifted={lifted || undefined}
    >
      <div
        {...(song ? press : {})}
        role={song ? 'button' : undefined}
        aria-label={song ? `${song.title}, ${song.artist}` : 'File no longer available'}
        data-song-uri={uri}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '9px 6px 9px 10px',
          borderRadius: 16,
          background: cssOf(colors.surface),
          cursor: song ? 'pointer' : 'default',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {song ? (
          <OrvaArtwork songUri={song.uri} size={46} radius={10} />
        ) : (
          <div
            style={{
              width: 46,
              height: 46,
              flex: 'none',
              borderRadius: 10,
              background: cssOf(colors.surfaceHigh),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OrvaIcon name="music_off" size={22} color={cssOf(colors.textMuted)} />
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="playlist-song-title"
            style={{
              ...oneLine,
              fontSize: 13.5,
              fontWeight: 800,
              color: cssOf(song ? colors.textPrimary : colors.textMuted),
            }}
          >
            {song ? song.title : 'File no longer available'}
          </div>
          <div style={{ ...oneLine, marginTop: 2, fontSize: 12, color: cssOf(colors.textMuted) }}>
            {song ? song.artist : 'Rescan or remove this song'}
          </div>
        </div>
        <PlainButton
          aria-label={song ? 'Remove from playlist' : 'Remove unavailable song from playlist'}
          title={song ? 'Remove from playlist' : 'Remove unavailable song from playlist'}
          disabled={state.busy}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The button lies inside the area that plays the song on a tap. Its pointer-down and
            // its click are both stopped, so that removing a song does not also count as a press
            // on the row.
            e.stopPropagation();
            // Goes by URI and not by song, so it also works for a row whose song is null.
            void state.removeSongWithoutDisablingPlayback(playlist, uri);
          }}
          style={{
            width: 36,
            height: 36,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <OrvaIcon name="do_not_disturb_on" size={22} color={cssOf(colors.textMuted)} />
        </PlainButton>
        <div
          role="button"
          aria-label="Reorder"
          aria-disabled={state.busy || undefined}
          data-testid="playlist-drag-handle"
          {...props.handleProps(index, () => rowRef.current, state.busy)}
          style={{
            width: 36,
            height: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            cursor: state.busy ? 'default' : 'grab',
            opacity: state.busy ? 0.38 : 1,
          }}
        >
          <OrvaIcon name="drag_handle" size={22} color={cssOf(colors.textMuted)} />
        </div>
      </div>
    </div>
  );
}
