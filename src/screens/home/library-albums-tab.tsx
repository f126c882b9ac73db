import { useState, type ReactNode } from 'react';
import type { DeviceSong } from '../../models/device-song';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { cssOf } from '../../theme/orva-visual-palette';
import { orvaFolderTitle } from '../../utils/orva-search';
import { OrvaIcon } from '../../views/orva-icon';
import type { OrvaSongRowActions } from '../../views/orva-song-menu';
import { OrvaGroupTrackRow } from '../../views/orva-song-tile';
import { OrvaSongsLoadingSkeleton } from '../../views/orva-songs-loading-skeleton';
import type { ScrollController } from '../../views/toolkit/scroll-controller';
import { PlainButton } from '../../views/toolkit/tap';
import {
  albumArtist,
  albumCardKey,
  albumCardLine,
  albumGroupsOf,
  folderCardKey,
  folderCardLine,
  folderGroupsOf,
  shownAlbums,
  sortedFoldersOf,
} from './library-albums';
import { OrvaBottomClearance, OrvaLazyList } from './library-lazy-list';
import type { LibraryScreenState } from './library-screen-state';
import { OrvaLibrarySearchField } from './library-search-field';
import {
  OrvaCentredNote,
  SectionTopSpacer,
  type OrvaLibrarySectionProps,
} from './library-section-parts';
import { showLibraryShimmer } from './library-tracks';

/** The room of the browse header above both sections. */
const browseTopSpacer = 80;
/** A collapsed card's estimated height (with its gap) before it is measured, and one row's. */
const cardEstimate = 92;
const rowEstimate = 62;

function removeFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.dataset.orvaSearch !== undefined) focused.blur();
}

/** The loading skeleton or the load error, when either shows instead of a section's list. */
function loadingOrError(state: LibraryScreenState, testId: string): ReactNode {
  if (showLibraryShimmer(state, OrvaLibrarySnapshot.preloadedPermission)) {
    return (
      <div data-testid={testId} style={{ position: 'absolute', inset: 0 }}>
        <SectionTopSpacer px={browseTopSpacer} />
        <OrvaSongsLoadingSkeleton />
      </div>
    );
  }
  if (state.libraryError) {
    return (
      <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        <div style={{ margin: 'auto' }}>
          <OrvaCentredNote testId={`${testId}-error`} text={state.libraryError} height={240} />
        </div>
      </div>
    );
  }
  return null;
}

/**
 * The Albums section: the search field under the header's room, then one
 * card per album the search lets through, in the album order. Groups and
 * orders come from the screen's caches; a build only runs the search.
 */
export function OrvaAlbumsSection(props: OrvaLibrarySectionProps) {
  const { state } = props;
  const early = loadingOrError(state, 'library-albums-list');
  if (early) return early;
  const groups = albumGroupsOf(state);
  return (
    <GroupCardsList
      {...props}
      kind="albums"
      controller={state.albumsScroll}
      groups={groups}
      keys={shownAlbums(state)}
      cardKey={albumCardKey}
      search={
        <OrvaLibrarySearchField
          controller={state.albumSearchController}
          hint="Search albums or artists"
          clearKey="albums-clear-search"
          emptyClearKey="albums-empty-clear-search"
          onChanged={(text) => state.changeAlbumSearch(text)}
        />
      }
      emptyText={groups.size > 0 ? 'No matching albums.' : 'No albums on this device.'}
      renderCard={(name, songs) => (
        <AlbumCard state={state} name={name} songs={songs} actions={props.actions} />
      )}
    />
  );
}

/** The Folders section: one card per folder in the folder order; there is no folder search. */
export function OrvaFoldersSection(props: OrvaLibrarySectionProps) {
  const { state } = props;
  const early = loadingOrError(state, 'library-folders-list');
  if (early) return early;
  return (
    <GroupCardsList
      {...props}
      kind="folders"
      controller={state.foldersScroll}
      groups={folderGroupsOf(state)}
      keys={sortedFoldersOf(state)}
      cardKey={folderCardKey}
      emptyText="No indexed music folders found. Scan your device after adding music."
      renderCard={(key, songs) => (
        <FolderCard state={state} folderKey={key} songs={songs} actions={props.actions} />
      )}
    />
  );
}

interface GroupCardsListProps extends OrvaLibrarySectionProps {
  kind: 'albums' | 'folders';
  controller: ScrollController;
  groups: ReadonlyMap<string, readonly DeviceSong[]>;
  /** The groups shown, in their order. */
  keys: readonly string[];
  cardKey: (key: string) => string;
  /** The search field under the header's room, if the section has one. */
  search?: ReactNode;
  /** Shown in a 180 px block when no group is shown. */
  emptyText: string;
  renderCard: (key: string, songs: readonly DeviceSong[]) => ReactNode;
}

