/*
 * Draws the playlists section as one filled page whose body is a spinner, an error with a retry
 * button, or the overview with an open playlist laid over it. One OrvaPlaylistsScreenState decides
 * which: every render hands it the current props, and its notifications render the page again.
 * Layout effects connect that state to the snack bars and dialogs around it and publish it through
 * `screenKey`. The header reads the same state, so a tap there changes what the body shows.
 */
import { useEffect, useLayoutEffect, type CSSProperties } from 'react';
import { useListenable, useMountedState } from '../../platform/hooks';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { colorFromArgb, cssOf, cssRgba, withAlpha } from '../../theme/orva-visual-palette';
import { OrvaIcon } from '../../views/orva-icon';
import { useNavigatorOrNull, useSnackBarHost } from '../../views/toolkit/navigator-context';
import { useScrollOffset } from '../../views/toolkit/scroll-attachment';
import { PlainButton } from '../../views/toolkit/tap';
import type { OrvaListInsets } from '../home/library-lazy-list';
import type { PlaylistsScreenHandle } from '../home/library-screen-fields';
import { PlaylistDetails } from './playlist-details';
import { playlistsDialogsOn } from './playlists-dialogs';
import { PlaylistsOverview } from './playlists-overview';
import { CentredBody, PlaylistsEmptyState, oneLine } from './playlists-parts';
import {
  OrvaPlaylistsScreenState,
  playlistsHeaderLayout,
  type PlaylistsHandler,
  type PlaylistsInputs,
  type PlaylistsSongActions,
  type PlaylistsStore,
} from './playlists-screen-state';
import './playlists-screen.css';

/**
 * Extends the state's inputs, so the whole props object can be handed to `setInputs` as it is.
 */
