import { useLayoutEffect } from 'react';
import { useListenable } from '../../platform/hooks';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaSongTile } from '../../views/orva-song-tile';
import { OrvaSongsLoadingSkeleton } from '../../views/orva-songs-loading-skeleton';
import { historyEmptyText } from './library-hub';
import { OrvaBottomClearance, OrvaLazyList } from './library-lazy-list';
import {
  OrvaCentredNote,
  SectionTopSpacer,
  type OrvaLibrarySectionProps,
} from './library-section-parts';
import { showLibraryShimmer } from './library-tracks';

/** The room of the history header with its order switch. */
const historyTopSpacer = 105;
const rowEstimate = 70;

/**
 * The listening history: the current order's songs still in the library,
 * a page at a time, under the header's room; the empty text when none is
 * matched. It rebuilds whenever the history notifies, and after every build
 * it checks whether the next page should load. A tap plays every matched
 * song, not only the page shown.
 */
export function OrvaHistorySection({ state, actions, insets }: OrvaLibrarySectionProps) {
  useListenable(state.historyListenable);
  const shimmer = showLibraryShimmer(state, OrvaLibrarySnapshot.preloadedPermission);
  const page = shimmer ? null : state.historyPage();

  // The rows that all fit a tall window never scroll: the check runs after each build too.
  useLayoutEffect(() => {
    if (!shimmer) state.checkHistoryPaging();
  });

  if (page === null) {
    return (
      <div data-testid="library-history-list" style={{ position: 'absolute', inset: 0 }}>
        <SectionTopSpacer px={historyTopSpacer} />
        <OrvaSongsLoadingSkeleton />
        <OrvaBottomClearance insets={insets} />
      </div>
    );
  }
  const { matched, shown } = page;
  return (
    <OrvaLazyList
      testId="library-history-list"
      controller={state.historyScroll}
      storageKey="library-history"
      header={<SectionTopSpacer px={historyTopSpacer} />}
      count={shown}
      estimateSize={() => rowEstimate}
      itemKey={(i) => matched[i].uri}
      renderItem={(i) => (
        <OrvaSongTile song={matched[i]} songs={matched} index={i} actions={actions} />
      )}
      body={<OrvaCentredNote testId="library-history-empty" text={historyEmptyText} height={180} />}
      footer={<OrvaBottomClearance insets={insets} />}
    />
  );
}
