import { memo, useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { useListenable, useMountedState, useValue } from '../platform/hooks';
import { useRootBack, useSnackBarHost } from '../views/toolkit/navigator-context';
import { PlainButton } from '../views/toolkit/tap';
import type { OrvaAudioHandler } from './library-handler';
import { LibraryScreenState, type LibraryScreenServices } from './library-screen-state';

export interface LibraryScreenProps {
  /** The one playback handler. */
  handler: OrvaAudioHandler;
  /** Replaces the screen's services (tests). */
  services?: Partial<LibraryScreenServices>;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Takes the keyboard focus away from whatever holds it. */
function removeFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The home screen: four tabs over a bottom bar. The page never pops itself;
 * every back request that reaches it goes to the state's root back. Each tab
 * is built the first time it is selected and then stays alive, keeping its
 * scroll position, while the others show. Nothing of a tab is built before
 * the state's set-up has run, so the first build already holds the preloaded
 * songs.
 */
export function LibraryScreen({ handler, services }: LibraryScreenProps) {
  const state = useMountedState(() => new LibraryScreenState(handler, services));
  useListenable(state);
  const snackBars = useSnackBarHost();

  useLayoutEffect(() => {
    state.showSnackBar = (text) => {
      snackBars?.show({ content: text });
    };
  }, [state, snackBars]);

  useRootBack(() => {
    removeFocus();
    state.handleRootBack();
  });

  const tabs: ReactNode[] = [
    <TracksTab key="tracks" state={state} />,
    <RevisionTab key="library" revision={state.libraryRevision} testId="home-library-tab" />,
    <RevisionTab
      key="favourites"
      revision={state.favouritesRevision}
      testId="home-favourites-tab"
    />,
    <RevisionTab key="settings" revision={state.settingsRevision} testId="home-settings-tab" />,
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
      <div
        data-testid="home-bottom-bar"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, contain: 'paint' }}
      >
        <div data-testid="home-mini-player-slot" />
      </div>
    </div>
  );
}

/** A tab view that draws nothing yet; it rebuilds only when its revision moves. */
const RevisionTab = memo(function RevisionTab(props: {
  revision: LibraryScreenState['libraryRevision'];
  testId: string;
}) {
  const revision = useValue(props.revision);
  return <div data-testid={props.testId} data-revision={revision} style={fill} />;
});

/** The Tracks tab: the library's songs in scan order; it rebuilds only when its revision moves. */
const TracksTab = memo(function TracksTab({ state }: { state: LibraryScreenState }) {
  const revision = useValue(state.tracksRevision);
  const songs = state.songs;
  return (
    <div
      data-testid="home-tracks-tab"
      data-revision={revision}
      style={{
        ...fill,
        overflowY: 'auto',
        paddingTop: 'var(--orva-safe-area-top)',
        paddingBottom: 'calc(var(--orva-safe-area-bottom) + 25px)',
      }}
    >
      {state.libraryError !== null && (
        <div
          style={{
            height: 240,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            padding: '0 24px',
            color: 'var(--orva-text-secondary)',
          }}
        >
          {state.libraryError}
        </div>
      )}
      <ul role="list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {songs.map((song, index) => (
          <li key={song.uri}>
            <PlainButton
              data-testid="home-song-row"
              onClick={() => void state.play(songs, index)}
              style={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                padding: '10px 20px',
                color: 'var(--orva-text-primary)',
              }}
            >
              <div style={{ fontSize: 16, fontWeight: 600 }}>{song.title}</div>
              <div style={{ fontSize: 13, color: 'var(--orva-text-secondary)' }}>{song.artist}</div>
            </PlainButton>
          </li>
        ))}
      </ul>
    </div>
  );
});
