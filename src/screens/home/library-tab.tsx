/*
 * Draws the Library tab as layers stacked on one another, one for each section, and shows the
 * layer that the shared screen state names. A tap on a hub entry calls `state.openLibrarySection`;
 * the tab follows `libraryRevision` to pick the layer, and each built page follows its own entry
 * in `sectionRevisions`. The state's fields are read plainly while rendering, so a change to them
 * shows up only with a new render, which those revisions bring about. `librarySections` fixes the
 * order that ties a section to its visited flag and its revision.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { useValue } from '../../platform/hooks';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { cssOf } from '../../theme/orva-visual-palette';
import { OrvaIcon } from '../../views/orva-icon';
import { PlainButton } from '../../views/toolkit/tap';
import { OrvaAlbumsSection, OrvaFoldersSection } from './library-albums-tab';
import { OrvaPlaylistsSection } from '../playlists/playlists-section';
import { OrvaHistorySection } from './library-history-tab';
import { songCountLine } from './library-hub';
import { OrvaImportPage } from './library-import-page';
import { OrvaBottomClearance, OrvaLazyList, type OrvaListInsets } from './library-lazy-list';
import { SectionTopSpacer, type OrvaLibrarySectionProps } from './library-section-parts';
import { LibrarySection, librarySections, type LibraryScreenState } from './library-screen-state';
import './library-tab.css';

/**
 * Fills the nearest positioned ancestor. Being positioned itself, a box with this style can hold
 * another one, as the tab, its layers and their pages do.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The Library tab: the stack of its six sections in member order. The
 * section shown is `state.section`; every section visited stays alive,
 * hidden, with its scroll position; one never visited is an empty box.
 */
export const OrvaLibraryTab = memo(function OrvaLibraryTab(props: OrvaLibrarySectionProps) {
  const { state } = props;
  // Called for the subscription alone. The component is memoized and `state` stays the same
  // object, so without it a change of section would not render here.
  useValue(state.libraryRevision);
  return (
    <div style={fill}>
      {librarySections.map((section, i) => {
        // `i` is the section's place in `librarySections`, and `visitedSections` is indexed by the
        // same order; reordering one without the other would build the wrong pages.
        const current = section === state.section;
        // `visibility` keeps a hidden layer in the layout, so its scroll offset survives, which
        // `display: none` would lose. `inert` keeps focus and taps out of it, and `|| undefined`
        // leaves the `aria-hidden` attribute off the current layer.
        return (
          <div
            key={section}
            inert={!current}
            aria-hidden={!current || undefined}
            style={{ ...fill, visibility: current ? undefined : 'hidden' }}
          >
            {state.visitedSections[i] ? (
              <LibrarySectionPage key={`velmo-library-${section}`} section={section} {...props} />
            ) : null}
          </div>
        );
      })}
    </div>
  );
});

/** One section's page; it rebuilds when its own revision moves (and with the theme). */
const LibrarySectionPage = memo(function LibrarySectionPage(
  props: OrvaLibrarySectionProps & { section: LibrarySection },
) {
  const { state, section } = props;
  // Looked up by the section's position, so a section has to be in `librarySections` to have a
  // revision to follow.
  const revision = useValue(state.sectionRevisions[librarySections.indexOf(section)]);
  let page: ReactNode;
  // The hub and the playlists take just the state and the insets; the other four get all the
  // props, with the song actions and the status text among them.
  switch (section) {
    case LibrarySection.hub:
      page = <OrvaLibraryHub state={state} insets={props.insets} />;
      break;
    case LibrarySection.playlists:
      page = <OrvaPlaylistsSection state={state} insets={props.insets} />;
      break;
    case LibrarySection.albums:
      page = <OrvaAlbumsSection {...props} />;
      break;
    case LibrarySection.folders:
      page = <OrvaFoldersSection {...props} />;
      break;
    case LibrarySection.history:
      page = <OrvaHistorySection {...props} />;
      break;
    case LibrarySection.import:
      page = <OrvaImportPage {...props} />;
      break;
  }
  // The revision also goes into the DOM, where it tells which one the page was last rendered for.
  return (
    <div data-testid={`velmo-library-${section}`} data-revision={revision} style={fill}>
      {page}
    </div>
  );
});

