import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useListenable, useMountedState, useValue } from '../../platform/hooks';
import { keyboardInset } from '../../platform/keyboard-inset';
import { OrvaFavouritesStore } from '../../services/library/favourites-store';
import { orvaSongRowActions, type OrvaSongRowActions } from '../../views/orva-song-menu';
import {
  useNavigatorOrNull,
  useRootBack,
  useSnackBarHost,
} from '../../views/toolkit/navigator-context';
import { OrvaCompactMiniPlayer } from '../../views/orva-compact-mini-player';
import { OrvaGlassBottomNav } from '../../views/orva-glass-bottom-nav';
import { OrvaInlineNativeAd } from '../../views/orva-inline-native-ad';
import type { OrvaInlineNativeAdState } from '../../views/orva-inline-native-ad-state';
import { LibraryScreenOverlays } from './library-screen-chrome';
import { OrvaFavouritesTab } from './library-favourites-tab';
import type { OrvaListInsets } from './library-lazy-list';
import { OrvaLibraryTab } from './library-tab';
import { OrvaTracksTab } from './library-tracks-tab';
import { OrvaSettingsTab } from '../settings/settings-tab';
import type { OrvaHomeHandler } from './library-handler';
import {
  LibraryScreenState,
  type LibraryAccessServices,
  type LibraryScreenServices,
} from './library-screen-state';
import { orvaLibrarySongDialogs } from './library-song-dialogs';

