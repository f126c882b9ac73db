/*
 * Holds the layout pieces and small blocks that the playlists screen's bodies are composed from.
 * Most are plain functions of their props and the theme colours; `PlaylistCover` also asks the
 * screen state which artwork to show. `CentredBody` builds on `HeaderClearance`, so content starts
 * below the header in the same way in either.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { OrvaPlaylist } from '../../services/library/playlist-store';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { cssOf } from '../../theme/orva-visual-palette';
import { OrvaArtwork } from '../../views/orva-artwork';
import { OrvaIcon } from '../../views/orva-icon';
import type { OrvaPlaylistsScreenState } from './playlists-screen-state';

/**
 * Cuts text with an ellipsis. It takes effect only where the element's width is bounded, so a flex
 * parent must allow it to shrink.
 */
export const oneLine: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** Room kept clear of the header above a body's first content: the safe top plus `extra`. */
export function HeaderClearance({ extra }: { extra: number }) {
  // `flex: none` keeps the full height inside a flex column, where the spacer could otherwise be
  // squeezed. The safe area counts as 0px while its variable is unset.
  return (
    <div style={{ height: `calc(var(--orva-safe-area-top, 0px) + ${extra}px)`, flex: 'none' }} />
  );
}

/** A scrolling body whose one block sits in the middle of the room below the header. */
export function CentredBody({ top, children }: { top: number; children: ReactNode }) {
  // The block is at least half the parent's height and centres its content in that. In an 800px
  // body it is 400px high, below the clearance. Content taller than this makes it grow, so nothing
  // is cut off and the parent scrolls. The percentage needs a parent with a definite height;
  // without one the minimum has no effect.
  return (
    <>
      <HeaderClearance extra={top} />
      <div style={{ minHeight: '50%', display: 'flex', alignItems: 'center' }}>
        <div style={{ width: '100%' }}>{children}</div>
      </div>
    </>
  );
}

/**
 * The caller supplies all texts and the icon in the box, while the plus sign on the button is
 * fixed, so the action should be one that adds something.
 */
export interface EmptyStateProps {
  readonly title: string;
  readonly message: string;
  readonly icon: ReactNode;
  readonly buttonLabel: string;
  /** Null: the button is disabled. */
  readonly action: (() => void) | null;
  readonly testId?: string;
}

/** A centred block: an icon box, a title, a message and a filled button. */
export function PlaylistsEmptyState(props: EmptyStateProps) {
  // `action` both disables the button and handles its click. The optional call satisfies the type
  // for null, when a disabled button sends no click anyway.
  const colors = LyricsThemeContext.useColors();
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: '0 32px',
      }}
    >
      <div
        style={{
          width: 74,
          height: 74,
          borderRadius: 24,
          background: cssOf(colors.surfaceHigh),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssOf(colors.accent),
        }}
      >
        {props.icon}
      </div>
      <div
        style={{ marginTop: 18, fontSize: 19, fontWeight: 900, color: cssOf(colors.textPrimary) }}
      >
        {props.title}
      </div>
      <div
        style={{
          marginTop: 8,
          fontSize: 13,
          lineHeight: 1.4,
          color: cssOf(colors.textSecondary),
          overflowWrap: 'anywhere',
        }}
      >
        {props.message}
      </div>
      <button
        type="button"
        className="orva-filled-button"
        disabled={props.action === null}
        onClick={() => props.action?.()}
        style={{ marginTop: 20 }}
      >
        <OrvaIcon name="add" size={18} />
        <span>{props.buttonLabel}</span>
      </button>
    </div>
  );
}

/** A playlist's cover: its first available song's artwork, else a placeholder. */
export function PlaylistCover({
  state,
  playlist,
  size = 54,
}: {
  state: OrvaPlaylistsScreenState;
  playlist: OrvaPlaylist;
  /**
   * Side of the square in px; the tile in the overview relies on the default.
   */
  size?: number;
}) {
  const colors = LyricsThemeContext.useColors();
  // Looked up on each render, so the cover can change with the state's songs. Null means no song
  // of the playlist can supply one.
  const uri = state.coverUriOf(playlist);
  // Artwork and placeholder take the same size and corner radius, so a row does not shift when one
  // replaces the other. The placeholder's icon scales with it: 0.48 of the default 54 is about
  // 26px.
  if (uri !== null) return <OrvaArtwork songUri={uri} size={size} radius={12} />;
  return (
    <div
      data-testid="playlist-cover-placeholder"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 12,
        background: cssOf(colors.surfaceHigh),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <OrvaIcon name="queue_music" size={0.48 * size} color={cssOf(colors.accent)} />
    </div>
  );
}
