/*
 * Chooses the header that floats over the home screen's current list and puts the bottom fade
 * after it. The choice goes by tab first; the Library tab then goes by section, and the Settings
 * tab by its detail page and its hidden-songs page. Headers read scroll controllers and sort modes
 * from the shared state object and send user choices back through its methods. Nothing here
 * subscribes to that mutable object, so a change shows only once a parent renders the overlays
 * again.
 */
import type { ReactNode } from 'react';
import { OrvaBrowseChrome } from '../../views/orva-browse-chrome';
import { belowTopInset } from '../../views/orva-chrome-parts';
import { OrvaHistoryChrome } from '../../views/orva-history-chrome';
import {
  OrvaHomeBottomFade,
  OrvaHomeHeader,
  OrvaHomeSortButton,
} from '../../views/orva-home-chrome';
import { OrvaImportChrome } from '../../views/orva-import-chrome';
import { OrvaSettingsHiddenHeader } from '../../views/orva-settings-hidden-page';
import { OrvaLibraryChrome } from '../../views/orva-library-chrome';
import {
  LibrarySection,
  OrvaSettingsDetail,
  favouritesTab,
  libraryTab,
  settingsTab,
  tracksTab,
  type LibraryScreenState,
} from './library-screen-state';

/**
 * What lies over the current tab's list, bottom to top: its header, then
 * the bottom fade. The Library sections' headers go back to the hub; a
 * Settings detail page draws its own header.
 */
export function LibraryScreenOverlays({ state }: { state: LibraryScreenState }) {
  const backToHub = () => state.openLibrarySection(LibrarySection.hub);
  let header: ReactNode = null;
  // A tab index without a case leaves the header null, so just the bottom fade is drawn.
  switch (state.tabIndex) {
    case tracksTab:
      header = (
        <OrvaHomeHeader
          controller={state.tracksScroll}
          sort={state.tracksSort}
          onSortChanged={(mode) => state.changeTracksSort(mode)}
        />
      );
      break;
    case favouritesTab:
      // This title header is given no sort props, so the sort button is a separate, absolutely
      // positioned sibling, placed from the top inset and the right edge.
      header = (
        <>
          <OrvaLibraryChrome title="Favourites" controller={state.favouritesScroll} />
          <div style={{ position: 'absolute', top: belowTopInset(9), right: 20 }}>
            <OrvaHomeSortButton
              mode={state.favouritesSort}
              onChanged={(mode) => state.changeFavouritesSort(mode)}
            />
          </div>
        </>
      );
      break;
    case libraryTab:
      header = sectionHeader(state, backToHub);
      break;
    case settingsTab:
      // Returns before the shared JSX, so a detail page loses the bottom fade as well as the
      // header. The check comes first, so an open detail page wins over `hiddenPageOpen`.
      if (state.settingsDetail !== OrvaSettingsDetail.none) return null;
      header = state.hiddenPageOpen ? (
        <OrvaSettingsHiddenHeader onBack={() => state.closeHiddenSongsInSettings()} />
      ) : (
        <OrvaLibraryChrome title="Settings" controller={state.settingsScroll} />
      );
      break;
  }
  return (
    <>
      {header}
      <OrvaHomeBottomFade />
    </>
  );
}

/**
 * There is no default case: a section added without one would yield undefined, which React draws
 * as nothing.
 */
function sectionHeader(state: LibraryScreenState, backToHub: () => void): ReactNode {
  switch (state.section) {
    case LibrarySection.hub:
      return <OrvaLibraryChrome title="Library" controller={state.libraryScroll} />;
    case LibrarySection.playlists:
      // Only the header is left out for playlists; the caller still draws the bottom fade.
      return null;
    case LibrarySection.history:
      // The order is passed as the notifier itself, not as its current number, unlike the sort
      // modes given to the other headers.
      return (
        <OrvaHistoryChrome
          order={state.historyOrderNotifier}
          onOrderChanged={(order) => state.changeHistoryOrder(order)}
          onBack={backToHub}
        />
      );
    case LibrarySection.albums:
      return (
        <OrvaBrowseChrome
          title="Albums"
          controller={state.albumsScroll}
          onBack={backToHub}
          sort={state.albumsSort}
          onSortChanged={(mode) => state.changeAlbumsSort(mode)}
        />
      );
    case LibrarySection.folders:
      return (
        <OrvaBrowseChrome title="Folders" controller={state.foldersScroll} onBack={backToHub} />
      );
    case LibrarySection.import:
      return <OrvaImportChrome onBack={backToHub} />;
  }
}
