import type { OrvaSongRowActions } from '../../views/orva-song-menu';
import type { OrvaListInsets } from './library-lazy-list';
import type { LibraryScreenState } from './library-screen-state';

/** What every section page is given. */
export interface OrvaLibrarySectionProps {
  state: LibraryScreenState;
  actions: OrvaSongRowActions;
  insets: OrvaListInsets;
  /** The screen's loading and access state as one text: a change rebuilds the pages that show it. */
  status: string;
}

/** A spacer as tall as the top safe-area inset plus `px`: the room of a section's header. */
export function SectionTopSpacer({ px }: { px: number }) {
  return (
    <div
      data-testid="orva-section-top-spacer"
      style={{ height: `calc(var(--orva-safe-area-top, 0px) + ${px}px)`, flex: 'none' }}
    />
  );
}