export interface OrvaPlaylistsScreenProps extends PlaylistsInputs {
  /**
   * Goes into the state's constructor; the screen itself assigns no later handler, unlike
   * `actions`, which it replaces on each render.
   */
  readonly handler: PlaylistsHandler;
  readonly actions: PlaylistsSongActions;
  /** What the bars over the page's bottom edge take. */
  readonly insets: OrvaListInsets;
  /** Set to the screen's state while it is shown, for the home screen's back handling. */
  readonly screenKey?: { current: PlaylistsScreenHandle | null };
  /** The playlist store (the app's own by default). */
  readonly store?: PlaylistsStore;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The Playlists section of the Library tab: the overview of all playlists
 * and the open playlist's detail view under one floating header. The
 * overview stays built while a playlist is open, so it keeps its scroll
 * position.
 */
export function OrvaPlaylistsScreen(props: OrvaPlaylistsScreenProps) {
  // The factory reads the props of the render that creates the state, so anything that may change
  // afterwards has to be pushed in by the lines below.
  const state = useMountedState(
    () => new OrvaPlaylistsScreenState(props.handler, props.actions, props.store),
  );
  // Runs during render, before the body is built, so the lists drawn in this pass already see the
  // current songs and hidden entries.
  state.setInputs(props);
  // A parent may pass a new actions object; without this assignment the state would go on calling
  // the one it was constructed with.
  state.actions = props.actions;
  useListenable(state);
  const colors = LyricsThemeContext.useColors();
  const navigator = useNavigatorOrNull();
  const snackBars = useSnackBarHost();
  const { screenKey } = props;

  // A layout effect runs before the browser paints, so the state has its snack bar and dialogs
  // before the user can tap anything on the page.
  useLayoutEffect(() => {
    // Without a snack bar host the message is dropped silently, since the optional call does
    // nothing.
    state.showSnackBar = (text) => void snackBars?.show({ content: text });
    // With no navigator around the screen the state keeps the dialogs it already has.
    if (navigator) state.dialogs = playlistsDialogsOn(navigator);
  }, [state, navigator, snackBars]);

  // An open add-songs sheet lists the library as the home screen passes it now.
  const { songs } = props;
  // Runs after the first commit and again whenever `songs` is a different array; `setInputs` has
  // already stored that array during render, so the state reacts to the new list and not the old
  // one.
  useEffect(() => state.songsChanged(), [state, songs]);

  // Publishes the state for as long as the screen is mounted with this key. The cleanup clears the
  // key only if it still holds this very state; otherwise it would wipe out a state that another
  // screen had put there in the meantime.
  useLayoutEffect(() => {
    if (!screenKey) return;
    screenKey.current = state;
    return () => {
      if (screenKey.current === state) screenKey.current = null;
    };
  }, [state, screenKey]);

  const selected = state.selected;
  let body;
  // Loading is tested before the error, so an error text left from an earlier attempt stays hidden
  // behind the spinner while a new one runs.
  if (state.loading) {
    body = (
      <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="orva-playlists-spinner" role="progressbar" aria-label="Loading playlists" />
      </div>
    );
  } else if (state.errorText !== null) {
    body = (
      <div style={{ ...fill, overflowY: 'auto' }}>
        <CentredBody top={75}>
          <PlaylistsEmptyState
            testId="playlists-error"
            icon={<OrvaIcon name="error" size={34} />}
            title="Could not open playlists"
            message={state.errorText}
            buttonLabel="Retry"
            action={() => void state.refresh()}
          />
        </CentredBody>
      </div>
    );
  } else {
    // An open playlist hides the overview with `visibility`, which keeps its layout and therefore
    // its scroll offset, while `inert` takes it out of focus and taps. The details are keyed by
    // playlist id, so going from one playlist to another builds a new view and carries over no
    // component state.
    body = (
      <>
        <div
          inert={selected !== null}
          aria-hidden={selected !== null || undefined}
          style={{ ...fill, visibility: selected !== null ? 'hidden' : undefined }}
        >
          <PlaylistsOverview state={state} insets={props.insets} />
        </div>
        {selected !== null && (
          <div style={fill}>
            <PlaylistDetails
              key={`velmo-playlist-${selected.id}`}
              state={state}
              playlist={selected}
              insets={props.insets}
            />
          </div>
        )}
      </>
    );
  }

  // The header comes after the body among positioned siblings, so it paints over the lists.
  return (
    <div
      data-testid="velmo-playlists"
      style={{ ...fill, background: cssOf(colors.background), overflow: 'hidden' }}
    >
      {body}
      <PlaylistsHeader state={state} />
    </div>
  );
}

/** The floating header; it follows the active list's scroll on its own, without the lists. */
function PlaylistsHeader({ state }: { state: OrvaPlaylistsScreenState }) {
  const colors = LyricsThemeContext.useColors();
  // The state names the scroll to follow, so the header changes to another list's offset when a
  // playlist opens or closes.
  const scroll = state.activeScroll;
  useScrollOffset(scroll);
  // Before a list is attached there is no offset to read, so the header takes the layout for 0,
  // the top of the list.
  const layout = playlistsHeaderLayout(scroll.hasClients ? scroll.offset : 0);
  const selected = state.selected;
  const bg = colorFromArgb(colors.background);
  // Builds one gradient stop from an alpha and a position between 0 and 1: `stop(0.98, 0.32)` is
  // the background colour at alpha 0.98, placed at 32%.
  const stop = (alpha: number, at: number) => `${cssRgba(withAlpha(bg, alpha))} ${at * 100}%`;
  // Opaque at the top and fully transparent at the bottom edge, so rows fade out as they scroll
  // beneath the title.
  const gradient = `linear-gradient(to bottom, ${stop(1, 0)}, ${stop(0.98, 0.32)}, ${stop(0.83, 0.59)}, ${stop(0.4, 0.82)}, ${stop(0, 1)})`;
  // Base style for the header's buttons; the back button spreads it and then overrides the size to
  // 36 with radius 18, so those overrides must stay after the spread.
  const iconButton: CSSProperties = {
    width: 40,
    height: 40,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
    color: cssOf(colors.textPrimary),
  };
  // The outer box ignores the pointer so that touches on the faded area reach the list below; only
  // the 46px button row turns pointer events back on. The buttons on the right are disabled while
  // the state is busy, but Back stays usable.
  return (
    <div
      data-testid="playlists-header"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: 'calc(var(--orva-safe-area-top, 0px) + 78px)',
        pointerEvents: 'none',
      }}
    >
      <div style={{ ...fill, background: gradient }} />
      <div
        style={{
          position: 'absolute',
          left: 14,
          right: 20,
          top: `calc(var(--orva-safe-area-top, 0px) + ${layout.rowTop}px)`,
          height: 46,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          pointerEvents: 'auto',
        }}
      >
        <PlainButton
          aria-label="Back"
          data-testid="playlists-back"
          onClick={() => state.back()}
          style={{
            ...iconButton,
            width: 36,
            height: 36,
            borderRadius: 18,
            background: cssRgba(withAlpha(colorFromArgb(colors.surface), 0.9)),
          }}
        >
          <OrvaIcon name="arrow_back" size={20} />
        </PlainButton>
        <div
          data-testid="playlists-title"
          style={{
            ...oneLine,
            flex: 1,
            minWidth: 0,
            fontWeight: 900,
            fontSize: layout.titleSize,
            letterSpacing: layout.titleLetterSpacing,
            color: cssOf(colors.textPrimary),
          }}
        >
          {selected ? selected.name : 'Playlists'}
        </div>
        {selected ? (
          <>
            <PlainButton
              aria-label="Add songs"
              title="Add songs"
              disabled={state.busy}
              className="orva-playlists-icon-button"
              onClick={() => state.openAddSongs(selected)}
              style={iconButton}
            >
              <OrvaIcon name="add" />
            </PlainButton>
            <PlainButton
              aria-label="Playlist options"
              title="Playlist options"
              data-testid="playlists-options"
              disabled={state.busy}
              className="orva-playlists-icon-button"
              onClick={() => void state.showPlaylistOptions(selected)}
              style={iconButton}
            >
              <OrvaIcon name="more_vert" />
            </PlainButton>
          </>
        ) : (
          <PlainButton
            aria-label="New playlist"
            title="New playlist"
            disabled={state.busy}
            className="orva-playlists-icon-button"
            onClick={() => void state.create()}
            style={iconButton}
          >
            <OrvaIcon name="playlist_add" />
          </PlainButton>
        )}
      </div>
    </div>
  );
}
