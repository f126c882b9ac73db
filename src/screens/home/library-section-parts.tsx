import { LyricsThemeContext } from '../../theme/lyrics-theme-context';
import { cssOf } from '../../theme/orva-visual-palette';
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

/** A fixed-height block with a muted, centred text: a list's empty or error note. */
export function OrvaCentredNote({
  testId,
  text,
  height,
}: {
  testId: string;
  text: string;
  height: number;
}) {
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
