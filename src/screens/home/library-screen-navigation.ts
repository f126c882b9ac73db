import { OrvaAppLifecycle } from '../../services/library/app-lifecycle';
import { Curves } from '../../views/toolkit/curves';
import type { ScrollController } from '../../views/toolkit/scroll-controller';
import {
  LibrarySection,
  OrvaSettingsDetail,
  bump,
  favouritesTab,
  librarySections,
  libraryTab,
  settingsTab,
  tracksTab,
} from './library-screen-fields';
import { LibraryScreenSort } from './library-screen-sort';

/** A second tap on the selected tab scrolls its list to the top over this time. */
export const scrollToTopMs = 230;

/**
 * Navigation inside the home screen, held in plain fields: the selected
 * tab, the Library section and what the Settings tab shows. Back unwinds
 * them one level per request (playlist detail, Settings page, Library
 * section, any tab to Tracks) and on Tracks sends the app to the
 * background; a second tap on the selected tab removes the deepest Settings
 * or Library level, clears the Tracks search, or scrolls its list to the
 * top.
 */
export abstract class LibraryScreenNavigation extends LibraryScreenSort {
  /** The bottom navigation's tap (also the import flow's and back's way to a tab). */
  selectTab(index: number): void {
    this.removeFocus();
    if (index !== this.tabIndex) {
      this.rebuild(() => {
        this.tabIndex = index;
        this.visitedTabs[index] = true;
      });
      return;
    }
    if (index === settingsTab && this.settingsDetail !== OrvaSettingsDetail.none) {
      this.closeSettingsDetail();
    } else if (index === settingsTab && this.hiddenPageOpen) {
      this.closeHiddenSongsInSettings();
    } else if (index === tracksTab && this.searchController.value !== '') {
      this.searchController.value = '';
      bump(this.tracksRevision);
      this.tracksScroll.jumpTo(0);
    } else if (index === libraryTab && this.playlistsGoBackToOverview()) {
      // The playlists screen went back to its overview.
    } else if (index === libraryTab && this.section !== LibrarySection.hub) {
      this.openLibrarySection(LibrarySection.hub);
    } else {
      void this.tabScroll(index)?.animateTo(0, scrollToTopMs, Curves.easeOutCubic);
    }
  }

  /** Shows a section of the Library tab (the hub's entries, the section headers' back). */
  openLibrarySection(section: LibrarySection): void {
    this.removeFocus();
    this.rebuild(() => {
      this.tabIndex = libraryTab;
      this.visitedTabs[libraryTab] = true;
      this.section = section;
      this.visitedSections[librarySections.indexOf(section)] = true;
    });
    bump(this.libraryRevision);
    if (section === LibrarySection.albums) void this.restoreAlbumsSortChoice();
  }

  /** Every system back request: the page itself never pops. */
  handleRootBack(): void {
    this.removeFocus();
    if (this.tabIndex === libraryTab && this.playlistsGoBackToOverview()) return;
    if (this.tabIndex === settingsTab && this.settingsDetail !== OrvaSettingsDetail.none) {
      this.closeSettingsDetail();
    } else if (this.tabIndex === settingsTab && this.hiddenPageOpen) {
      this.closeHiddenSongsInSettings();
    } else if (this.tabIndex === libraryTab && this.section !== LibrarySection.hub) {
      this.openLibrarySection(LibrarySection.hub);
    } else if (this.tabIndex !== tracksTab) {
      this.selectTab(tracksTab);
    } else {
      // The app goes to the background and keeps playing; the page stays as it is.
      OrvaAppLifecycle.moveToBackground();
    }
  }

  /** Shows a detail page in the Settings tab in place of its list. */
  openSettingsDetail(detail: OrvaSettingsDetail): void {
    this.removeFocus();
    this.rebuild(() => {
      this.settingsDetail = detail;
    });
    bump(this.settingsRevision);
  }

  /** Shows the hidden-songs page in the Settings tab in place of its list. */
  openHiddenSongsInSettings(): void {
    this.rebuild(() => {
      this.hiddenPageOpen = true;
    });
    bump(this.settingsRevision);
  }

  /** Back from a Settings detail page to the settings list. */
  closeSettingsDetail(): void {
    if (this.settingsDetail === OrvaSettingsDetail.none) return;
    this.rebuild(() => {
      this.settingsDetail = OrvaSettingsDetail.none;
    });
    bump(this.settingsRevision);
  }

  /** Back from the hidden-songs page to the settings list. */
  closeHiddenSongsInSettings(): void {
    if (!this.hiddenPageOpen) return;
    this.rebuild(() => {
      this.hiddenPageOpen = false;
    });
    bump(this.settingsRevision);
  }

  /** Whether the Library tab shows the playlists section and its screen left a playlist's detail view. */
  private playlistsGoBackToOverview(): boolean {
    if (this.section !== LibrarySection.playlists) return false;
    return this.playlistsKey.current?.goBackToOverview() ?? false;
  }

  /** The list a second tap scrolls to the top: the hub's on the Library tab. */
  private tabScroll(index: number): ScrollController | null {
    switch (index) {
      case tracksTab:
        return this.tracksScroll;
      case libraryTab:
        return this.libraryScroll;
      case favouritesTab:
        return this.favouritesScroll;
      case settingsTab:
        return this.settingsScroll;
      default:
        return null;
    }
  }
}