export interface LibraryScreenProps {
  /** The one playback handler. */
  handler: OrvaHomeHandler;
  /** Replaces the screen's services (tests). */
  services?: Partial<LibraryScreenServices & LibraryAccessServices>;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Takes the keyboard focus away from whatever holds it. */
function removeFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The home screen: four tabs, the current tab's header over its list, and
 * a bottom bar of the mini player and the tab bar. The page never pops itself;
 * every back request that reaches it goes to the state's root back. Each tab
 * is built the first time it is selected and then stays alive, keeping its
 * scroll position, while the others show. Nothing of a tab is built before
 * the state's set-up has run, so the first build already holds the preloaded
 * songs.
 */
export function LibraryScreen({ handler, services }: LibraryScreenProps) {
  const state = useMountedState(
    () =>
      new LibraryScreenState(handler, {
        playback: {
          isPlaying: () => handler.player.playing,
          pause: () => handler.pause(),
          play: () => handler.play(),
        },
        ...services,
      }),
  );
  useListenable(state);
  const snackBars = useSnackBarHost();
  const navigator = useNavigatorOrNull();

  useLayoutEffect(() => {
    state.showSnackBar = (text) => {
      snackBars?.show({ content: text });
    };
    state.removeFocus = removeFocus;
  }, [state, snackBars]);
  useLayoutEffect(() => {
    if (navigator) state.songDialogs = orvaLibrarySongDialogs(navigator);
  }, [state, navigator]);

  useRootBack(() => state.handleRootBack());

  // The rows' actions are the screen's own: play from the shown list, and the song menu's actions.
  const actions = useMemo(
    () =>
      orvaSongRowActions({
        play: (songs, index) => state.play(songs, index),
        handler: state.handler,
        favourites: OrvaFavouritesStore.instance,
        showSnackBar: (text) => state.showSnackBar(text),
        toggleFavourite: (song) => state.toggleFavourite(song),
        editSongMetadata: (song) => state.editSongMetadata(song),
        shareSong: (song) => state.shareSong(song),
        removeSongFromLibrary: (song) => state.removeSongFromLibrary(song),
      }),
    [state],
  );
  const [bottomBarRef, bottomBarHeight] = useBottomBarHeight();
  // The keyboard lies over the page (which keeps its size): the lists' bottom spacers make room for it.
  const keyboard = useValue(keyboardInset());
  const insets = useMemo<OrvaListInsets>(
    () => ({ bottom: bottomBarHeight, keyboard }),
    [bottomBarHeight, keyboard],
  );

  const status = libraryStatus(state);
  const tabs: ReactNode[] = [
    <TracksTab key="tracks" state={state} actions={actions} insets={insets} status={status} />,
    <LibraryTab key="library" state={state} actions={actions} insets={insets} status={status} />,
    <FavouritesTab
      key="favourites"
      state={state}
      actions={actions}
      insets={insets}
      status={status}
    />,
    <OrvaSettingsTab key="settings" state={state} handler={handler} insets={insets} />,
  ];

  return (
    <div
      data-testid="velmo-home"
      style={{ ...fill, background: 'var(--orva-background)', overflow: 'hidden' }}
    >
      <div style={fill}>
        {tabs.map((tab, index) => {
          const current = index === state.tabIndex;
          return (
            <div
              key={index}
              inert={!current}
              aria-hidden={!current || undefined}
              style={{ ...fill, visibility: current ? undefined : 'hidden' }}
            >
              {state.isShown && state.visitedTabs[index] ? tab : null}
            </div>
          );
        })}
      </div>
      {state.isShown && <LibraryScreenOverlays state={state} />}
      <div
        ref={bottomBarRef}
        data-testid="home-bottom-bar"
        // Only the bars themselves take taps; around them they reach the list beneath.
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          contain: 'paint',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto' }}>
          <OrvaCompactMiniPlayer handler={handler} />
        </div>
        <OrvaGlassBottomNav index={state.tabIndex} onSelected={(i) => state.selectTab(i)} />
      </div>
    </div>
  );
}

/**
 * The library state the lists show besides their songs: the loading
 * skeleton, the error block and the empty state. A refresh can change it
 * without changing the songs (an empty device stays empty), so a change of
 * it rebuilds the lists as a revision does.
 */
function libraryStatus(state: LibraryScreenState): string {
  return JSON.stringify([
    state.loading,
    state.libraryReady,
    state.libraryError,
    state.permissionDenied,
    state.permissionNeedsSettings,
    state.requestingAccess,
    state.importing,
    state.scanning,
    state.accessMessage,
    state.importMessage,
  ]);
}

interface TabProps {
  state: LibraryScreenState;
  actions: OrvaSongRowActions;
  insets: OrvaListInsets;
  status: string;
}

/** The Tracks tab: the sorted, searchable list of the library; it rebuilds when its revision moves. */
const TracksTab = memo(function TracksTab(props: TabProps) {
  return (
    <div data-testid="home-tracks-tab" style={fill}>
      <OrvaTracksTab
        model={props.state}
        actions={props.actions}
        insets={props.insets}
        status={props.status}
        onScanDevice={() => void props.state.scanDevice()}
        onImportAudioFiles={() => void props.state.importAudioFiles()}
        renderInlineAd={renderInlineNativeAd}
      />
    </div>
  );
});

function renderInlineNativeAd(key: string, state: OrvaInlineNativeAdState): ReactNode {
  return <OrvaInlineNativeAd adKey={key} state={state} />;
}

/** The Library tab: the hub and its sections, each rebuilt by its own revision. */
const LibraryTab = memo(function LibraryTab(props: TabProps) {
  return (
    <div data-testid="home-library-tab" style={fill}>
      <OrvaLibraryTab
        state={props.state}
        actions={props.actions}
        insets={props.insets}
        status={props.status}
      />
    </div>
  );
});

/** The Favourites tab: the favourite songs in their own order; it rebuilds with its revision and the store. */
const FavouritesTab = memo(function FavouritesTab(props: TabProps) {
  return (
    <div data-testid="home-favourites-tab" style={fill}>
      <OrvaFavouritesTab
        model={props.state}
        favourites={OrvaFavouritesStore.instance}
        actions={props.actions}
        insets={props.insets}
        status={props.status}
      />
    </div>
  );
});

/** The height of the bottom bar, which the lists keep clear at their end. */
function useBottomBarHeight(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setHeight(el.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}
