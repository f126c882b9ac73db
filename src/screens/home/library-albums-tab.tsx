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
import { SectionTopSpacer, type OrvaLibrarySectionProps } from './library-section-parts';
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

function CentredText({ testId, text, height }: { testId: string; text: string; height: number }) {
  const colors = LyricsThemeContext.useColors();
  return (
    <div
      data-testid={testId}
      style={{
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 32px',
        textAlign: 'center',
        fontSize: 14,
        lineHeight: 1.45,
        color: cssOf(colors.textMuted),
      }}
    >
      {text}
    </div>
  );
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
          <CentredText testId={`${testId}-error`} text={state.libraryError} height={240} />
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
export function OrvaAlbumsSection({ state, actions, insets }: OrvaLibrarySectionProps) {
  const early = loadingOrError(state, 'library-albums-list');
  if (early) return early;
  const groups = albumGroupsOf(state);
  const names = shownAlbums(state);
  return (
    <OrvaLazyList
      testId="library-albums-list"
      controller={state.albumsScroll}
      storageKey="library-albums"
      header={
        <>
          <SectionTopSpacer px={browseTopSpacer} />
          <OrvaLibrarySearchField
            controller={state.albumSearchController}
            hint="Search albums or artists"
            clearKey="albums-clear-search"
            emptyClearKey="albums-empty-clear-search"
            onChanged={(text) => state.changeAlbumSearch(text)}
          />
        </>
      }
      count={names.length}
      estimateSize={(i) => estimateCard(state, albumCardKey(names[i]), groups.get(names[i]))}
      itemKey={(i) => albumCardKey(names[i])}
      renderItem={(i) => (
        <AlbumCard
          state={state}
          name={names[i]}
          songs={groups.get(names[i]) ?? []}
          actions={actions}
        />
      )}
      body={
        <CentredText
          testId="library-albums-empty"
          text={groups.size > 0 ? 'No matching albums.' : 'No albums on this device.'}
          height={180}
        />
      }
      footer={<OrvaBottomClearance insets={insets} />}
      onDragStart={removeFocus}
    />
  );
}

/** The Folders section: one card per folder in the folder order; there is no folder search. */
export function OrvaFoldersSection({ state, actions, insets }: OrvaLibrarySectionProps) {
  const early = loadingOrError(state, 'library-folders-list');
  if (early) return early;
  const groups = folderGroupsOf(state);
  const keys = sortedFoldersOf(state);
  return (
    <OrvaLazyList
      testId="library-folders-list"
      controller={state.foldersScroll}
      storageKey="library-folders"
      header={<SectionTopSpacer px={browseTopSpacer} />}
      count={keys.length}
      estimateSize={(i) => estimateCard(state, folderCardKey(keys[i]), groups.get(keys[i]))}
      itemKey={(i) => folderCardKey(keys[i])}
      renderItem={(i) => (
        <FolderCard
          state={state}
          folderKey={keys[i]}
          songs={groups.get(keys[i]) ?? []}
          actions={actions}
        />
      )}
      body={
        <CentredText
          testId="library-folders-empty"
          text="No indexed music folders found. Scan your device after adding music."
          height={180}
        />
      }
      footer={<OrvaBottomClearance insets={insets} />}
    />
  );
}

function estimateCard(
  state: LibraryScreenState,
  key: string,
  songs: readonly DeviceSong[] | undefined,
): number {
  return state.isCardOpen(key) ? cardEstimate + (songs?.length ?? 0) * rowEstimate : cardEstimate;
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
            name="expand_more"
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

function AlbumCard(props: {
  state: LibraryScreenState;
  name: string;
  songs: readonly DeviceSong[];
  actions: OrvaSongRowActions;
}) {
  const colors = LyricsThemeContext.useColors();
  return (
    <GroupCard
      state={props.state}
      cardKey={albumCardKey(props.name)}
      songs={props.songs}
      actions={props.actions}
      subtitle={albumCardLine(albumArtist(props.songs), props.songs.length)}
      title={
        <div
          data-testid="library-group-title"
          className="orva-two-lines"
          style={{
            fontSize: 16,
            fontWeight: 800,
            lineHeight: 1.3,
            color: cssOf(colors.textPrimary),
          }}
        >
          {props.name}
        </div>
      }
    />
  );
}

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
            {orvaFolderTitle(props.folderKey)}
          </div>
        </div>
      }
    />
  );
}