interface HubEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  /**
   * Also the row's key and part of its test id, so no two entries may share a section.
   */
  readonly section: LibrarySection;
}

/** The hub's five entries, in order. */
export const libraryHubEntries: readonly HubEntry[] = [
  {
    title: 'Playlists',
    subtitle: 'Your saved offline playlists',
    icon: 'queue_music',
    section: LibrarySection.playlists,
  },
  {
    title: 'Albums',
    subtitle: 'Browse music by album',
    icon: 'album',
    section: LibrarySection.albums,
  },
  {
    title: 'Folders',
    subtitle: 'Browse music folders on this device',
    icon: 'folder',
    section: LibrarySection.folders,
  },
  {
    title: 'Listening history',
    subtitle: 'Recently played and most played',
    icon: 'history',
    section: LibrarySection.history,
  },
  {
    title: 'Import music',
    subtitle: 'Choose audio files or scan your device',
    icon: 'file_open',
    section: LibrarySection.import,
  },
];

/**
 * The hub: the five entries under the "Library" header's room, then the
 * number of songs. Its scroll position is kept under "library-hub".
 */
function OrvaLibraryHub({ state, insets }: { state: LibraryScreenState; insets: OrvaListInsets }) {
  const colors = LyricsThemeContext.useColors();
  // The 44 px icon tile, 14 px of padding above and below it and the 10 px gap make a row at least
  // 82 px high, and taller text can add to that; 86 is only the estimate for rows not yet
  // measured. The song count is read while rendering, so it moves with the hub's revision.
  return (
    <OrvaLazyList
      testId="library-hub"
      controller={state.libraryScroll}
      storageKey="library-hub"
      header={<SectionTopSpacer px={62} />}
      count={libraryHubEntries.length}
      estimateSize={() => 86}
      itemKey={(i) => libraryHubEntries[i].section}
      renderItem={(i) => <LibraryHubEntry state={state} entry={libraryHubEntries[i]} />}
      footer={
        <>
          <div
            data-testid="library-song-count"
            style={{
              marginTop: 14,
              textAlign: 'center',
              fontSize: 13,
              fontWeight: 600,
              color: cssOf(colors.textMuted),
            }}
          >
            {songCountLine(state.songs.length)}
          </div>
          <OrvaBottomClearance insets={insets} />
        </>
      }
    />
  );
}

/** One hub entry: an icon tile, the title over the subtitle, and a chevron; a tap opens its section. */
function LibraryHubEntry({ state, entry }: { state: LibraryScreenState; entry: HubEntry }) {
  const colors = LyricsThemeContext.useColors();
  // The gap between entries is padding of the row, so it counts toward the row's height but lies
  // outside the button and does not react to taps. `minWidth: 0` lets the text column shrink, so a
  // long title cannot push the chevron out.
  return (
    <div style={{ padding: '0 20px 10px' }}>
      <PlainButton
        data-testid={`library-entry-${entry.section}`}
        onClick={() => state.openLibrarySection(entry.section)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: 14,
          borderRadius: 18,
          background: cssOf(colors.surface),
        }}
      >
        <div
          style={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: 13,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssOf(colors.surfaceHigh),
          }}
        >
          <OrvaIcon name={entry.icon} size={24} color={cssOf(colors.accent)} />
        </div>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <div
            className="orva-one-line"
            style={{ fontSize: 16, fontWeight: 800, color: cssOf(colors.textPrimary) }}
          >
            {entry.title}
          </div>
          <div
            className="orva-one-line"
            style={{ marginTop: 3, fontSize: 13, color: cssOf(colors.textMuted) }}
          >
            {entry.subtitle}
          </div>
        </div>
        <OrvaIcon name="chevron_right" size={22} color={cssOf(colors.textMuted)} />
      </PlainButton>
    </div>
  );
}
