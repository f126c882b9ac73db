import { memo, useEffect, type CSSProperties, type ReactNode } from 'react';
import type { DeviceSong } from '../../models/device-song';
import { useMountedState, useValue } from '../../platform/hooks';
import type { ValueNotifier } from '../../platform/notifier';
import type { ScrollController } from '../../views/toolkit/scroll-controller';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { cssOf } from '../../theme/orva-visual-palette';
import { OrvaIcon } from '../../views/orva-icon';
import {
  OrvaInlineNativeAdKeeper,
  type OrvaInlineNativeAdState,
} from '../../views/orva-inline-native-ad-state';
import type { OrvaSongRowActions } from '../../views/orva-song-menu';
import { OrvaSongTile } from '../../views/orva-song-tile';
import { OrvaSongsLoadingSkeleton } from '../../views/orva-songs-loading-skeleton';
import {
  ListTopSpacer,
  OrvaBottomClearance,
  OrvaLazyList,
  noListInsets,
  type OrvaListInsets,
} from './library-lazy-list';
import { OrvaLibrarySearchField } from './library-search-field';
import {
  showLibraryShimmer,
  tracksItemAt,
  tracksNativeAdPosition,
  tracksItemCount,
  visibleTracks,
  type OrvaLibraryLoadingModel,
  type OrvaTracksListsModel,
} from './library-tracks';

/** What the Tracks view reads of the home screen's state. */
export interface OrvaTracksTabModel extends OrvaTracksListsModel, OrvaLibraryLoadingModel {
  readonly libraryError: string | null;
  readonly permissionDenied: boolean;
  readonly permissionNeedsSettings: boolean;
  readonly requestingAccess: boolean;
  readonly importing: boolean;
  readonly accessMessage: string | null;
  readonly importMessage: string | null;
  /** Adding 1 rebuilds the view. */
  readonly tracksRevision: ValueNotifier<number>;
  /** The list's scroll controller (the home header watches it). */
  readonly tracksScroll: ScrollController;
}

export interface OrvaTracksTabProps {
  model: OrvaTracksTabModel;
  /** The rows' play and song actions. */
  actions: OrvaSongRowActions;
  /** Asks for music access when it is denied, else rescans the device. */
  onScanDevice?: () => void;
  /** Imports audio files picked from Files. */
  onImportAudioFiles?: () => void;
  insets?: OrvaListInsets;
  /** Replaces the loading skeleton of the screen's lists. */
  loadingSkeleton?: ReactNode;
  /**
   * The inline ad after the eighth song; its slot takes no space until an ad
   * is there. Its state is kept here under its key while the row is scrolled
   * out, and disposed once the list shows 8 songs or fewer, or closes.
   */
  renderInlineAd?: (key: string, state: OrvaInlineNativeAdState) => ReactNode;
  /** The start-up permission answer; the warm-up's by default. */
  preloadedPermission?: () => boolean | null;
  /** The screen's loading and access state as one text: a change rebuilds the view like its revision. */
  status?: string;
}

/** A song row's estimated height before it is measured: the card and its 4 px gap. */
const rowEstimate = 70;

function removeFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.dataset.orvaSearch !== undefined) focused.blur();
}

function EmptyAdSlot() {
  return <div data-testid="tracks-native-after-eight" style={{ height: 0 }} />;
}

const centredBlock = (height: number): CSSProperties => ({
  height,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 28px',
  textAlign: 'center',
});

/**
 * The Tracks tab: one scroll view with the header's room, the search field,
 * then the loading skeleton, the error block, "No matching songs.", the
 * empty state or the rows (with the inline ad's slot after the eighth
 * song), and the bottom spacer. It rebuilds when the tab's revision moves.
 */
