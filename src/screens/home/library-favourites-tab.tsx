import { memo, type ReactNode } from 'react';
import { useListenable, useValue } from '../../platform/hooks';
import type { Listenable, ValueNotifier } from '../../platform/notifier';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import type { ScrollController } from '../../views/toolkit/scroll-controller';
import type { OrvaTrackSortMode } from '../../services/library/sort-preferences';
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
import { OrvaCentredNote } from './library-section-parts';
import { favouriteSongs, showLibraryShimmer, type OrvaLibraryLoadingModel } from './library-tracks';

/** What the Favourites view reads of the home screen's state. */
export interface OrvaFavouritesTabModel extends OrvaLibraryLoadingModel {
  readonly favouritesSort: OrvaTrackSortMode;
  /** Adding 1 rebuilds the view. */
  readonly favouritesRevision: ValueNotifier<number>;
  readonly favouritesScroll: ScrollController;
}

export interface OrvaFavouritesTabProps {
  model: OrvaFavouritesTabModel;
  /** The favourites store; the list rebuilds whenever it notifies. */
  favourites: Listenable & { contains(uri: string): boolean };
  actions: OrvaSongRowActions;
  insets?: OrvaListInsets;
  loadingSkeleton?: ReactNode;
  preloadedPermission?: () => boolean | null;
  /** The screen's loading and access state as one text: a change rebuilds the view like its revision. */
  status?: string;
}

const rowEstimate = 70;

/**
 * The Favourites tab: the library's favourite songs in the Favourites
 * order, computed afresh at every rebuild, between the top spacer and the
 * bottom spacer; a hint when there are none, the loading skeleton while the
 * library loads.
 */
export const OrvaFavouritesTab = memo(function OrvaFavouritesTab(props: OrvaFavouritesTabProps) {
  const { model, favourites, actions } = props;
  useValue(model.favouritesRevision);
  useListenable(favourites);
  const insets = props.insets ?? noListInsets;
  const permission = (
    props.preloadedPermission ?? (() => OrvaLibrarySnapshot.preloadedPermission)
  )();

  if (showLibraryShimmer(model, permission)) {
    return (
      <div data-testid="home-favourites-list" style={{ position: 'absolute', inset: 0 }}>
        <ListTopSpacer />
        {props.loadingSkeleton ?? <OrvaSongsLoadingSkeleton />}
      </div>
    );
  }

  const songs = favouriteSongs(model, (uri) => favourites.contains(uri));
  // Items: the top spacer, the songs (or the hint), the bottom spacer.
  const count = Math.max(songs.length, 1) + 2;
  const last = count - 1;

  return (
    <OrvaLazyList
      testId="home-favourites-list"
      storageKey="favourites-tracks"
      controller={model.favouritesScroll}
      count={count}
      estimateSize={(i) =>
        i === 0 ? 62 : i === last ? 25 : songs.length === 0 ? 200 : rowEstimate
      }
      itemKey={(i) =>
        i === 0 ? 'top-spacer' : i === last ? 'bottom-spacer' : (songs[i - 1]?.uri ?? 'empty-hint')
      }
      renderItem={(i) => {
        if (i === 0) return <ListTopSpacer />;
        if (i === last) return <OrvaBottomClearance insets={insets} />;
        if (songs.length === 0) {
          return (
            <OrvaCentredNote
              testId="favourites-empty"
              text="No available favourite tracks yet. Open the three-dot menu beside a song to add it."
              height={200}
            />
          );
        }
        return <OrvaSongTile song={songs[i - 1]} songs={songs} index={i - 1} actions={actions} />;
      }}
    />
  );
});