/**
 * A section's cards on one virtualised list whose rows are measured as
 * they are laid out (an open card is as tall as its songs), its offset kept
 * under "library-<kind>"; dragging it removes the keyboard.
 */
function GroupCardsList(props: GroupCardsListProps) {
  const { state, groups, keys, cardKey } = props;
  return (
    <OrvaLazyList
      testId={`library-${props.kind}-list`}
      controller={props.controller}
      storageKey={`library-${props.kind}`}
      header={
        <>
          <SectionTopSpacer px={browseTopSpacer} />
          {props.search}
        </>
      }
      count={keys.length}
      estimateSize={(i) => {
        const open = state.isCardOpen(cardKey(keys[i]));
        return open
          ? cardEstimate + (groups.get(keys[i])?.length ?? 0) * rowEstimate
          : cardEstimate;
      }}
      itemKey={(i) => cardKey(keys[i])}
      renderItem={(i) => props.renderCard(keys[i], groups.get(keys[i]) ?? [])}
      body={
        <OrvaCentredNote
          testId={`library-${props.kind}-empty`}
          text={props.emptyText}
          height={180}
        />
      }
      footer={<OrvaBottomClearance insets={props.insets} />}
      onDragStart={removeFocus}
    />
  );
}

interface GroupCardProps {
  state: LibraryScreenState;
  cardKey: string;
  songs: readonly DeviceSong[];
  actions: OrvaSongRowActions;
  title: ReactNode;
  subtitle: string;
}

/**
 * A card of radius 24 with an expandable tile, collapsed at first: the
 * title over its one-line subtitle, and when open the group's songs as
 * compact rows, each playing the group from itself. The open state is kept
 * in the screen's state under the card's key.
 */
function GroupCard({ state, cardKey, songs, actions, title, subtitle }: GroupCardProps) {
  const colors = LyricsThemeContext.useColors();
  const [open, setOpen] = useState(() => state.isCardOpen(cardKey));
  const toggle = () => {
    state.setCardOpen(cardKey, !open);
    setOpen(!open);
  };
  return (
    <div style={{ padding: '0 20px 10px' }}>
      <div
        data-testid="library-group-card"
        data-card-key={cardKey}
        data-open={open || undefined}
        style={{ borderRadius: 24, overflow: 'hidden', background: cssOf(colors.surface) }}
      >
        <PlainButton
          aria-expanded={open}
          onClick={toggle}
          style={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '14px 16px 14px 18px',
            textAlign: 'left',
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            {title}
            <div
              data-testid="library-group-subtitle"
              className="orva-one-line"
              style={{ marginTop: 4, fontSize: 13, color: cssOf(colors.textMuted) }}
            >
              {subtitle}
            </div>
          </div>
          <OrvaIcon
            name="keyboard_arrow_down"
            size={24}
            color={cssOf(colors.textMuted)}
            style={{
              transform: open ? 'rotate(180deg)' : undefined,
              transition: 'transform 200ms',
            }}
          />
        </PlainButton>
        {open && (
          <div style={{ padding: '0 10px 10px 16px' }}>
            {songs.map((song, index) => (
              <OrvaGroupTrackRow
                key={song.uri}
                song={song}
                songs={songs}
                index={index}
                actions={actions}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** A card's title on up to two lines. */
function GroupTitle({ text }: { text: string }) {
  const colors = LyricsThemeContext.useColors();
  return (
    <div
      data-testid="library-group-title"
      className="orva-two-lines"
      style={{
        flex: 1,
        minWidth: 0,
        fontSize: 16,
        fontWeight: 800,
        lineHeight: 1.3,
        color: cssOf(colors.textPrimary),
      }}
    >
      {text}
    </div>
  );
}

function AlbumCard(props: {
  state: LibraryScreenState;
  name: string;
  songs: readonly DeviceSong[];
  actions: OrvaSongRowActions;
}) {
  return (
    <GroupCard
      state={props.state}
      cardKey={albumCardKey(props.name)}
      songs={props.songs}
      actions={props.actions}
      subtitle={albumCardLine(albumArtist(props.songs), props.songs.length)}
      title={<GroupTitle text={props.name} />}
    />
  );
}

/** The folder card's title row: a folder icon in the accent colour before the folder's last segment. */
function FolderCard(props: {
  state: LibraryScreenState;
  folderKey: string;
  songs: readonly DeviceSong[];
  actions: OrvaSongRowActions;
}) {
  const colors = LyricsThemeContext.useColors();
  return (
    <GroupCard
      state={props.state}
      cardKey={folderCardKey(props.folderKey)}
      songs={props.songs}
      actions={props.actions}
      subtitle={folderCardLine(props.folderKey, props.songs.length)}
      title={
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <OrvaIcon name="folder" size={22} color={cssOf(colors.accent)} />
          <GroupTitle text={orvaFolderTitle(props.folderKey)} />
        </div>
      }
    />
  );
}