export const OrvaTracksTab = memo(function OrvaTracksTab(props: OrvaTracksTabProps) {
  const { model, actions } = props;
  useValue(model.tracksRevision);
  const colors = LyricsThemeContext.useColors();
  const insets = props.insets ?? noListInsets;
  const permission = (
    props.preloadedPermission ?? (() => OrvaLibrarySnapshot.preloadedPermission)
  )();

  let body: ReactNode = null;
  let visible: readonly DeviceSong[] = [];
  if (showLibraryShimmer(model, permission)) {
    body = props.loadingSkeleton ?? <OrvaSongsLoadingSkeleton />;
  } else if (model.libraryError) {
    body = (
      <div data-testid="tracks-error" style={{ ...centredBlock(240), gap: 8 }}>
        <div style={{ color: cssOf(colors.textSecondary), fontSize: 14, lineHeight: 1.4 }}>
          {model.libraryError}
        </div>
        <button type="button" className="orva-text-button" onClick={props.onScanDevice}>
          Scan device
        </button>
      </div>
    );
  } else {
    visible = visibleTracks(model);
    if (visible.length === 0 && model.songs.length > 0) {
      body = (
        <div
          data-testid="tracks-no-match"
          style={{ ...centredBlock(240), color: cssOf(colors.textMuted), fontSize: 14 }}
        >
          No matching songs.
        </div>
      );
    } else if (model.songs.length === 0) {
      body = <TracksEmptyState {...props} />;
    }
  }

  const rows = body === null ? visible : [];
  const inlineAds = useMountedState(() => new OrvaInlineNativeAdKeeper());
  const adShown = rows.length > tracksNativeAdPosition;
  useEffect(() => {
    if (!adShown) inlineAds.keepOnly([]);
  }, [inlineAds, adShown]);
  const renderInlineAd = props.renderInlineAd;
  const renderAd = renderInlineAd
    ? (key: string) => renderInlineAd(key, inlineAds.stateFor(key))
    : () => <EmptyAdSlot />;

  return (
    <OrvaLazyList
      testId="home-tracks-list"
      controller={model.tracksScroll}
      storageKey="tracks"
      header={
        <>
          <ListTopSpacer />
          <TracksSearchField model={model} />
        </>
      }
      body={body}
      count={tracksItemCount(rows.length)}
      estimateSize={(i) => (tracksItemAt(rows, i).kind === 'ad' ? 0 : rowEstimate)}
      itemKey={(i) => {
        const item = tracksItemAt(rows, i);
        return item.kind === 'ad' ? item.key : item.song.uri;
      }}
      renderItem={(i) => {
        const item = tracksItemAt(rows, i);
        if (item.kind === 'ad') return renderAd(item.key);
        return <OrvaSongTile song={item.song} songs={rows} index={item.index} actions={actions} />;
      }}
      footer={<OrvaBottomClearance insets={insets} />}
      onDragStart={removeFocus}
    />
  );
});

/**
 * The Tracks search field: every change refilters the list, a tap on its
 * clear button empties it.
 */
export function TracksSearchField({ model }: { model: OrvaTracksTabModel }) {
  return (
    <OrvaLibrarySearchField
      controller={model.searchController}
      hint="Search songs, artists or albums"
      clearKey="tracks-clear-search"
      emptyClearKey="tracks-empty-clear-search"
      onChanged={(text) => {
        model.searchController.value = text;
        model.tracksRevision.value = model.tracksRevision.value + 1;
      }}
    />
  );
}

/** The empty library: import songs, or allow access and scan the device. */
function TracksEmptyState(props: OrvaTracksTabProps) {
  const { model } = props;
  const colors = LyricsThemeContext.useColors();
  const busy = model.importing || model.loading || model.requestingAccess;
  const accessLabel = model.requestingAccess
    ? 'Requesting access...'
    : model.permissionNeedsSettings && model.permissionDenied
      ? 'Open music settings'
      : model.permissionDenied
        ? 'Allow music access'
        : 'Scan device';
  const message: CSSProperties = {
    marginTop: 8,
    fontSize: 12.5,
    lineHeight: 1.35,
    color: cssOf(colors.textMuted),
    textAlign: 'center',
  };
  return (
    <div
      data-testid="tracks-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '48px 28px 24px',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 68,
          height: 68,
          borderRadius: 22,
          background: cssOf(colors.surfaceHigh),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <OrvaIcon name="library_music" size={32} color={cssOf(colors.accent)} />
      </div>
      <div
        style={{
          marginTop: 18,
          fontSize: 20,
          fontWeight: 800,
          color: cssOf(colors.textPrimary),
        }}
      >
        Your music starts here
      </div>
      <div
        style={{
          marginTop: 8,
          fontSize: 14,
          lineHeight: 1.45,
          color: cssOf(colors.textSecondary),
          maxWidth: 320,
        }}
      >
        {model.permissionDenied
          ? 'Import songs from Files now. Allow music access to include the rest of your device library.'
          : 'Import audio from Files or scan your device for existing tracks.'}
      </div>
      <button
        type="button"
        className="orva-filled-button"
        disabled={busy}
        onClick={props.onImportAudioFiles}
        style={{
          marginTop: 22,
          background: cssOf(colors.accent),
          color: '#ffffff',
          opacity: 1,
        }}
      >
        <OrvaIcon name="add" size={20} />
        {model.importing ? 'Importing...' : 'Import songs'}
      </button>
      <button
        type="button"
        className="orva-outlined-button"
        disabled={busy}
        onClick={props.onScanDevice}
        style={{ marginTop: 10 }}
      >
        <OrvaIcon name="library_music" size={20} />
        {accessLabel}
      </button>
      {model.accessMessage && <div style={message}>{model.accessMessage}</div>}
      {model.importMessage && <div style={message}>{model.importMessage}</div>}
    </div>
  );
}
