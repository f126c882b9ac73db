import { memo, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import type { DeviceSong } from '../models/device-song';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { cssOf } from '../theme/orva-visual-palette';
import { OrvaArtwork } from './orva-artwork';
import { OrvaIcon } from './orva-icon';
import { runSongMenuChoice, showOrvaSongMenu, type OrvaSongRowActions } from './orva-song-menu';
import { useNavigatorOrNull } from './toolkit/navigator-context';
import { PlainButton } from './toolkit/tap';

export interface OrvaSongRowProps {
  song: DeviceSong;
  /** Exactly the list the view shows (filtered and sorted). */
  songs: readonly DeviceSong[];
  /** The row's index in that list. */
  index: number;
  actions: OrvaSongRowActions;
}

const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** The whole row plays its list from its index, by tap or by Enter and Space. */
function rowTap(props: OrvaSongRowProps) {
  const play = () => void props.actions.play(props.songs, props.index);
  return {
    role: 'button' as const,
    tabIndex: 0,
    onClick: play,
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        play();
      }
    },
  };
}

/** The vertical three-dot button that opens the song menu at itself. */
/** The title (on one or two lines) over the artist on one line. */
function SongTitles({ song, titleLines }: { song: DeviceSong; titleLines: 1 | 2 }) {
  const colors = LyricsThemeContext.useColors();
  const titleClamp: CSSProperties =
    titleLines === 1
      ? oneLine
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        };
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div
        data-testid="orva-song-title"
        data-max-lines={titleLines}
        style={{
          ...titleClamp,
          fontSize: 15,
          fontWeight: 700,
          lineHeight: 1.3,
          color: cssOf(colors.textPrimary),
        }}
      >
        {song.title}
      </div>
      <div
        style={{
          ...oneLine,
          marginTop: 2,
          fontSize: 13,
          lineHeight: 1.3,
          color: cssOf(colors.textMuted),
        }}
      >
        {song.artist}
      </div>
    </div>
  );
}

function SongOptionsButton({
  song,
  actions,
  nudge = 0,
}: Omit<OrvaSongRowProps, 'songs' | 'index'> & { nudge?: number }) {
  const navigator = useNavigatorOrNull();
  const colors = LyricsThemeContext.useColors();
  const open = async (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    if (!navigator) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const id = await showOrvaSongMenu(navigator, rect, actions.isFavourite(song.uri));
    runSongMenuChoice(id, song, actions, navigator);
  };
  return (
    <PlainButton
      aria-label="Song options"
      title="Song options"
      data-testid="orva-song-options"
      onClick={(event) => void open(event)}
      onKeyDown={(event) => event.stopPropagation()}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 20,
        transform: nudge ? `translateX(${nudge}px)` : undefined,
      }}
    >
      <OrvaIcon name="more_vert" size={22} color={cssOf(colors.textMuted)} />
    </PlainButton>
  );
}

/**
 * The song tile of the Tracks, Favourites and Listening history lists: a
 * card with the song's artwork, its title over its artist and the options
 * button. A tap plays the row's list from the row's index.
 */
export const OrvaSongTile = memo(function OrvaSongTile(props: OrvaSongRowProps) {
  const { song } = props;
  const colors = LyricsThemeContext.useColors();
  return (
    <div style={{ padding: '2px 20px' }}>
      <div
        {...rowTap(props)}
        data-testid="orva-song-tile"
        data-song-uri={song.uri}
        aria-label={`${song.title}, ${song.artist}`}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 4px 10px 12px',
          borderRadius: 14,
          overflow: 'hidden',
          background: cssOf(colors.surface),
          cursor: 'pointer',
          outline: 'none',
          userSelect: 'none',
        }}
      >
        <OrvaArtwork songUri={song.uri} size={46} radius={10} />
        <SongTitles song={song} titleLines={1} />
        <SongOptionsButton song={song} actions={props.actions} />
      </div>
    </div>
  );
});

/**
 * The compact row inside an album or folder card: no card of its own, a
 * larger artwork, the title on up to two lines, and the options button
 * nudged 4 px to the right.
 */
export const OrvaGroupTrackRow = memo(function OrvaGroupTrackRow(props: OrvaSongRowProps) {
  const { song } = props;
  return (
    <div
      {...rowTap(props)}
      data-testid="orva-group-track-row"
      data-song-uri={song.uri}
      aria-label={`${song.title}, ${song.artist}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '6px 0',
        cursor: 'pointer',
        outline: 'none',
        userSelect: 'none',
      }}
    >
      <OrvaArtwork songUri={song.uri} size={50} radius={12} />
      <SongTitles song={song} titleLines={2} />
      <SongOptionsButton song={song} actions={props.actions} nudge={4} />
    </div>
  );
});
